import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isReactive, toRaw } from 'vue';
import { TableFactory, tableServerUrl } from '../../../src/services/TableFactory';
import { appEvents, appState, setChangeTableIfRemoved } from '../../../src/app/state';
import { memorySettings } from '../../../src/platform/settings';
import { testDeps } from '../../support/services';
import { startSocketServer, until, type TestSocketServer } from './socketServer';

const fastReconnect = { reconnectionDelay: 20, reconnectionDelayMax: 50 };

let server: TestSocketServer;
let store: TableFactory;
let deps: ReturnType<typeof testDeps>;

function storeFor(srv: TestSocketServer) {
  deps = testDeps({ settings: { 'qiv:pos:host': '127.0.0.1', 'qiv:pos:port': srv.portSetting } });
  return new TableFactory({ settings: deps.settings, clock: deps.clock, db: deps.db, socketOptions: fastReconnect });
}

async function connected(s: TableFactory) {
  s.init();
  await until(() => appState.testSocket === true, 'connection');
}

const table = (id: string, extra: Record<string, unknown> = {}): Record<string, any> => ({ _id: id, name: id, bill: [], sum: { total: 0 }, ...extra });

beforeEach(async () => {
  appState.testSocket = false;
  server = await startSocketServer();
  store = storeFor(server);
});

afterEach(async () => {
  store.close();
  setChangeTableIfRemoved(null);
  appEvents.clear();
  await server.stop();
});

describe('table server address', () => {
  it.each([
    ['6056', 'http://10.0.0.5:26056'],
    ['', 'http://10.0.0.5:2'],
  ])('port setting %j gives %s', (port, url) => {
    expect(tableServerUrl(memorySettings({ 'qiv:pos:host': '10.0.0.5', 'qiv:pos:port': port }))).toBe(url);
  });

  it('connects at "2" followed by the port setting, once however often init is called', async () => {
    await connected(store);
    store.init();
    store.init();
    await new Promise((r) => setTimeout(r, 50));
    expect(server.connections()).toBe(1);
  });
});

describe('saving', () => {
  it('gives a new table its id and empty bill, appends that very object and sends it as new', async () => {
    await connected(store);
    const doc: Record<string, any> = { name: 'Stolik 1', chairs: 0, room: 'Sala', bill: ['stale'], sum: { total: 9 } };
    const answer = await store.set(doc);
    const ms = deps.clock.now();
    expect(answer).toEqual({ ok: true, id: `rachunek/${ms}` });
    expect(doc).toMatchObject({ _id: `rachunek/${ms}`, latestGroup: 0, sum: { total: 0 }, bill: [], payment: [], invoice: [] });
    expect(store.list()).toHaveLength(1);
    expect(toRaw(store.list()[0])).toBe(doc);
    const [msg] = await server.waitForMessages(1);
    expect(msg).toEqual({ event: 'save-table', payload: { table: { ...doc }, isNew: true } });
  });

  it.each([
    ['set of a document with an id', 'set', {}, false],
    ['set with billReturn', 'set', { billReturn: true }, true],
    ['setJoin with billReturn', 'setJoin', { billReturn: true }, false],
  ] as const)('%s sends isNew %s and leaves the collection alone', async (_, op, extra, isNew) => {
    await connected(store);
    const doc = table('rachunek/5', extra);
    await expect(store[op](doc)).resolves.toEqual({ ok: true, id: 'rachunek/5' });
    const [msg] = await server.waitForMessages(1);
    expect(msg.payload.isNew).toBe(isNew);
    expect(msg.payload.table._id).toBe('rachunek/5');
    expect(store.list()).toHaveLength(0);
  });

  it.each([
    ['a layout', { stage: true, json: '{}' }, 'uklad'],
    ['a layout that also has status', { stage: true, status: true, json: '{}' }, 'uklad'],
    ['a status entry', { status: true, table_id: 'rachunek/1', device_uuid: null }, /^status\/\d+$/],
  ])('gives %s its id and does not append it', async (_, doc, id) => {
    await connected(store);
    await store.set({ ...doc });
    const [msg] = await server.waitForMessages(1);
    expect(msg.payload.table._id).toMatch(id);
    expect(msg.payload.isNew).toBe(true);
    expect(store.list()).toHaveLength(0);
  });

  it('gives a new room a numeric createdDate equal to the milliseconds of its id', async () => {
    await connected(store);
    const room: Record<string, any> = { roomType: true, name: 'Ogród' };
    const { id } = await store.set(room);
    expect(id).toBe(`sala/${room.createdDate}`);
    expect(typeof room.createdDate).toBe('number');
    expect(store.list()).toHaveLength(0);
  });

  it('never gives two new tables the same id in one millisecond', async () => {
    const a = await store.set({ name: 'A' });
    const b = await store.set({ name: 'B' });
    expect(a.id).not.toBe(b.id);
  });

  it('sends the document as it was when saved, even if it changes before the server hears it', async () => {
    const doc = table('rachunek/1', { remarks: 'a' });
    await store.set(doc);
    doc.remarks = 'b';
    await connected(store);
    const [msg] = await server.waitForMessages(1);
    expect(msg.payload.table.remarks).toBe('a');
  });

  it('removes from the collection at once and sends remove-table, also for a document it does not hold', async () => {
    await connected(store);
    server.push('all-tables', { tables: [table('rachunek/1'), table('rachunek/2')] });
    await until(() => store.list().length === 2);
    await expect(store.remove({ _id: 'rachunek/1' })).resolves.toEqual({ ok: true, id: 'rachunek/1' });
    expect(store.list().map((d) => d._id)).toEqual(['rachunek/2']);
    await store.remove({ _id: 'rachunek/9' });
    const msgs = await server.waitForMessages(2);
    expect(msgs.map((m) => [m.event, m.payload._id])).toEqual([
      ['remove-table', 'rachunek/1'],
      ['remove-table', 'rachunek/9'],
    ]);
  });

  it('sends change-status with the record unchanged', async () => {
    await connected(store);
    store.changeStatus({ id: 'rachunek/1', uuid: 'dev-a' });
    store.changeStatus({ id: 'rachunek/1', uuid: null });
    const msgs = await server.waitForMessages(2);
    expect(msgs).toEqual([
      { event: 'change-status', payload: { id: 'rachunek/1', uuid: 'dev-a' } },
      { event: 'change-status', payload: { id: 'rachunek/1', uuid: null } },
    ]);
  });
});

describe('the collection', () => {
  it('is one reactive list, refilled in place by all-tables, also when the list is empty', async () => {
    const held = store.list();
    expect(isReactive(held)).toBe(true);
    await connected(store);
    server.push('all-tables', { tables: [table('rachunek/1'), { _id: 'sala/1', roomType: true, name: 'Sala' }] });
    await until(() => held.length === 2);
    expect(store.list()).toBe(held);
    server.push('all-tables', { tables: [] });
    await until(() => held.length === 0);
    expect(store.list()).toBe(held);
  });

  it('replaces a held document with the received object and announces it; a holder of the old one keeps it', async () => {
    const fired: any[] = [];
    appEvents.on('eventFired', (e) => fired.push(e));
    await connected(store);
    server.push('all-tables', { tables: [table('rachunek/1', { remarks: 'old' })] });
    await until(() => store.list().length === 1);
    const old = store.list()[0];
    server.push('table-updated', table('rachunek/1', { remarks: 'new' }));
    await until(() => fired.length === 1);
    expect(store.list()).toHaveLength(1);
    expect(store.list()[0].remarks).toBe('new');
    expect(fired[0].data).toBe(store.list()[0]);
    expect(old.remarks).toBe('old');
  });

  it('appends a document it does not hold, without announcing it', async () => {
    const fired = vi.fn();
    appEvents.on('eventFired', fired);
    await connected(store);
    server.push('table-updated', table('rachunek/7'));
    await until(() => store.list().length === 1);
    expect(fired).not.toHaveBeenCalled();
  });

  it('calls the removed-table hook with the id while the document is still listed, then removes it', async () => {
    await connected(store);
    server.push('all-tables', { tables: [table('rachunek/1'), table('rachunek/2')] });
    await until(() => store.list().length === 2);
    const seen: [string, number][] = [];
    setChangeTableIfRemoved((id) => seen.push([id, store.list().length]));
    server.push('table-updated', { _id: 'rachunek/1', deleted: true });
    server.push('table-updated', { _id: 'rachunek/9', deleted: true });
    server.push('table-updated', table('rachunek/3'));
    await until(() => store.list().some((d) => d._id === 'rachunek/3'));
    expect(seen).toEqual([['rachunek/1', 2]]);
    expect(store.list().map((d) => d._id)).toEqual(['rachunek/2', 'rachunek/3']);
  });

  it.each([
    ['no hook is installed', null],
    ['the hook fails', () => { throw new Error('screen gone'); }],
  ])('removes a deleted document also when %s', async (_, hook) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    setChangeTableIfRemoved(hook);
    await connected(store);
    server.push('all-tables', { tables: [table('rachunek/1')] });
    await until(() => store.list().length === 1);
    server.push('table-updated', { _id: 'rachunek/1', deleted: true });
    await until(() => store.list().length === 0);
    error.mockRestore();
  });

  it.each([
    ['all-tables', 'text', 'tables'],
    ['all-tables', null, null],
    ['all-tables', [table('x')], 'a bare list'],
    ['all-tables', {}, 'no list'],
    ['all-tables', { tables: 'rachunek/1' }, 'tables not a list'],
    ['table-updated', 'rachunek/1', 'text'],
    ['table-updated', null, null],
    ['table-updated', [table('rachunek/1')], 'a list'],
    ['table-updated', { name: 'bez id', deleted: true }, 'no _id'],
    ['table-updated', { _id: 1, remarks: 'x' }, 'a number _id'],
  ] as [string, unknown, unknown][])('ignores %s with %j (%s) and notes it on the console', async (event, payload) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const fired = vi.fn();
    appEvents.on('eventFired', fired);
    await connected(store);
    server.push('all-tables', { tables: [table('rachunek/1', { remarks: 'kept' })] });
    await until(() => store.list().length === 1);
    const before = JSON.stringify(store.list());
    server.push(event, payload);
    await until(() => warn.mock.calls.length > 0, 'console note');
    expect(JSON.stringify(store.list())).toBe(before);
    expect(fired).not.toHaveBeenCalled();
    warn.mockRestore();
  });

  it('leaves out of all-tables the entries that have no text _id', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await connected(store);
    server.push('all-tables', { tables: [table('rachunek/1'), 'x', { name: 'bez id' }, table('rachunek/2')] });
    await until(() => store.list().length === 2);
    expect(store.list().map((d) => d._id)).toEqual(['rachunek/1', 'rachunek/2']);
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });
});

describe('reading the collection', () => {
  const venue = [
    table('rachunek/1'),
    { _id: 'status/1', status: true, table_id: 'rachunek/1', device_uuid: 'dev-b' },
    { _id: 'status/2', status: true, table_id: 'rachunek/2', device_uuid: null },
    { _id: 'sala/1', roomType: true, name: 'Sala' },
    { _id: 'sala/2', roomType: true, name: 'Ogród' },
  ];

  it('answers null for the layout and the rooms while empty; none for a layout it lacks', async () => {
    expect(store.getStage()).toBeNull();
    expect(store.getRooms()).toBeNull();
    await connected(store);
    server.push('all-tables', { tables: venue });
    await until(() => store.list().length === venue.length);
    expect(store.getStage()).toBeUndefined();
    expect(store.getRooms()!.map((r) => r._id)).toEqual(['sala/1', 'sala/2']);
    server.push('table-updated', { _id: 'uklad', stage: true, json: '{}' });
    await until(() => store.getStage() !== undefined);
    expect(store.getStage()!._id).toBe('uklad');
  });

  it('get answers a copy; get and getStatus reject what is missing', async () => {
    await connected(store);
    server.push('all-tables', { tables: venue });
    await until(() => store.list().length === venue.length);
    const copy = await store.get('rachunek/1');
    copy.name = 'changed';
    expect(store.list()[0].name).toBe('rachunek/1');
    expect((await store.getStatus('rachunek/1'))._id).toBe('status/1');
    await expect(store.get('rachunek/9')).rejects.toThrow();
    await expect(store.getStatus('rachunek/9')).rejects.toThrow();
    await expect(store.updaterpi()).resolves.toBe(true);
  });

  it('reset clears every status entry and tells the server for each table', async () => {
    await connected(store);
    server.push('all-tables', { tables: venue });
    await until(() => store.list().length === venue.length);
    await store.reset();
    expect(store.list().filter((d) => d.status).map((d) => d.device_uuid)).toEqual([null, null]);
    const msgs = await server.waitForMessages(2);
    expect(msgs).toEqual([
      { event: 'change-status', payload: { id: 'rachunek/1', uuid: null } },
      { event: 'change-status', payload: { id: 'rachunek/2', uuid: null } },
    ]);
  });

  it('eraseAll removes every document of the venue', async () => {
    await connected(store);
    server.push('all-tables', { tables: venue });
    await until(() => store.list().length === venue.length);
    await store.eraseAll();
    expect(store.list()).toHaveLength(0);
    const msgs = await server.waitForMessages(venue.length);
    expect(msgs.map((m) => [m.event, m.payload._id])).toEqual(venue.map((d) => ['remove-table', d._id]));
  });
});

describe('losing the connection', () => {
  it('flips testSocket and sends what was queued while down, in order, once back', async () => {
    await connected(store);
    store.changeStatus({ id: 'rachunek/1', uuid: 'dev-a' });
    await server.waitForMessages(1);

    await server.stop();
    await until(() => appState.testSocket === false, 'disconnect');
    const doc = table('rachunek/1', { remarks: 'offline' });
    await store.set(doc);
    store.changeStatus({ id: 'rachunek/1', uuid: null });
    await store.remove({ _id: 'rachunek/2' });

    await server.restart();
    await until(() => appState.testSocket === true, 'reconnect');
    const msgs = await server.waitForMessages(4);
    expect(msgs.slice(1).map((m) => m.event)).toEqual(['save-table', 'change-status', 'remove-table']);
    expect(msgs[1].payload.table.remarks).toBe('offline');
    expect(msgs[2].payload).toEqual({ id: 'rachunek/1', uuid: null });
  });

  it('keeps the collection while the server is away', async () => {
    await connected(store);
    server.push('all-tables', { tables: [table('rachunek/1')] });
    await until(() => store.list().length === 1);
    await server.stop();
    await until(() => appState.testSocket === false, 'disconnect');
    expect(store.list().map((d) => d._id)).toEqual(['rachunek/1']);
  });

  it('sends messages made before init once the connection opens', async () => {
    await store.set({ name: 'Wcześnie' });
    store.changeStatus({ id: 'rachunek/1', uuid: 'dev-a' });
    await connected(store);
    const msgs = await server.waitForMessages(2);
    expect(msgs.map((m) => m.event)).toEqual(['save-table', 'change-status']);
  });
});
