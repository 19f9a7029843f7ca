/*
 * Tests a journal that stores entries until they are delivered. Adding an entry saves it, a
 * handler registered for its kind delivers it, and a lane moves on to its next entry only after
 * the one before it was delivered or dropped. Page reloads are played by building a second journal
 * on the same dependencies, and so on the same database. The later groups cover attempts asked for
 * by hand, entries held back by a promise, and queue documents whose id makes repeated sending
 * harmless.
 */
import { describe, expect, it, vi } from 'vitest';
import { DeliveryJournal, Undeliverable, type JournalEntry } from '../../../src/services/journal/DeliveryJournal';
import { testDeps } from '../../support/services';
import { deliverQueueRecords, newQueueRecordId, oweQueueRecord } from '../../../src/services/journal/queueRecords';
import { quietPeriod, until } from '../../support/wait';
import { holdForFirstReads } from '../../../src/services/db/firstReads';

/**
 * The short pauses let retries finish within a test. Passing the same deps again gives a journal
 * that finds what an earlier one stored, while the default gives an empty database.
 */
function journalOn(deps = testDeps()) {
  return new DeliveryJournal({ db: deps.db, clock: deps.clock, deviceId: () => 'tablet-a', firstPauseMs: 5, longestPauseMs: 20 });
}

describe('delivery journal', () => {
  it('keeps what was not delivered across page loads and delivers it, oldest first, at the next start', async () => {
    const deps = testDeps();
    const first = journalOn(deps);
    // No handler is registered on this journal, so the three entries stay stored. Each add is
    // awaited to fix their order.
    for (const n of [1, 2, 3]) await first.add('kitchen-order', { key: first.newKey('kitchen-order'), payload: { n } });
    first.close();

    const second = journalOn(deps);
    await second.open();
    expect(second.state.pending).toBe(3);
    const seen: number[] = [];
    // Registering the handler is enough to start delivery of entries that were read back earlier;
    // no kick is needed.
    second.deliverWith<{ n: number }>('kitchen-order', async (e) => void seen.push(e.payload.n));
    await until(() => second.state.pending === 0);
    expect(seen).toEqual([1, 2, 3]);

    const third = journalOn(deps);
    await third.open();
    // A third journal reads the database afresh, which shows that delivered entries were removed
    // from storage and not just from memory.
    expect(third.list()).toEqual([]);
  });

  it('reads back what an earlier page load left only once a screen has read what it is first drawn from', async () => {
    const deps = testDeps();
    const first = journalOn(deps);
    await first.add('kitchen-order', { key: first.newKey('kitchen-order'), payload: { n: 1 } });
    first.close();

    const release = holdForFirstReads();
    const second = journalOn(deps);
    const seen: number[] = [];
    second.deliverWith<{ n: number }>('kitchen-order', async (e) => void seen.push(e.payload.n));
    let opened = false;
    // This is not awaited, because open cannot finish before release is called and the test would
    // hang.
    void second.open().then(() => (opened = true));
    await quietPeriod();
    // Even with a handler registered, the journal has neither opened, nor counted the stored
    // entry, nor delivered it while the hold lasts.
    expect([opened, second.state.pending, seen]).toEqual([false, 0, []]);
    release();
    await until(() => expect(seen).toEqual([1]));
    expect(opened).toBe(true);
  });

  it('stops a lane at a failing entry and tries it again with a growing pause, other lanes going on', async () => {
    const journal = journalOn();
    let failures = 2;
    const delivered: string[] = [];
    journal.deliverWith<string>('queue-record', async (e) => {
      // The counter drops only for r1: its first two attempts see 2 and 1 and fail, the third sees
      // 0 and passes. Until then r2 must wait, being in the same lane.
      if (e.payload === 'r1' && failures-- > 0) throw new Error('server away');
      delivered.push(e.payload);
    });
    journal.deliverWith<string>('cash-record', async (e) => void delivered.push(e.payload));
    await journal.add('queue-record', { key: 'q1', payload: 'r1' });
    await journal.add('queue-record', { key: 'q2', payload: 'r2' });
    await journal.add('cash-record', { key: 'c1', payload: 'c1' });

    await until(() => journal.state.pending === 0);
    expect(delivered.filter((d) => d.startsWith('r'))).toEqual(['r1', 'r2']);
    expect(delivered).toContain('c1');
    // The error of the failed attempts is cleared once delivery succeeds, so an old message does
    // not linger.
    expect(journal.state.lastError).toBe('');
  });

  it('removes an undeliverable entry and tells of it', async () => {
    const journal = journalOn();
    const dropped: JournalEntry[] = [];
    journal.onDropped((e) => dropped.push(e));
    journal.deliverWith('stock', async () => {
      // An Undeliverable error ends the entry for good, where an ordinary error would keep it for
      // another attempt.
      throw new Undeliverable('no such product');
    });
    await journal.add('stock', { key: 's1', payload: { id: 'gone' } });
    await until(() => dropped.length === 1);
    expect(journal.state.pending).toBe(0);
    expect(dropped[0].key).toBe('s1');
  });

  it('leaves kept kinds to their service: listed, updated and removed by it, never delivered by the journal', async () => {
    const deps = testDeps();
    const journal = journalOn(deps);
    // No handler is ever registered for this kind, so the entry stays until its service removes
    // it. The phase is the service's own note of how far the work has got.
    const entry = await journal.add('fiscal-print', { key: journal.newKey('fiscal-print'), payload: { total: 12 }, phase: 'printing' });
    expect(entry.key).toMatch(/^fiscal-print\/tablet-a\/\d+$/);
    expect(entry.key.split('/')[1]).toBe(journal.device);
    await journal.update(entry._id, { phase: 'printed' });

    const reloaded = journalOn(deps);
    await reloaded.open();
    // The update changed the phase alone and was stored: the reloaded journal has 'printed'
    // together with the original payload.
    expect(reloaded.list('fiscal-print').map((e) => e.phase)).toEqual(['printed']);
    expect(reloaded.byKey(entry.key)?.payload).toEqual({ total: 12 });
    await reloaded.remove(entry._id);
    expect(reloaded.state.byKind).toEqual({});
  });

  it('a kick after an outage delivers at once instead of after the pause', async () => {
    const deps = testDeps();
    // With a first pause of a minute, the test can pass only if kick cuts the pause short.
    const journal = new DeliveryJournal({ db: deps.db, clock: deps.clock, deviceId: () => 'a', firstPauseMs: 60_000 });
    let up = false;
    journal.deliverWith('kitchen-order', async () => {
      if (!up) throw new Error('print server away');
    });
    await journal.add('kitchen-order', { key: 'k', payload: {} });
    // The recorded error shows that the first attempt has failed, so the kick meets a lane that is
    // pausing.
    await until(() => journal.state.lastError === 'print server away');
    up = true;
    // The promise of kick covers the delivery itself, which is why pending can be checked right
    // after it without polling.
    await journal.kick();
    expect(journal.state.pending).toBe(0);
    journal.close();
  });
});

describe('an attempt asked for by the waiter', () => {
  it('answers null once the entry is delivered, the failure when it or an older entry of its lane fails', async () => {
    const journal = journalOn();
    let away = true;
    const delivered: string[] = [];
    journal.deliverWith<string>('kitchen-order', async (e) => {
      if (away) throw new Error('print server away');
      delivered.push(e.payload);
    });
    const first = await journal.add('kitchen-order', { key: 'k1', payload: 'first', lane: 'kitchen' });
    const second = await journal.add('kitchen-order', { key: 'k2', payload: 'second', lane: 'kitchen' });

    // The attempt is asked for the second entry, but the error comes from the first: the older
    // entry of the lane goes first, and its failure is the answer.
    expect((await journal.attempt(second._id))?.message).toBe('print server away');
    expect(delivered).toEqual([]);
    away = false;
    expect(await journal.attempt(second._id)).toBeNull();
    expect(delivered).toEqual(['first', 'second']);
    // An entry that has already been delivered and removed also answers null, so asking late is no
    // error.
    expect(await journal.attempt(first._id)).toBeNull();
    expect(journal.state.pending).toBe(0);
  });

  it("a new entry's first attempt is heard, an undeliverable one's refusal too", async () => {
    const journal = journalOn();
    journal.deliverWith('kitchen-order', async () => {
      throw new Undeliverable('the round is not on the table');
    });
    // The third argument of add receives the outcome of the first attempt, an error here; wrapping
    // it in a promise lets the test await it.
    const first = new Promise<Error | null>((resolve) => void journal.add('kitchen-order', { key: 'k1', payload: {} }, resolve));
    expect(await first).toBeInstanceOf(Undeliverable);
    expect(journal.state.pending).toBe(0);
  });
});

describe('an entry held by what it depends on', () => {
  it('is not attempted, nor what follows it in its lane, before its hold settles, whatever drives the lane', async () => {
    const journal = journalOn();
    const delivered: string[] = [];
    journal.deliverWith<string>('kitchen-order', async (e) => void delivered.push(e.payload));
    // The promise callback runs at once, so release is set before it is used; the exclamation mark
    // tells the compiler so.
    let release!: () => void;
    const hold = new Promise<void>((resolve) => (release = resolve));
    // The fourth argument is the hold: the entry is stored right away, but its lane stands still
    // until this promise settles.
    await journal.add('kitchen-order', { key: 'k1', payload: 'held', lane: 'kitchen' }, undefined, hold);
    await journal.add('kitchen-order', { key: 'k2', payload: 'after', lane: 'kitchen' });
    void journal.kick();
    // A short real wait gives a wrongly started delivery time to show up before the list is
    // checked.
    await new Promise((r) => setTimeout(r, 30));
    expect(delivered).toEqual([]);
    release();
    await until(() => journal.state.pending === 0);
    expect(delivered).toEqual(['held', 'after']);
  });
});

describe('queue documents of printed receipts and invoices', () => {
  it('are written under an id naming the device, tried until the server takes them, and a conflict counts as delivered', async () => {
    const deps = testDeps();
    const journal = journalOn(deps);
    const stored = new Map<string, unknown>();
    let away = 3;
    const queue = {
      set: vi.fn(async (row: { _id?: string }) => {
        // Calls one to three fail here, as away goes 3, 2, 1. Call four stores the document and
        // then loses its answer, and call five meets the 409, which counts as delivered.
        if (away-- > 0) throw new Error('document server away');
        if (stored.has(row._id!)) throw Object.assign(new Error('Document update conflict'), { status: 409 });
        stored.set(row._id!, row);
        // the answer is lost once: the next try meets the document already there
        if (stored.size === 1 && queue.set.mock.calls.length === 4) throw new Error('answer lost');
        return { ok: true };
      }),
    };
    deliverQueueRecords(journal, queue);
    const id = newQueueRecordId(journal, 'receipt');
    expect(id).toMatch(/^receipt\/tablet-a\//);
    await oweQueueRecord(journal, id, { type: 'receipt', table: { sum: 12 } });
    // Owing the same id twice must not send the document twice: the five calls counted below are
    // all used up by one entry.
    await oweQueueRecord(journal, id, { type: 'receipt', table: { sum: 12 } });
    await until(() => journal.state.pending === 0);
    expect([...stored.keys()]).toEqual([id]);
    expect(stored.get(id)).toEqual({ _id: id, type: 'receipt', table: { sum: 12 } });
    expect(queue.set).toHaveBeenCalledTimes(5);
  });
});
