/*
 * Runs the TableFactory store against a socket server started in the test process and checks both
 * sides: the messages that reached the server and the store's list, signals and promises. A test
 * scripts the server through `tables` (the list given on connection), `answer` (the
 * acknowledgement) and `push` (a message sent unasked). `tables` has to be set before online(t),
 * since the list goes out when the tablet connects. The variables `server` and `t` are made afresh
 * for each test, and some tests replace them when they need other options. The helpers read both
 * variables at the moment they are called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isReactive, toRaw } from 'vue';
import { TableFactory, TableMessageError, tableServerUrl } from '../../../src/services/TableFactory';
import { appState } from '../../../src/app/state';
import { memorySettings } from '../../../src/platform/settings';
import { testDeps } from '../../support/services';
import { startSocketServer, type Received } from './socketServer';
import { TABLET_LOGIN, online, tablet, type TabletOptions, type TestTablet } from './tabletFixture';
import { quietPeriod, until } from '../../support/wait';
import { Decoder, Encoder, protocol, type Packet } from 'socket.io-parser';

/** Socket.IO's encoder, writing every letter beyond ASCII as a \uXXXX escape, as some JSON writers do. */
class AsciiEncoder extends Encoder {
  protected override encodeAsString(packet: Packet): string {
    return super.encodeAsString(packet).replace(/[\u0080-\uffff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
  }
}

type Server = Awaited<ReturnType<typeof startSocketServer>>;

let server: Server;
let t: TestTablet;
/**
 * Holds each tablet made through tabletOn, so that one replaced in `t` during a test is still
 * closed at the end.
 */
const opened: TestTablet[] = [];

/**
 * The given options are spread last and so win over the server's port setting. Tests should make
 * tablets here and not with tablet(), or nothing closes them.
 */
function tabletOn(srv: Server, opts: TabletOptions = {}) {
  const made = tablet({ portSetting: srv.portSetting, ...opts });
  opened.push(made);
  return made;
}

/**
 * The extra fields are spread last and may replace the defaults, as withLines does with the bill.
 */
const table = (id: string, extra: Record<string, unknown> = {}): Record<string, any> => ({
  _id: id,
  name: id,
  bill: [],
  sum: { total: 0 },
  ...extra,
});
/**
 * With the price fixed at 10, an expected total is ten times the number of pieces: quantities 2
 * and 1 give 30.
 */
const line = (id: string, quantity = 1, extra: Record<string, unknown> = {}) => ({
  _id: id,
  name: id,
  price: 10,
  quantity,
  group: 0,
  chair: 0,
  current_suborder: 1,
  ...extra,
});
/**
 * Puts the lines into one group named 0 inside one bill entry named 0, the smallest bill that can
 * hold them.
 */
const withLines = (id: string, lines: object[], extra: Record<string, unknown> = {}) =>
  table(id, { bill: [{ name: 0, groups: [{ name: 0, products: lines }] }], ...extra });
/**
 * The server's record of messages lasts through stop and restart of the same server object, so
 * counts include what came before a restart. A server newly started with startSocketServer begins
 * with none.
 */
const sent = (event: string) => server.received.filter((m) => m.event === event);
const saved = (id: string) => sent('save-table').filter((m) => m.payload.table._id === id);
/** The saves the store gives up from now on because their table was removed elsewhere. */
function droppedSaves(): { id: string; table: Record<string, any>; base?: Record<string, any> }[] {
  // Collects only from this call on, and on the tablet `t` holds now, so it has to be called
  // before the save is dropped.
  const seen: { id: string; table: Record<string, any>; base?: Record<string, any> }[] = [];
  t.signals.events.on('tableSaveDropped', (d: any) => void seen.push(d));
  return seen;
}

beforeEach(async () => {
  server = await startSocketServer();
  t = tabletOn(server);
});

afterEach(async () => {
  // Stores are closed before the server stops, so that none tries to reconnect to it. splice(0)
  // empties the list while handing over its contents, which leaves nothing for the next test to
  // close again.
  for (const o of opened.splice(0)) o.store.close();
  await server.stop();
});

describe('table server address and login', () => {
  it.each([
    ['6056', 'http://10.0.0.5:26056'],
    ['', 'http://10.0.0.5:2'],
  ])('port setting %j gives %s', (port, url) => {
    // The setting is text with a 2 put in front, not a number with something added: 6056 gives
    // 26056, and an empty setting leaves the bare 2.
    expect(tableServerUrl(memorySettings({ 'qiv:pos:host': '10.0.0.5', 'qiv:pos:port': port }))).toBe(url);
  });

  it('connects once however often init is called, with the login in the handshake and never in the address', async () => {
    const handshakes: { auth: unknown; url: string }[] = [];
    // The handshake callback can only be given when a server starts, so the one from beforeEach is
    // replaced, and the tablet with it.
    await server.stop();
    server = await startSocketServer((socket) => handshakes.push({ auth: socket.handshake.auth, url: socket.handshake.url }));
    t = tabletOn(server);
    await online(t);
    t.store.init();
    t.store.init();
    // Leaves time for a second connection to show itself; counting straight after init would miss
    // it.
    await quietPeriod();
    expect(server.connections()).toBe(1);
    expect(handshakes).toHaveLength(1);
    expect(handshakes[0].auth).toEqual(TABLET_LOGIN);
    // The password is looked for both as typed and URL-encoded, because a query string would carry
    // the encoded form.
    expect(handshakes[0].url).not.toContain(encodeURIComponent(TABLET_LOGIN.password));
    expect(handshakes[0].url).not.toContain(TABLET_LOGIN.password);
  });
});

describe('saving', () => {
  it('gives a new table its id and empty bill, appends that very object and sends it as new', async () => {
    await online(t);
    // The stale bill and the total of 9 are there to show that a document without an id has them
    // reset, whatever the caller left in them.
    const doc: Record<string, any> = { name: 'Stolik 1', chairs: 0, room: 'Sala', bill: ['stale'], sum: { total: 9 } };
    const answer = await t.store.set(doc);
    const ms = t.clock.now();
    expect(answer).toEqual({ ok: true, id: `rachunek/${ms}` });
    expect(doc).toMatchObject({ _id: `rachunek/${ms}`, latestGroup: 0, sum: { total: 0 }, bill: [], payment: [], invoice: [] });
    // The list hands out reactive proxies, so identity with the caller's object can only be
    // compared after toRaw.
    expect(toRaw(t.store.list()[0])).toBe(doc);
    expect(server.received.map(({ event, payload }) => ({ event, payload }))).toEqual([
      { event: 'save-table', payload: { table: { ...doc }, isNew: true } },
    ]);
  });

  it.each([
    ['set of a document with an id', 'set', {}, false],
    ['set with billReturn', 'set', { billReturn: true }, true],
    ['setJoin with billReturn', 'setJoin', { billReturn: true }, false],
  ] as const)('%s sends isNew %s and leaves the collection alone', async (_, op, extra, isNew) => {
    await online(t);
    await expect(t.store[op](table('rachunek/5', extra))).resolves.toEqual({ ok: true, id: 'rachunek/5' });
    // With billReturn, set sends a table as new although it already has an id, while setJoin sends
    // the same document as not new.
    expect(saved('rachunek/5').map((m) => m.payload.isNew)).toEqual([isNew]);
    // The table was not in the list before, and saving a document that has its own id does not add
    // it.
    expect(t.store.list()).toHaveLength(0);
  });

  it.each([
    ['a layout', { stage: true, json: '{}' }, /^uklad$/],
    ['a layout that also has status', { stage: true, status: true, json: '{}' }, /^uklad$/],
    ['a status entry', { status: true, table_id: 'rachunek/1', device_uuid: null }, /^status\/\d+$/],
    ['a room', { roomType: true, name: 'Ogród' }, /^sala\/\d+$/],
  ])('gives %s its id and does not append it', async (_, doc, id) => {
    await online(t);
    const given: Record<string, any> = { ...doc };
    await t.store.set(given);
    expect(sent('save-table')[0].payload).toMatchObject({ table: { _id: expect.stringMatching(id) }, isNew: true });
    // A room's creation time and the number in its id are the same value: the part after sala/
    // must equal createdDate.
    if (given.roomType) expect(given.createdDate).toBe(Number(given._id.slice('sala/'.length)));
    expect(t.store.list()).toHaveLength(0);
  });

  it('sends the document as it was when saved, even if it changes before it leaves', async () => {
    const doc = table('rachunek/1', { remarks: 'a' });
    // Not awaited, since no connection exists yet and the promise cannot settle before online(t).
    // The change to remarks below therefore falls between the save and its sending.
    const first = t.store.set(doc);
    doc.remarks = 'b';
    const second = t.store.set({ name: 'B' });
    await online(t);
    await Promise.all([first, second]);
    expect(saved('rachunek/1')[0].payload.table.remarks).toBe('a');
    // Two different ids show that the second save did not replace the first in the queue.
    expect(new Set(sent('save-table').map((m) => m.payload.table._id)).size).toBe(2);
  });

  it('removes from the collection at once and sends remove-table, also for a document it does not hold', async () => {
    server.tables = () => [table('rachunek/1'), table('rachunek/2')];
    await online(t);
    await expect(t.store.remove({ _id: 'rachunek/1' })).resolves.toEqual({ ok: true, id: 'rachunek/1' });
    expect(t.store.list().map((d) => d._id)).toEqual(['rachunek/2']);
    // This table is not in the list, yet the removal must still reach the server, which may hold
    // it.
    await t.store.remove({ _id: 'rachunek/9' });
    expect(sent('remove-table').map((m) => m.payload._id)).toEqual(['rachunek/1', 'rachunek/9']);
  });

  it('sends change-status with the record unchanged', async () => {
    server.tables = () => [table('rachunek/1')];
    await online(t);
    t.store.changeStatus({ id: 'rachunek/1', uuid: 'dev-a' });
    t.store.changeStatus({ id: 'rachunek/1', uuid: null });
    // changeStatus is not awaited here, so the test waits for the messages to arrive instead.
    await until(() => sent('change-status').length === 2);
    expect(sent('change-status').map((m) => m.payload)).toEqual([
      { id: 'rachunek/1', uuid: 'dev-a' },
      { id: 'rachunek/1', uuid: null },
    ]);
  });
});

describe('acknowledgements', () => {
  /** Holds every answer back; the test answers with `reply`. */
  function holdAnswers() {
    const held: Received[] = [];
    // Returning undefined makes the server send no acknowledgement. The kept message carries the
    // ack function, which the test calls when it wants to answer.
    server.answer = (m) => void held.push(m);
    return held;
  }

  it('a save resolves only once the table server confirmed it', async () => {
    const held = holdAnswers();
    await online(t);
    let done = false;
    const saving = t.store.set(table('rachunek/1')).then(() => (done = true));
    await until(() => held.length === 1);
    await quietPeriod();
    expect(done).toBe(false);
    // The message counts as unconfirmed until its acknowledgement, not merely until it has been
    // sent.
    expect(t.store.outboxState.unconfirmed).toBe(1);
    held[0].ack!({ ok: true });
    await saving;
    expect(t.store.outboxState.unconfirmed).toBe(0);
  });

  it("a refusal rejects with the reason and the waiter's text, is broadcast, and is not sent again", async () => {
    server.answer = () => ({ ok: false, error: 'bill must be a list', retry: false });
    await online(t);
    // The rejection is caught as a value so that the same error object can be compared with the
    // broadcast one below.
    const err = await t.store.set(table('rachunek/1', { bill: 'nonsense' })).catch((e) => e);
    expect(err).toBeInstanceOf(TableMessageError);
    expect(err).toMatchObject({
      reason: 'refused',
      event: 'save-table',
      id: 'rachunek/1',
      text: 'Serwer stolików odrzucił zmianę stolika',
    });
    expect(t.signals.failures).toEqual([err]);
    // A new connection sends again what is still in the outbox, so a restart would bring a refused
    // message back if it had been kept there.
    await server.stop();
    await server.restart();
    await until(() => server.connections() === 1, 'reconnect');
    await quietPeriod();
    expect(saved('rachunek/1')).toHaveLength(1);
  });

  it('a message the server could not store is sent again until it is stored', async () => {
    let refusals = 2;
    // The counter goes 2, 1, 0: two answers ask for a retry and the third accepts, which makes the
    // three sends counted below.
    server.answer = () => (refusals-- > 0 ? { ok: false, error: 'not stored: database down', retry: true } : { ok: true });
    await online(t);
    await expect(t.store.set(table('rachunek/1'))).resolves.toEqual({ ok: true, id: 'rachunek/1' });
    expect(saved('rachunek/1')).toHaveLength(3);
    expect(t.signals.failures).toEqual([]);
  });

  it('a caller stops waiting after the confirmation time, while the message stays in the outbox', async () => {
    const held = holdAnswers();
    // Only the caller's waiting time is shortened, to 80 ms; the message itself has a longer life
    // than the promise.
    t = tabletOn(server, { timing: { confirmTimeoutMs: 80 } });
    await online(t);
    const err = await t.store.set(table('rachunek/1')).catch((e) => e);
    expect(err).toMatchObject({
      reason: 'unconfirmed',
      text: 'Serwer stolików nie potwierdził zapisu stolika. Zmiana zostanie wysłana ponownie',
    });
    expect(t.store.outboxState.unconfirmed).toBe(1);
    // The answer comes after the caller was already rejected, and it still clears the message from
    // the outbox.
    held[0].ack!({ ok: true });
    await until(() => t.store.outboxState.unconfirmed === 0);
  });

  it('a document over 1 MB is refused at once and never sent', async () => {
    await online(t);
    // The limit is on bytes, not letters: ą takes two bytes in UTF-8, so 614,400 letters make
    // 1,228,800 bytes, over 1 MB. The 921,600 one-byte letters below pass.
    const err = await t.store.set(table('rachunek/1', { remarks: 'ą'.repeat(600 * 1024) })).catch((e) => e);
    expect(err).toMatchObject({ reason: 'too-large', text: 'Stolik jest zbyt duży, aby go zapisać' });
    await expect(t.store.set(table('rachunek/2', { remarks: 'a'.repeat(900 * 1024) }))).resolves.toBeTruthy();
    expect(sent('save-table').map((m) => m.payload.table._id)).toEqual(['rachunek/2']);
  });

  it('sends the messages of one table one at a time, in order; other tables go alongside', async () => {
    const held = holdAnswers();
    server.tables = () => [table('rachunek/1'), table('rachunek/2')];
    await online(t);
    void t.store.set(table('rachunek/1', { remarks: 'first' }));
    t.store.changeStatus({ id: 'rachunek/1', uuid: 'dev-a' });
    void t.store.set(table('rachunek/2'));
    // A status entry is a document of its own, but it names rachunek/1 in table_id and so waits
    // its turn behind that table's messages.
    void t.store.set({ status: true, table_id: 'rachunek/1', device_uuid: null });
    // Of four messages only two may be on their way: the first for each table. The quiet period
    // shows that the others are really held and not just late.
    await until(() => held.length === 2);
    await quietPeriod();
    expect(held.map((m) => m.event + ' ' + (m.payload.table?._id ?? m.payload.id))).toEqual([
      'save-table rachunek/1',
      'save-table rachunek/2',
    ]);
    held[0].ack!({ ok: true });
    // The answer for rachunek/2 stays outstanding to the end, which must not hold up the messages
    // of rachunek/1.
    await until(() => held.length === 3);
    expect(held[2]).toMatchObject({ event: 'change-status', payload: { id: 'rachunek/1', uuid: 'dev-a' } });
    held[2].ack!({ ok: true });
    await until(() => held.length === 4);
    expect(held[3].payload.table).toMatchObject({ status: true, table_id: 'rachunek/1' });
  });

  it('a connection that answers nothing is dropped and made again; what waited is sent again after the new list', async () => {
    let answered = false;
    // The first sending gets no answer at all, which is different from a refusal: the store can
    // only notice it through ackTimeoutMs.
    server.answer = () => (answered ? { ok: true } : undefined);
    t = tabletOn(server, { timing: { ackTimeoutMs: 150 } });
    await online(t);
    const saving = t.store.set(table('rachunek/1'));
    await until(() => saved('rachunek/1').length === 1);
    answered = true;
    await saving;
    expect(saved('rachunek/1')).toHaveLength(2);
    // One list came with the first connection and one with the connection made after the silence.
    expect(t.signals.refills).toBe(2);
  });
});

describe('after a connection', () => {
  // Goes online first, so that the tablet holds the given tables, and then takes the server away.
  // It leaves one refill counted, which back() relies on.
  async function offline(tables: Record<string, any>[]) {
    server.tables = () => tables;
    await online(t);
    await server.stop();
    await until(() => !t.signals.state.testSocket, 'disconnect');
  }
  async function back(tables: Record<string, any>[]) {
    // Set before the restart, because the reconnecting tablet is given this list at once. It
    // stands for what happened on the server meanwhile.
    server.tables = () => tables;
    await server.restart();
    // Both conditions are needed: the connection flag alone could be up before the new list was
    // taken in. The 2 is one refill from offline() and one from here, so each may be used only
    // once in a test.
    await until(() => t.signals.state.testSocket && t.signals.refills === 2, 'reconnect and refill');
  }

  it('several saves of one table made offline go as one, the last; every caller hears the answer', async () => {
    await offline([table('rachunek/1')]);
    // Both saves are made from this one object, so the first must have been superseded by the
    // second for only "dwa" to be sent.
    const doc = t.store.list()[0];
    doc.remarks = 'jeden';
    const first = t.store.set(doc);
    doc.remarks = 'dwa';
    const second = t.store.set(doc);
    await back([table('rachunek/1')]);
    await expect(Promise.all([first, second])).resolves.toHaveLength(2);
    expect(saved('rachunek/1').map((m) => m.payload.table.remarks)).toEqual(['dwa']);
  });

  it('what the server has dropped is not brought back; a table it never had is sent', async () => {
    await offline([table('rachunek/1'), table('rachunek/2'), table('rachunek/3')]);
    // A copy with a changed remark, so the listed document stays as the server gave it and can be
    // expected as the base of the dropped save.
    const gone = t.store.set({ ...t.store.list()[0], remarks: 'po usunięciu' });
    t.store.changeStatus({ id: 'rachunek/1', uuid: 'dev-a' });
    const removal = t.store.remove({ _id: 'rachunek/2' });
    const fresh: Record<string, any> = { name: 'Nowy', chairs: 0, room: 'Sala', openTable: true };
    const made = t.store.set(fresh);
    // The new table already has its id here, although its save is still waiting, because set gives
    // the id before it returns.
    t.store.changeStatus({ id: fresh._id, uuid: 'dev-a' });
    const dropped = droppedSaves();

    // Only rachunek/3 is left on the server. The save and the status change for rachunek/1 are
    // dropped, the removal of rachunek/2 is already fulfilled, and the new table is the only one
    // with anything to send.
    await back([table('rachunek/3')]);
    await expect(gone).rejects.toMatchObject({ reason: 'removed', text: 'Stolik został usunięty na innym urządzeniu' });
    // What the dropped save carried goes to the screens, with the server's version it was made on.
    expect(dropped).toEqual([{ id: 'rachunek/1', table: table('rachunek/1', { remarks: 'po usunięciu' }), base: table('rachunek/1') }]);
    await expect(removal).resolves.toBeTruthy();
    await expect(made).resolves.toEqual({ ok: true, id: fresh._id });
    await until(() => sent('change-status').length === 1);
    expect(server.received.map((m) => `${m.event} ${m.payload.table?._id ?? m.payload.id ?? m.payload._id}`)).toEqual([
      `save-table ${fresh._id}`,
      `change-status ${fresh._id}`,
    ]);
    expect(t.store.list().map((d) => d._id)).toEqual(['rachunek/3', fresh._id]);
    // rachunek/2 is not announced, since this tablet had taken it off its own list before the
    // server came back.
    expect(t.signals.removed).toEqual(['rachunek/1']);
  });

  it('a save the server already holds is done without sending it again', async () => {
    await offline([table('rachunek/1')]);
    const doc = { ...toRaw(t.store.list()[0]), remarks: 'zapisane' };
    const saving = t.store.set(doc);
    // The server's list already carries the same content, as when a save was stored but its answer
    // was lost.
    await back([{ ...doc }]);
    await expect(saving).resolves.toBeTruthy();
    await quietPeriod();
    expect(saved('rachunek/1')).toEqual([]);
  });

  it('a save is made again on top of what another tablet stored meanwhile', async () => {
    // Builds a group as it looks after being sent: a stamp in orderGroupId and a sentDate.
    const sentGroup = (name: number, stamp: number, ...products: object[]) => ({ name, orderGroupId: stamp, sentDate: 'x', products });
    const start = withLines('rachunek/1', [line('Zupa/1', 1, { orderGroupId: 1 })], { latestGroup: '1' });
    start.bill[0].groups[0].orderGroupId = 1;
    await offline([start]);
    // Here: a correction of the sent soup, saved while the server was away.
    const doc = t.store.list()[0];
    // This changes the tablet's own copy, received over the socket. `start` keeps quantity 1 and
    // is used again below as the other tablet's starting point.
    doc.bill[0].groups[0].products[0].quantity = 2;
    doc.remarks = 'korekta';
    const saving = t.store.set(doc);
    // There: another tablet sent group 2 with a cola.
    const theirs = {
      ...start,
      latestGroup: '2',
      bill: [{ name: 0, groups: [start.bill[0].groups[0], sentGroup(1, 2, line('Cola/1', 1, { group: 1, orderGroupId: 2 }))] }],
    };
    await back([theirs]);
    await saving;
    const stored = saved('rachunek/1')[0].payload.table;
    expect(stored.remarks).toBe('korekta');
    expect(stored.latestGroup).toBe('2');
    // Both changes survive: quantity 2 made here in group 0, and the other tablet's whole group 1.
    // Sending either copy alone would lose one of them.
    expect(stored.bill[0].groups.map((g: any) => [g.name, g.products.map((l: any) => `${l._id}x${l.quantity}`)])).toEqual([
      [0, ['Zupa/1x2']],
      [1, ['Cola/1x1']],
    ]);
    // Worked out again for the merged bill: 2 soups and 1 cola at 10 each. Neither tablet had this
    // total.
    expect(stored.sum.total).toBe(30);
    expect(t.store.list()[0]).toEqual(stored);
  });
});

describe('what arrives', () => {
  it('is one reactive list, refilled in place, in any number, telling the screens each time', async () => {
    const held = t.store.list();
    expect(isReactive(held)).toBe(true);
    // So many entries that spreading them as arguments of a single push call can exceed what the
    // JavaScript engine accepts.
    const many = Array.from({ length: 130_000 }, (_, i) => ({ _id: `rachunek/${i}` }));
    server.tables = () => many;
    expect(t.signals.state.tablesArrived).toBe(false);
    await online(t);
    expect(held).toHaveLength(130_000);
    expect(t.signals.refills).toBe(1);
    // An empty list is a valid refill: it clears the entries and is announced, but tablesArrived
    // stays true.
    server.push('all-tables', { tables: [] });
    await until(() => t.signals.refills === 2);
    expect(held).toHaveLength(0);
    // Screens keep the reference they got before the connection, so the store has to refill that
    // array and not replace it.
    expect(t.store.list()).toBe(held);
    expect(t.signals.state.tablesArrived).toBe(true);
  });

  it('tells the removed-table hook of what a refill no longer holds, while it is still listed', async () => {
    server.tables = () => [table('rachunek/1'), table('rachunek/2')];
    await online(t);
    const seen: [string, number][] = [];
    // Records the list's length at the moment of the call: 2 shows that the hook runs before the
    // entry is taken out. Only rachunek/1 is reported, as rachunek/2 is in both lists.
    t.signals.tableRemoved = (id) => void seen.push([id, t.store.list().length]);
    server.push('all-tables', { tables: [table('rachunek/2'), table('rachunek/3')] });
    await until(() => t.signals.refills === 2);
    expect(seen).toEqual([['rachunek/1', 2]]);
  });

  it('replaces a held document with the received object and announces it; a holder of the old one keeps it', async () => {
    const fired: any[] = [];
    t.signals.events.on('eventFired', (e) => fired.push(e));
    server.tables = () => [table('rachunek/1', { remarks: 'old' })];
    await online(t);
    const old = t.store.list()[0];
    server.push('table-updated', table('rachunek/1', { remarks: 'new' }));
    await until(() => fired.length === 1);
    expect(t.store.list()).toHaveLength(1);
    expect(t.store.list()[0].remarks).toBe('new');
    expect(fired[0].data).toBe(t.store.list()[0]);
    // The update puts another object into the slot and does not write into the old one, so a
    // screen still holding the old document sees no change under its hands.
    expect(old.remarks).toBe('old');
  });

  it('leaves the slot as it is for the echo of its own save, with what was typed after it', async () => {
    const fired = vi.fn();
    t.signals.events.on('eventFired', fired);
    server.tables = () => [table('rachunek/1')];
    await online(t);
    const doc = t.store.list()[0];
    doc.remarks = 'zapisane';
    await t.store.set(doc);
    // Typed after the save was confirmed, so the echo pushed next is older than the document and
    // must not overwrite it.
    doc.remarks = 'pisane dalej';
    server.push('table-updated', { ...saved('rachunek/1')[0].payload.table });
    // A marker: messages on one connection arrive in order, so once rachunek/9 is listed the echo
    // before it has been handled. Without it the checks below could run too early.
    server.push('table-updated', table('rachunek/9'));
    await until(() => t.store.list().length === 2);
    expect(t.store.list()[0]).toBe(doc);
    expect(doc.remarks).toBe('pisane dalej');
    expect(fired).not.toHaveBeenCalled();
  });

  it('knows the echoes of its own saves from a server that writes its JSON otherwise (letters beyond ASCII escaped)', async () => {
    await server.stop();
    // Only the encoder is replaced. The tablet therefore gets text that differs from what it sent,
    // and comparing raw text would not recognise the echo.
    server = await startSocketServer(undefined, { parser: { protocol, Encoder: AsciiEncoder, Decoder } });
    t = tabletOn(server);
    const fired = vi.fn();
    t.signals.events.on('eventFired', fired);
    server.tables = () => [table('rachunek/1')];
    await online(t);
    const doc = t.store.list()[0];
    // Echoed once it was answered.
    doc.remarks = 'zapisane ręcznie';
    await t.store.set(doc);
    doc.remarks = 'pisane dalej, źle';
    server.push('table-updated', { ...saved('rachunek/1')[0].payload.table });
    // Echoed before it is answered.
    const held: Received[] = [];
    // Only saves are held back; other messages are confirmed, so the outbox is not blocked by
    // them.
    server.answer = (m) => (m.event === 'save-table' ? void held.push(m) : { ok: true });
    const second = t.store.set(doc);
    await until(() => held.length === 1);
    // Pushed while the save is still unanswered, so the store must recognise the echo by the
    // message on its way and not by a finished save.
    server.push('table-updated', { ...held[0].payload.table });
    server.push('table-updated', table('rachunek/9'));
    await until(() => t.store.list().length === 2);
    held[0].ack!({ ok: true });
    await second;
    await quietPeriod();
    expect(t.store.list()[0]).toBe(doc);
    expect(doc.remarks).toBe('pisane dalej, źle');
    expect(fired).not.toHaveBeenCalled();
    // One send for each save: neither echo may cause the document to be saved again.
    expect(saved('rachunek/1')).toHaveLength(2);
  });

  it('appends a document it does not hold, without announcing it', async () => {
    const fired = vi.fn();
    t.signals.events.on('eventFired', fired);
    await online(t);
    server.push('table-updated', table('rachunek/7'));
    await until(() => t.store.list().length === 1);
    expect(fired).not.toHaveBeenCalled();
  });

  it('calls the removed-table hook with the id while the document is still listed, then removes it', async () => {
    server.tables = () => [table('rachunek/1'), table('rachunek/2')];
    await online(t);
    const seen: [string, number][] = [];
    t.signals.tableRemoved = (id) => void seen.push([id, t.store.list().length]);
    server.push('table-updated', { _id: 'rachunek/1', deleted: true });
    // A removal of a table that is not held must not reach the hook. The ordinary update after it
    // marks the point where both removals have been handled.
    server.push('table-updated', { _id: 'rachunek/9', deleted: true });
    server.push('table-updated', table('rachunek/3'));
    await until(() => t.store.list().some((d) => d._id === 'rachunek/3'));
    expect(seen).toEqual([['rachunek/1', 2]]);
    expect(t.store.list().map((d) => d._id)).toEqual(['rachunek/2', 'rachunek/3']);
  });

  it('removes a deleted document also when the hook fails', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The hook belongs to the screens, and its failure must not leave a deleted table in the list.
    t.signals.tableRemoved = () => {
      throw new Error('screen gone');
    };
    server.tables = () => [table('rachunek/1')];
    await online(t);
    server.push('table-updated', { _id: 'rachunek/1', deleted: true });
    await until(() => t.store.list().length === 0);
    error.mockRestore();
  });

  it('a table another tablet removes while a save of it is on its way stays removed', async () => {
    const held: Received[] = [];
    server.answer = (m) => void held.push(m);
    server.tables = () => [table('rachunek/1')];
    await online(t);
    const saving = t.store.set({ ...toRaw(t.store.list()[0]), remarks: 'w drodze' });
    await until(() => held.length === 1);
    server.push('table-updated', { _id: 'rachunek/1', deleted: true });
    // The server stored the save after the removal, so the table is back there: the echo comes first.
    server.push('table-updated', { ...held[0].payload.table });
    // Nothing has been awaited since the pushes, so this listener is in place before the store can
    // handle either of them.
    const dropped = droppedSaves();
    held[0].ack!({ ok: true });
    // The server answered ok, yet the caller is told that the table was removed: the removal seen
    // in the meantime outweighs the confirmation.
    await expect(saving).rejects.toMatchObject({ reason: 'removed' });
    expect(dropped.map((d) => [d.id, d.table.remarks])).toEqual([['rachunek/1', 'w drodze']]);
    // The late save brought the table back on the server, so the store has to send a removal of
    // its own to keep it gone there as well.
    await until(() => sent('remove-table').length === 1);
    expect(sent('remove-table')[0].payload._id).toBe('rachunek/1');
    expect(t.store.list()).toEqual([]);
  });

  // The last two rows matter most: a deletion without an _id, or a document whose _id is a number,
  // has to be turned away before it is matched against the list.
  it.each([
    ['all-tables', 'text', 'tables'],
    ['all-tables', null, null],
    ['all-tables', [table('x')], 'a bare list'],
    ['all-tables', { tables: 'rachunek/1' }, 'tables not a list'],
    ['table-updated', 'rachunek/1', 'text'],
    ['table-updated', [table('rachunek/1')], 'a list'],
    ['table-updated', { name: 'bez id', deleted: true }, 'no _id'],
    ['table-updated', { _id: 1, remarks: 'x' }, 'a number _id'],
  ] as [string, unknown, unknown][])('ignores %s with %j (%s) and notes it on the console', async (event, payload) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const fired = vi.fn();
    t.signals.events.on('eventFired', fired);
    server.tables = () => [table('rachunek/1', { remarks: 'kept' })];
    await online(t);
    const before = JSON.stringify(t.store.list());
    server.push(event, payload);
    // The console note is the only sign that the message was handled, since nothing else may
    // change; the comparison has to wait for it.
    await until(() => warn.mock.calls.length > 0, 'console note');
    expect(JSON.stringify(t.store.list())).toBe(before);
    expect(fired).not.toHaveBeenCalled();
    warn.mockRestore();
  });

  it('leaves out of all-tables the entries that have no text _id', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    server.tables = () => [table('rachunek/1'), 'x', { name: 'bez id' }, table('rachunek/2')];
    await online(t);
    expect(t.store.list().map((d) => d._id)).toEqual(['rachunek/1', 'rachunek/2']);
    // Two entries are left out but there is one note, so a list full of bad entries does not flood
    // the console.
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });
});

describe('lines typed here while the table is replaced', () => {
  // The setting in which a tablet keeps the number of the group it composes for this table. The
  // number is one above the group's name: '1' goes with the group named 0.
  const LOCK = 'rachunek/1_currentGroup';

  it('a table-updated or a refill of a table this tablet composes on keeps its open group; the screen only takes the new document', async () => {
    server.tables = () => [withLines('rachunek/1', [line('Kawa/1')], { latestGroup: 1 })];
    await online(t);
    // Marks the table as composed here. The lock is what entitles the lines typed below to survive
    // a replacement of the document.
    t.settings.set(LOCK, '1');
    const mine = t.store.list()[0];
    // Typed into the listed document and not saved, so the server knows nothing of this line.
    mine.bill[0].groups[0].products.push(line('Cola/1', 2));
    server.push('table-updated', withLines('rachunek/1', [line('Kawa/1'), line('Woda/1')], { latestGroup: 1, remarks: 'tam' }));
    await until(() => t.store.list()[0].remarks === 'tam');
    const now = t.store.list()[0];
    // The server's lines come first and the line typed here follows them. Four pieces at 10 each
    // give the total of 40.
    expect(now.bill[0].groups[0].products.map((l: any) => `${l._id}x${l.quantity}`)).toEqual(['Kawa/1x1', 'Woda/1x1', 'Cola/1x2']);
    expect(now.sum.total).toBe(40);

    // A refill from a server that lost the last save keeps them too.
    server.push('all-tables', { tables: [withLines('rachunek/1', [line('Kawa/1')], { latestGroup: 1, remarks: 'po restarcie' })] });
    // Woda was not typed here but came with the earlier update, and it is kept too, although the
    // server's list no longer has it.
    await until(() => t.signals.refills === 2);
    expect(t.store.list()[0].remarks).toBe('po restarcie');
    expect(t.store.list()[0].bill[0].groups[0].products.map((l: any) => l._id)).toEqual(['Kawa/1', 'Woda/1', 'Cola/1']);
  });

  it('a line removed here after a save stays removed when an older copy comes back', async () => {
    server.tables = () => [table('rachunek/1', { latestGroup: 1 })];
    await online(t);
    t.settings.set(LOCK, '1');
    const mine = t.store.list()[0];
    mine.bill.push({ name: 0, groups: [{ name: 0, products: [line('Kawa/1'), line('Zupa/1', 3)] }] });
    // The save gives the store a version known to hold both lines. Against it, the missing soup
    // can be read as a removal and not as a line never seen.
    await t.store.set(mine);
    mine.bill[0].groups[0].products.splice(1, 1);
    // Another tablet saved the table from the copy it had before the removal.
    server.push('table-updated', { ...saved('rachunek/1')[0].payload.table, remarks: 'inny tablet' });
    await until(() => t.store.list()[0].remarks === 'inny tablet');
    expect(t.store.list()[0].bill[0].groups[0].products.map((l: any) => l._id)).toEqual(['Kawa/1']);
    // The total follows the removal: one coffee at 10. With the three soups back it would be 40.
    expect(t.store.list()[0].sum.total).toBe(10);
  });

  it('when another tablet sent a group of that number, the lines move to a new group and the lock follows', async () => {
    server.tables = () => [table('rachunek/1', { latestGroup: 0 })];
    await online(t);
    t.settings.set(LOCK, '1');
    // An unsent line in group 0, the same group that the other tablet is about to send.
    t.store.list()[0].bill.push({ name: 0, groups: [{ name: 0, products: [line('Kawa/1')] }] });
    const theirs = withLines('rachunek/1', [line('Cola/1', 1, { orderGroupId: 7 })], { latestGroup: '1' });
    // The stamp on the group marks it as sent, so the coffee may no longer be added to it.
    theirs.bill[0].groups[0].orderGroupId = 7;
    server.push('table-updated', theirs);
    // The listed document starts with latestGroup 0, so any other value shows that the update has
    // been taken in.
    await until(() => t.store.list()[0].latestGroup !== 0);
    const groups = t.store.list()[0].bill[0].groups;
    // The cola keeps group 0 with stamp 7. The coffee moves to a group named 1, its own group
    // field changes along with it, and the new group has no stamp because it has not been sent.
    expect(groups.map((g: any) => [g.name, g.orderGroupId, g.products.map((l: any) => `${l._id}:${l.group}`)])).toEqual([
      [0, 7, ['Cola/1:0']],
      [1, undefined, ['Kawa/1:1']],
    ]);
    expect(t.settings.get(LOCK)).toBe('2');
  });
});

describe('without acknowledgements (a table server that gives none)', () => {
  // Runs after the outer beforeEach, whose server and tablet it replaces: this server gives no
  // answers, and the tablet does not ask for any.
  beforeEach(async () => {
    await server.stop();
    server = await startSocketServer(undefined, { answer: () => undefined });
    t = tabletOn(server, { acks: false });
  });

  it('answers at once and sends each message as it is made, with no answer asked', async () => {
    await online(t);
    // Resolving here means only that the message was handed over; the server's word is not waited
    // for.
    await expect(t.store.set(table('rachunek/1'))).resolves.toEqual({ ok: true, id: 'rachunek/1' });
    await expect(t.store.remove({ _id: 'rachunek/1' })).resolves.toEqual({ ok: true, id: 'rachunek/1' });
    await until(() => server.received.length === 2);
    // A message sent without a callback has no ack on the server's side, so this shows that none
    // was requested.
    expect(server.received.every((m) => !m.ack)).toBe(true);
  });

  it('flips testSocket and sends what was made while down, in order, once back; made before init, once opened', async () => {
    // Saved before init, when there is no connection at all. The promise still resolves, and the
    // message waits for the first opening.
    const before = t.store.set({ name: 'Wcześnie' });
    await before;
    await online(t);
    await until(() => server.received.length === 1);
    await server.stop();
    await until(() => !t.signals.state.testSocket, 'disconnect');
    await t.store.set(table('rachunek/1', { remarks: 'offline' }));
    t.store.changeStatus({ id: 'rachunek/1', uuid: null });
    await t.store.remove({ _id: 'rachunek/2' });
    await server.restart();
    await until(() => t.signals.state.testSocket, 'reconnect');
    // Four messages counting the one made before init, so msgs[1] is the first of the three made
    // while the server was down.
    const msgs = await server.waitForMessages(4);
    expect(msgs.map((m) => m.event)).toEqual(['save-table', 'save-table', 'change-status', 'remove-table']);
    expect(msgs[1].payload.table.remarks).toBe('offline');
  });

  it('an error-message is broadcast as a refusal', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await online(t);
    // Without acknowledgements this event is how the test server reports a failed save; the
    // caller's promise may have resolved long before.
    server.push('error-message', { event: 'save-table', message: 'not stored' });
    await until(() => t.signals.failures.length === 1);
    expect(t.signals.failures[0]).toMatchObject({ reason: 'refused', event: 'save-table' });
    warn.mockRestore();
  });
});

describe('reading the collection', () => {
  // Tables, status entries and rooms share one collection and are told apart by their flags. There
  // is no layout among them, which the first test depends on.
  const venue = [
    table('rachunek/1'),
    { _id: 'status/1', status: true, table_id: 'rachunek/1', device_uuid: 'dev-b' },
    { _id: 'status/2', status: true, table_id: 'rachunek/2', device_uuid: null },
    { _id: 'sala/1', roomType: true, name: 'Sala' },
    { _id: 'sala/2', roomType: true, name: 'Ogród' },
  ];

  it('answers null for the layout and the rooms while empty; none for a layout it lacks', async () => {
    expect(t.store.getStage()).toBeNull();
    expect(t.store.getRooms()).toBeNull();
    server.tables = () => venue;
    await online(t);
    // Null means that nothing has been listed yet, while undefined means that the list is there
    // but holds no layout. Callers can tell the two apart.
    expect(t.store.getStage()).toBeUndefined();
    expect(t.store.getRooms()!.map((r) => r._id)).toEqual(['sala/1', 'sala/2']);
    server.push('table-updated', { _id: 'uklad', stage: true, json: '{}' });
    await until(() => t.store.getStage() !== undefined);
    expect(t.store.getStage()!._id).toBe('uklad');
  });

  it('get answers a copy; get and getStatus reject what is missing', async () => {
    server.tables = () => venue;
    await online(t);
    const copy = await t.store.get('rachunek/1');
    copy.name = 'changed';
    expect(t.store.list()[0].name).toBe('rachunek/1');
    // The status entry is found by the table it belongs to, its table_id, and not by its own _id.
    expect((await t.store.getStatus('rachunek/1'))._id).toBe('status/1');
    await expect(t.store.get('rachunek/9')).rejects.toThrow();
    await expect(t.store.getStatus('rachunek/9')).rejects.toThrow();
    await expect(t.store.updaterpi()).resolves.toBe(true);
  });

  it('reset clears every status entry and resolves once the server has heard it for each table', async () => {
    server.tables = () => venue;
    await online(t);
    await t.store.reset();
    expect(
      t.store
        .list()
        .filter((d) => d.status)
        .map((d) => d.device_uuid),
    ).toEqual([null, null]);
    // rachunek/2 gets a message although its entry was already null: reset does not skip tables
    // that look free.
    expect(sent('change-status').map((m) => m.payload)).toEqual([
      { id: 'rachunek/1', uuid: null },
      { id: 'rachunek/2', uuid: null },
    ]);
  });

  it('reset asked before the server has listed the tables releases the tables the list brings', async () => {
    server.tables = () => venue;
    // Only started, not waited for, so reset is called while the list is still empty. It has to
    // wait for the tables, or it would finish without having released any.
    t.store.init();
    await t.store.reset();
    expect(sent('change-status').map((m) => m.payload)).toEqual([
      { id: 'rachunek/1', uuid: null },
      { id: 'rachunek/2', uuid: null },
    ]);
  });

  it('eraseAll removes every document of the venue', async () => {
    server.tables = () => venue;
    await online(t);
    await t.store.eraseAll();
    expect(t.store.list()).toHaveLength(0);
    expect(
      sent('remove-table')
        .map((m) => m.payload._id)
        .sort(),
    ).toEqual(venue.map((d) => d._id).sort());
  });
});

describe('the app-wide signals', () => {
  it('are used unless a store is given its own', async () => {
    const deps = testDeps({ settings: { 'qiv:pos:host': '127.0.0.1', 'qiv:pos:port': server.portSetting } });
    // Made without signals of its own and outside tabletOn, so afterEach does not know this store
    // and the test has to close it.
    const store = new TableFactory({ ...deps, deployment: () => deps.deployment, socketOptions: { reconnectionDelay: 20 } });
    // These flags are shared by the whole process and may still be set from earlier use. They are
    // cleared before init so that the wait proves this store raised them, and again at the end so
    // that later tests start from false.
    appState.testSocket = false;
    appState.tablesArrived = false;
    store.init();
    try {
      await until(() => appState.testSocket && appState.tablesArrived, 'app-wide flags');
    } finally {
      store.close();
      appState.testSocket = false;
      appState.tablesArrived = false;
    }
  });
});
