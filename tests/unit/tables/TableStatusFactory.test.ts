/*
 * Runs TableStatusFactory under two settings: with the default test settings list, set and get all
 * reject, while with use_local as the string "true" one returned list is followed through two
 * stores, a removal and a lookup of the removed id.
 */
import { describe, expect, it } from 'vitest';
import { TableStatusFactory } from '../../../src/services/TableStatusFactory';
import { testDeps } from '../../support/services';
import { until } from '../../support/wait';

describe('table status service', () => {
  it('has no database without use_local or a host: every operation fails', async () => {
    const service = new TableStatusFactory(testDeps());
    await expect(service.list()).rejects.toThrow();
    await expect(service.set({ locked: false })).rejects.toThrow();
    await expect(service.get('x')).rejects.toThrow();
  });

  it('with use_local "true" names a record without id by its creation time and keeps its list current', async () => {
    const deps = testDeps({ settings: { use_local: 'true' } });
    const service = new TableStatusFactory(deps);
    const res = await service.set({ locked: false });
    expect(res).toMatchObject({ ok: true, id: `table_status/${deps.clock.now()}` });
    await service.set({ _id: 'rachunek/1', locked: false });
    const list = await service.list();
    expect(list.map((r) => r._id).sort()).toEqual(['rachunek/1', res.id]);
    await service.remove(await service.get('rachunek/1'));
    // The removal may reach the list fetched earlier only after a delay, so this check polls. The
    // identity check after it shows that list() hands out that same array again.
    await until(() => expect(list.map((r) => r._id)).toEqual([res.id]));
    expect(await service.list()).toBe(list);
    await expect(service.get('rachunek/1')).rejects.toMatchObject({ status: 404 });
    service.close();
  });
});
