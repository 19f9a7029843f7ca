/*
 * Checks that a change feed survives a stopping document server. The first group drives
 * keepAttached with a hand-stopped feed on fake timers, so the pauses can be measured exactly. The
 * second runs liveChanges and CashFactory against a real document server that is stopped and
 * started again on the same port and data directory. Console output is silenced throughout, and
 * where a test needs to know that a feed stopped, the console.error spy is what tells it.
 */
import { describe, it, expect, vi, afterEach } from 'vitest';
import { EventEmitter } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { keepAttached, liveChanges } from '../../../src/services/db/liveFeed';
import { CashFactory, type CashDoc } from '../../../src/services/CashFactory';
import { startDocServer } from '../../../peers/doc-server';
import { depsForServer } from './silentServer';
import { until } from '../../support/wait';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A feed that a test stops by hand. */
class FakeFeed extends EventEmitter {
  cancelled = false;
  cancel() {
    this.cancelled = true;
  }
  /**
   * Emitting 'error' on an EventEmitter throws when nobody listens, so calling this also proves
   * that keepAttached has a listener on the feed.
   */
  stop() {
    this.emit('error', new Error('Failed to fetch'));
  }
}

describe('a feed kept attached', () => {
  it('is attached again after pauses that double while it keeps stopping, and starts over once it ran long', async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const feeds: FakeFeed[] = [];
    const attached = keepAttached(
      'test: feed stopped',
      () => {
        const f = new FakeFeed();
        feeds.push(f);
        return f;
      },
      { firstPauseMs: 100, maxPauseMs: 1000 },
    );
    // Advancing by zero runs only what is already due, so the first feed must be opened without a
    // pause.
    await vi.advanceTimersByTimeAsync(0);
    expect(feeds).toHaveLength(1);

    const pauses: number[] = [];
    for (let i = 0; i < 5; i++) {
      feeds.at(-1)!.stop();
      // A feed that reported an error must also be cancelled, or it could go on running beside its
      // successor.
      expect(feeds.at(-1)!.cancelled).toBe(true);
      const before = feeds.length;
      // Time moves in steps of 50 ms until a new feed appears, so a pause is measured to within
      // one step; the first round counts 50, then 100.
      let waited = 0;
      while (feeds.length === before) {
        await vi.advanceTimersByTimeAsync(50);
        waited += 50;
      }
      pauses.push(waited);
    }
    // The pause doubles from 100 to 800; the next would be 1600 and is cut to maxPauseMs, 1000.
    expect(pauses).toEqual([100, 200, 400, 800, 1000]);
    expect(console.error).toHaveBeenCalledWith('test: feed stopped', expect.any(Error));

    // One that ran past the longest pause is attached again after the first pause.
    await vi.advanceTimersByTimeAsync(5000);
    feeds.at(-1)!.stop();
    // Counted after the stop and before time moves, so the replacement must come within the next
    // 100 ms and not after another 1000.
    const before = feeds.length;
    await vi.advanceTimersByTimeAsync(100);
    expect(feeds.length).toBe(before + 1);

    attached.cancel();
    expect(feeds.at(-1)!.cancelled).toBe(true);
    // Stopping a feed that was already cancelled must neither throw for want of an 'error'
    // listener nor start a new pause. The 5000 ms that follow are far longer than the longest
    // pause.
    feeds.at(-1)!.stop();
    await vi.advanceTimersByTimeAsync(5000);
    expect(feeds.length).toBe(before + 1);
  });

  it('counts a feed that cannot be opened as stopped, and tries again', async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'info').mockImplementation(() => {});
    let tries = 0;
    const feed = new FakeFeed();
    keepAttached(
      'test: feed stopped',
      async () => {
        // The first two tries throw and the third returns the feed.
        if (++tries < 3) throw new Error('server away');
        return feed;
      },
      { firstPauseMs: 100, maxPauseMs: 1000 },
    );
    // The tries fall at 0, 100 and 300 ms, well inside this second. A fourth would mean that the
    // open feed was taken for a stopped one.
    await vi.advanceTimersByTimeAsync(1000);
    expect(tries).toBe(3);
    expect(feed.listenerCount('error')).toBe(1);
  });
});

describe('change feeds over a document-server restart', () => {
  it('delivers the changes written after the restart, and those written while it was stopped', async () => {
    const stops = vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const dir = mkdtempSync(join(tmpdir(), 'feed-'));
    const login = { login: 'admin', password: 'admin-pass' };
    let server = await startDocServer({ ...login, dataDir: dir });
    // The port is kept for the restart, because the tablet's settings are written once and go on
    // pointing at it.
    const port = server.port;
    const deps = depsForServer(port, 2000, { 'qiv:pos:login': login.login });
    await deps.secrets.set('qiv:pos:password', login.password);
    const remote = (await deps.db.remote('clients'))!;
    const seen: string[] = [];
    const feed = liveChanges(remote, 'clients: change feed stopped', {}, (c) => seen.push(c.id), { firstPauseMs: 100, maxPauseMs: 400 });
    try {
      // Written until the feed, attached in the background, has delivered one.
      let probe = 0;
      await until(async () => {
        // Each probe has a new id (client/before1, client/before2), since putting an existing id
        // without its revision is a conflict.
        await server.db('clients').put({ _id: `client/before${++probe}` });
        return seen.length > 0;
      });

      await server.stop();
      // The server must not come back before the feed has noticed the loss, or the test would not
      // show a feed being attached again.
      await until(() => expect(stops).toHaveBeenCalledWith('clients: change feed stopped', expect.anything()));
      server = await startDocServer({ ...login, dataDir: dir, port });
      await server.db('clients').put({ _id: 'client/while-away' });
      await until(() => expect(seen).toContain('client/while-away'));
      await server.db('clients').put({ _id: 'client/after' });
      await until(() => expect(seen).toContain('client/after'));
      // Each document is written once, so a repeated id would mean that the feed replayed changes
      // it had already delivered.
      expect(new Set(seen).size).toBe(seen.length);
    } finally {
      // Cancelled before the server stops, so the feed does not try to attach again while the
      // directory is being removed.
      feed.cancel();
      await server.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('keeps the listed cash records current across the restart', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const dir = mkdtempSync(join(tmpdir(), 'cash-'));
    const login = { login: 'admin', password: 'admin-pass' };
    let server = await startDocServer({ ...login, dataDir: dir });
    const port = server.port;
    const deps = depsForServer(port, 2000, { 'qiv:pos:login': login.login });
    await deps.secrets.set('qiv:pos:password', login.password);
    const cash = new CashFactory(deps);
    try {
      await cash.init();
      // This very array is looked at again after the restart: the new record must arrive in the
      // list already handed out, without a second call of list.
      const listed = (await cash.list({ fromDate: Date.now(), toDate: Date.now() }))!;
      expect(listed).toEqual([]);
      await server.stop();
      server = await startDocServer({ ...login, dataDir: dir, port });
      await server
        .db('cash')
        .put({ _id: 'cash/1', data: '2027-01-01', source: {}, value: 20, type: '+', msg: 'po restarcie' } satisfies CashDoc);
      await until(() => expect(listed.map((d) => d.msg)).toEqual(['po restarcie']));
    } finally {
      cash.dispose();
      await server.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
