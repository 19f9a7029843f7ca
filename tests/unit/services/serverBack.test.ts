/*
 * Checks that the database provider announces the document server's return. The server is a
 * replaced fetch that fails or answers according to the flag `up`, so a test switches it off and
 * on without a network. The second test joins the announcement to a DeliveryJournal, whose waiting
 * entry must then go out at once.
 */
import { describe, expect, it } from 'vitest';
import { NodePouch } from '../../support/pouch-node';
import { createDbProvider } from '../../../src/services/db/provider';
import { memorySettings } from '../../../src/platform/settings';
import { memorySecrets } from '../../../src/platform/secrets';
import { emptyDeployment } from '../../../src/platform/deployment';
import { DeliveryJournal } from '../../../src/services/journal/DeliveryJournal';
import { testDeps } from '../../support/services';
import { until } from '../../support/wait';

/** A provider pointed at a document server whose every request goes through `answer`. */
function providerWith(answer: (url: string) => Promise<Response>) {
  return createDbProvider({
    Pouch: NodePouch,
    settings: memorySettings({ 'qiv:pos:host': 'srv', 'qiv:pos:port': '5984', 'qiv:pos:login': 'tablet' }),
    secrets: memorySecrets({ 'qiv:pos:password': 'x' }),
    deployment: () => emptyDeployment,
    // Fetch may be called with a Request, whose address is in its url field, or with text or a
    // URL, which String turns into the address.
    fetch: (input) => answer(String(input instanceof Request ? input.url : input)),
    waitMs: 1000,
  });
}

const ok = () =>
  Promise.resolve(new Response(JSON.stringify({ db_name: 'cash', update_seq: 0 }), { headers: { 'content-type': 'application/json' } }));

describe('the document server answering again', () => {
  it('is told once after requests went unanswered, and not while it keeps answering', async () => {
    let up = false;
    const provider = providerWith(() => (up ? ok() : Promise.reject(new TypeError('fetch failed'))));
    // The handler stores how many calls came before it, so [0] means exactly one call; a second
    // would make it [0, 1].
    const heard: number[] = [];
    provider.onServerBack!(() => heard.push(heard.length));
    const db = (await provider.remote('cash'))!;
    // Two failures in a row, to show that one return is announced once and not once for each
    // failed request.
    await expect(db.info()).rejects.toBeTruthy();
    await expect(db.info()).rejects.toBeTruthy();
    up = true;
    await db.info();
    await db.info();
    expect(heard).toEqual([0]);
  });

  it('makes the journal deliver at once what waits for the server, instead of after its pause', async () => {
    let up = false;
    const provider = providerWith(() => (up ? ok() : Promise.reject(new TypeError('fetch failed'))));
    const deps = testDeps();
    // With a first pause of ten minutes the journal cannot retry by itself during the test, so a
    // delivery can only come from kick.
    const journal = new DeliveryJournal({ db: deps.db, clock: deps.clock, deviceId: () => 'a', firstPauseMs: 600_000 });
    provider.onServerBack!(() => void journal.kick());
    const db = (await provider.remote('cash'))!;
    journal.deliverWith('cash', async () => void (await db.info()));
    // Resolves while the server is still away, so adding an entry does not wait for its delivery.
    await journal.add('cash', { key: 'c1', payload: {} });
    // The first delivery must have failed before the server returns; otherwise it might succeed on
    // its own and prove nothing about the kick.
    await until(() => journal.state.lastError !== '');
    up = true;
    await db.info(); // any answer of the server, a change feed's say
    await until(() => journal.state.pending === 0);
    journal.close();
  });
});
