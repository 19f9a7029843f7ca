/*
 * Checks openFirst, which lets the named databases open at once and holds back the others until
 * its release function is called. Services are asked to open through init, and the tests look at
 * which of them have opened while a hold is on and after it is let go.
 */
import { describe, expect, it } from 'vitest';
import { DataService } from '../../../src/services/DataService';
import { openFirst } from '../../../src/services/db/openingTurn';
import { testDeps } from '../../support/services';
import { turns } from '../controllers/main/screen';

/** Whether the service's database has opened (a read answers) within a few turns of the event loop. */
async function opensNow(service: DataService): Promise<boolean> {
  // The opening is started but not awaited, because a held one would block the test. False
  // therefore means not open yet, not that it failed.
  let opened = false;
  void service.init().then(() => (opened = true));
  await turns();
  return opened;
}

describe('the first turn at opening', () => {
  it('opens the databases named at once, and the others only once the hold is let go, in the order asked', async () => {
    const deps = testDeps();
    const release = openFirst(['products']);
    const order: string[] = [];
    const clients = new DataService(deps, { name: 'clients', idPrefix: 'client' });
    const discounts = new DataService(deps, { name: 'discounts', idPrefix: 'discount' });
    const clientsOpen = clients.init().then(() => order.push('clients'));
    const discountsOpen = discounts.init().then(() => order.push('discounts'));
    expect(await opensNow(new DataService(deps, { name: 'products', idPrefix: 'name' }))).toBe(true);
    expect(order).toEqual([]);
    release();
    // Letting go a second time must do no harm.
    release();
    await Promise.all([clientsOpen, discountsOpen]);
    expect(order).toEqual(['clients', 'discounts']);
    // Nobody holds the turn now: every database opens when asked.
    expect(await opensNow(new DataService(deps, { name: 'orders', idPrefix: 'order' }))).toBe(true);
  });

  it('lets what waited for an earlier hold open when that one is let go, though a later hold is on', async () => {
    const deps = testDeps();
    const first = openFirst(['products']);
    const waiting = new DataService(deps, { name: 'clients', idPrefix: 'client' }).init();
    const second = openFirst(['configs']);
    first();
    await waiting;
    // Discounts was asked while the second hold was on and is not named by it, so it waits,
    // although clients has just opened.
    expect(await opensNow(new DataService(deps, { name: 'discounts', idPrefix: 'discount' }))).toBe(false);
    second();
  });
});
