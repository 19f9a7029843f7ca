import { describe, it, expect, beforeAll, afterAll, afterEach } from 'vitest';
import { io } from 'socket.io-client';
import { startDocServer, type DocServer } from '../../../peers/doc-server';
import { startTableServer, type TableServer, type TableServerOptions } from '../../../peers/table-server';
import { connectTablet, type Tablet } from '../../support/tablet';
import { startTcpProxy } from '../tables/tcpProxy';
import { quietPeriod, until } from '../../support/wait';

const store = { login: 'venue', password: 'p@ss:w/rd#1' };
const LOGIN = { login: 'kelner', password: 'tablet:p@ss/#' };
let doc: DocServer;
let server: TableServer;
const tablets: Tablet[] = [];
const quiet = () => undefined;

const start = (extra: Partial<TableServerOptions> = {}) =>
  startTableServer({ store: { url: doc.url, ...store }, login: LOGIN, log: quiet, ...extra });

async function tablet(url = server.url): Promise<Tablet> {
  const t = await connectTablet(url, LOGIN);
  tablets.push(t);
  return t;
}
const stored = (id: string) =>
  doc
    .db('tables')
    .get(id)
    .catch(() => null);
const storedIds = async () => (await doc.db('tables').allDocs()).rows.map((r) => r.id).filter((id) => !id.startsWith('_'));

beforeAll(async () => {
  doc = await startDocServer(store);
  await doc.db('tables').put({ _id: 'sala/1', name: 'Sala główna', roomType: true, createdDate: 1 });
  server = await start();
});
afterEach(() => {
  for (const t of tablets.splice(0)) t.close();
});
afterAll(async () => {
  await server.stop();
  await doc.stop();
});

describe('table server: the collection', () => {
  it('sends every document on connection, without the store revision', async () => {
    const a = await tablet();
    const room = a.allTables[0].find((d) => d._id === 'sala/1');
    expect(room).toEqual({ _id: 'sala/1', name: 'Sala główna', roomType: true, createdDate: 1 });
  });

  it('stores a save as an upsert of the whole document, whatever isNew says, and tells every tablet', async () => {
    const [a, b] = [await tablet(), await tablet()];
    const echoes = Promise.all([a.nextUpdate('rachunek/10'), b.nextUpdate('rachunek/10')]);
    a.saveTable({ _id: 'rachunek/10', name: 'Stolik 1', bill: [], sum: { total: 0 }, remarks: 'okno' }, false);
    for (const echo of await echoes)
      expect(echo).toEqual({ _id: 'rachunek/10', name: 'Stolik 1', bill: [], sum: { total: 0 }, remarks: 'okno' });

    a.saveTable({ _id: 'rachunek/10', name: 'Stolik 1', bill: [{ name: 0, groups: [] }], sum: { total: 12.5 }, _rev: '9-stale' }, true);
    const second = await b.nextUpdate('rachunek/10');
    expect(second).toEqual({ _id: 'rachunek/10', name: 'Stolik 1', bill: [{ name: 0, groups: [] }], sum: { total: 12.5 } });
    // The tablets are told while it is written.
    await until(async () => expect(await stored('rachunek/10')).toMatchObject({ sum: { total: 12.5 } }));
    expect((await stored('rachunek/10'))!.remarks).toBeUndefined();
    expect(a.errors).toEqual([]);
  });

  it('loses none of many quick saves of one document from two tablets', async () => {
    const [a, b] = [await tablet(), await tablet()];
    for (let i = 1; i <= 15; i++) (i % 2 ? a : b).saveTable({ _id: 'rachunek/20', name: 'Stolik 2', latestGroup: i });
    await a.waitFor((t) => t.updates.filter((d) => d._id === 'rachunek/20').length === 15);
    expect(
      a.updates
        .filter((d) => d._id === 'rachunek/20')
        .map((d) => d.latestGroup)
        .sort((x, y) => x - y),
    ).toEqual([...Array(15)].map((_, i) => i + 1));
    const last = a.updates.filter((d) => d._id === 'rachunek/20').at(-1)!.latestGroup;
    await until(async () => expect((await stored('rachunek/20'))!.latestGroup).toBe(last));
    expect([...a.errors, ...b.errors]).toEqual([]);
  });

  it('removes a table with its status entries and broadcasts each with deleted set', async () => {
    const [a, b] = [await tablet(), await tablet()];
    a.saveTable({ _id: 'rachunek/30', name: 'Stolik 3' });
    await b.nextUpdate('rachunek/30');
    a.changeStatus('rachunek/30', 'tablet-A');
    const entry = await b.waitFor((t) => t.collection.find((d) => d.table_id === 'rachunek/30'));
    const echoes = Promise.all([a.nextUpdate('rachunek/30'), b.nextUpdate(entry._id)]);
    b.removeTable({ _id: 'rachunek/30', name: 'Stolik 3' });
    expect(await echoes).toEqual([
      { _id: 'rachunek/30', name: 'Stolik 3', deleted: true },
      { ...entry, deleted: true },
    ]);
    expect(b.collection.filter((d) => d._id === 'rachunek/30' || d.table_id === 'rachunek/30')).toEqual([]);
    await until(async () => expect(await stored('rachunek/30')).toBeNull());
    await until(async () => expect(await stored(entry._id)).toBeNull());
    const c = await tablet();
    expect(c.allTables[0].filter((d) => d._id === 'rachunek/30' || d.table_id === 'rachunek/30')).toEqual([]);
  });
});

describe('table server: acknowledgements', () => {
  it('answers each message once it is stored, after telling every tablet', async () => {
    const a = await tablet();
    const order: string[] = [];
    a.socket.on('table-updated', (d: { _id: string }) => order.push(`update ${d._id}`));
    const answer = await a.ask('save-table', { table: { _id: 'rachunek/80', name: 'Stolik 8' }, isNew: true });
    order.push('answer');
    expect(answer).toEqual({ ok: true });
    expect(order).toEqual(['update rachunek/80', 'answer']);
    await expect(a.ask('change-status', { id: 'rachunek/80', uuid: 'tablet-A' })).resolves.toEqual({ ok: true });
    await expect(a.ask('remove-table', { _id: 'rachunek/80' })).resolves.toEqual({ ok: true });
    await expect(a.ask('remove-table', { _id: 'rachunek/80' })).resolves.toEqual({ ok: true });
    expect(await storedIds()).not.toContain('rachunek/80');
  });

  it.each([
    ['is down', 'down', 'rachunek/81'],
    ['accepts and never answers', 'hang', 'rachunek/82'],
  ] as const)(
    'while the document server %s it answers "not stored, send again", takes back what it told the others, and stores the message sent again later',
    async (_, trouble, id) => {
      const proxy = await startTcpProxy({ port: doc.port });
      const viaProxy = await startTableServer({ store: { url: proxy.url, ...store }, login: LOGIN, log: quiet, writeTimeoutMs: 300 });
      try {
        const [a, b] = [await tablet(viaProxy.url), await tablet(viaProxy.url)];
        proxy[trouble]();
        const told = { _id: id, name: 'Stolik 9', sum: { total: 12 } };
        const message = { table: told, isNew: true };
        const answer = (await a.ask('save-table', message)) as { ok: boolean; retry: boolean; error: string };
        expect(answer).toMatchObject({ ok: false, retry: true, error: expect.stringContaining('not stored') });
        // Told while it was being written, then that it is not there after all; the sender keeps its own.
        await b.waitFor((t) => t.updates.length === 2);
        expect(b.updates).toEqual([told, { ...told, deleted: true }]);
        expect(a.updates).toEqual([told]);
        expect(b.collection.find((d) => d._id === id)).toBeUndefined();
        const late = await tablet(viaProxy.url);
        expect(late.allTables[0].find((d) => d._id === id)).toBeUndefined();
        expect(a.errors).toEqual([]);
        proxy.up();
        // A connection that hung stays dead; the write after it goes on a new one.
        let again = await a.ask('save-table', message);
        for (let i = 0; i < 3 && (again as { ok: boolean }).ok === false; i++) again = await a.ask('save-table', message);
        expect(again).toEqual({ ok: true });
        expect(await b.nextUpdate(id).catch(() => b.updates.at(-1))).toMatchObject({ sum: { total: 12 } });
        expect(await stored(id)).toMatchObject({ sum: { total: 12 } });
      } finally {
        await viaProxy.stop();
        await proxy.stop();
      }
    },
  );

  it('when a save of a table it holds is not stored, the others get the stored version back, and a restart brings that version', async () => {
    const proxy = await startTcpProxy({ port: doc.port });
    const viaProxy = await startTableServer({ store: { url: proxy.url, ...store }, login: LOGIN, log: quiet, writeTimeoutMs: 300 });
    try {
      const [a, b] = [await tablet(viaProxy.url), await tablet(viaProxy.url)];
      const kept = { _id: 'rachunek/83', name: 'Stolik 10', sum: { total: 5 } };
      await expect(a.ask('save-table', { table: kept })).resolves.toEqual({ ok: true });
      await b.waitFor((t) => t.updates.find((d) => d._id === kept._id));
      proxy.down();
      const lost = { ...kept, sum: { total: 99 } };
      const tellings = b.updates.length;
      await expect(a.ask('save-table', { table: lost })).resolves.toMatchObject({ ok: false, retry: true });
      await b.waitFor((t) => t.updates.length === tellings + 2);
      expect(b.updates.slice(tellings)).toEqual([lost, kept]);
      expect(b.collection.find((d) => d._id === kept._id)).toEqual(kept);
      expect(await stored(kept._id)).toMatchObject({ sum: { total: 5 } });
      const restarted = await start();
      try {
        const c = await tablet(restarted.url);
        expect(c.allTables[0].find((d) => d._id === kept._id)).toEqual(kept);
      } finally {
        await restarted.stop();
      }
    } finally {
      await viaProxy.stop();
      await proxy.stop();
    }
  });
});

describe('table server: telling before storing', () => {
  it('answers a save only once the document server holds it, and stores the saves of one table in the order it told them', async () => {
    const [a, b] = [await tablet(), await tablet()];
    const id = 'rachunek/84';
    const heldAtAnswer: { sent: number; stored: number }[] = [];
    const asks = Array.from({ length: 12 }, (_, i) =>
      (i % 2 ? a : b).ask('save-table', { table: { _id: id, name: 'Stolik 11', latestGroup: i + 1 } }).then(async (answer) => {
        expect(answer).toEqual({ ok: true });
        heldAtAnswer.push({ sent: i + 1, stored: (await stored(id))!.latestGroup });
      }),
    );
    await Promise.all(asks);
    const told = a.updates.filter((d) => d._id === id).map((d) => d.latestGroup);
    expect([...told].sort((x, y) => x - y)).toEqual([...Array(12)].map((_, i) => i + 1));
    expect(b.updates.filter((d) => d._id === id).map((d) => d.latestGroup)).toEqual(told);
    // Each answer came when its save, or one told after it, was on disk.
    for (const { sent, stored: onDisk } of heldAtAnswer) expect(told.indexOf(onDisk)).toBeGreaterThanOrEqual(told.indexOf(sent));
    expect((await stored(id))!.latestGroup).toBe(told.at(-1));
  });

  it('keeps over a restart every save it answered, even one stopped right after its answer', async () => {
    const a = await tablet();
    await expect(a.ask('save-table', { table: { _id: 'rachunek/85', name: 'Stolik 12', sum: { total: 7 } } })).resolves.toEqual({
      ok: true,
    });
    await server.stop();
    server = await start();
    const b = await tablet();
    expect(b.allTables[0].find((d) => d._id === 'rachunek/85')).toEqual({ _id: 'rachunek/85', name: 'Stolik 12', sum: { total: 7 } });
  });

  it("writes through the document server's own handle when it runs in the same process", async () => {
    const local = await startTableServer({ store: { db: doc.db('tables') }, login: LOGIN, log: quiet });
    try {
      const [a, b] = [await tablet(local.url), await tablet(local.url)];
      await expect(a.ask('save-table', { table: { _id: 'rachunek/86', name: 'Stolik 13' } })).resolves.toEqual({ ok: true });
      expect(await b.waitFor((t) => t.updates.find((d) => d._id === 'rachunek/86'))).toEqual({ _id: 'rachunek/86', name: 'Stolik 13' });
      expect(await stored('rachunek/86')).toMatchObject({ name: 'Stolik 13' });
    } finally {
      await local.stop();
    }
    // The handle stays open for the document server.
    expect(await stored('rachunek/86')).toMatchObject({ name: 'Stolik 13' });
  });
});

describe('table server: claims', () => {
  it('creates a status entry on the first claim, then changes that entry; null releases', async () => {
    const [a, b] = [await tablet(), await tablet()];
    await a.ask('save-table', { table: { _id: 'rachunek/40', name: 'Stolik 4' } });
    a.changeStatus('rachunek/40', 'tablet-A');
    const created = await b.waitFor((t) => t.updates.find((d) => d.status && d.table_id === 'rachunek/40'));
    expect(created).toEqual({
      _id: expect.stringMatching(/^status\/\d+$/),
      status: true,
      table_id: 'rachunek/40',
      device_uuid: 'tablet-A',
    });

    b.changeStatus('rachunek/40', null);
    const released = await a.nextUpdate(created._id);
    expect(released).toEqual({ ...created, device_uuid: null });
    await until(async () => expect(await stored(created._id)).toMatchObject({ device_uuid: null, table_id: 'rachunek/40' }));
    expect(b.collection.filter((d) => d.status && d.table_id === 'rachunek/40')).toHaveLength(1);
  });

  it('uses the entry a tablet saved itself, and quick claims make one entry', async () => {
    const a = await tablet();
    for (const id of ['rachunek/50', 'rachunek/51']) await a.ask('save-table', { table: { _id: id, name: id } });
    a.saveTable({ _id: 'status/500', status: true, table_id: 'rachunek/50', device_uuid: null });
    await a.nextUpdate('status/500');
    a.changeStatus('rachunek/50', 'tablet-B');
    expect(await a.nextUpdate('status/500')).toMatchObject({ device_uuid: 'tablet-B' });

    for (const uuid of ['x', 'y', 'z']) a.changeStatus('rachunek/51', uuid);
    await a.waitFor((t) => t.updates.filter((d) => d.table_id === 'rachunek/51').length === 3);
    const entries = a.collection.filter((d) => d.status && d.table_id === 'rachunek/51');
    expect(entries).toHaveLength(1);
    expect(entries[0].device_uuid).toBe('z');
  });

  it.each([
    ['a claim of a table it does not hold', 'change-status', { id: 'rachunek/404', uuid: 'tablet-A' }],
    ['a claim of a room', 'change-status', { id: 'sala/1', uuid: 'tablet-A' }],
    [
      'a status entry of a table it does not hold',
      'save-table',
      { table: { _id: 'status/404', status: true, table_id: 'rachunek/404', device_uuid: null } },
    ],
  ])('refuses %s and stores no status entry', async (_, event, payload) => {
    const a = await tablet();
    const before = await storedIds();
    await expect(a.ask(event, payload)).resolves.toMatchObject({ ok: false, retry: false });
    expect(await storedIds()).toEqual(before);
  });
});

describe('table server: what it refuses', () => {
  const victim = {
    _id: 'rachunek/60',
    name: 'Stolik 6',
    bill: [{ name: 0, groups: [{ name: 0, products: [{ _id: 'Kawa/1', price: 8, quantity: 2, group: 0, chair: 0 }] }] }],
    sum: { total: 16 },
  };
  const broken = (change: Record<string, unknown>) => ({ table: { ...victim, ...change } });
  const withLine = (extra: Record<string, unknown>) =>
    broken({ bill: [{ name: 0, groups: [{ name: 0, products: [{ _id: 'Kawa/1', price: 8, quantity: 2, ...extra }] }] }] });

  it.each<[string, string, unknown]>([
    ['save-table that is no object', 'save-table', 'rachunek/60'],
    ['save-table without a table', 'save-table', { isNew: true }],
    ['save-table whose table is a list', 'save-table', { table: [victim] }],
    ['save-table whose isNew is text', 'save-table', { table: victim, isNew: 'yes' }],
    ['a table without an _id', 'save-table', { table: { name: 'Stolik' } }],
    ['a numeric _id', 'save-table', { table: { _id: 7, name: 'Stolik' } }],
    ['a reserved _id', 'save-table', { table: { _id: '_design/x', views: {} } }],
    ['a bill that is text', 'save-table', broken({ bill: 'nonsense' })],
    ['a sum that is null', 'save-table', broken({ sum: null })],
    ['a sum without a numeric total', 'save-table', broken({ sum: { total: 'dużo' } })],
    ['deleted set on a save', 'save-table', broken({ deleted: true })],
    ['groups that are no list', 'save-table', broken({ bill: [{ name: 0, groups: {} }] })],
    ['a chair entry that is null', 'save-table', broken({ bill: [null] })],
    ['a chair without a number', 'save-table', broken({ bill: [{ name: 'zero', groups: [] }] })],
    ['a line without a price', 'save-table', withLine({ price: undefined })],
    ['a line whose price is null', 'save-table', withLine({ price: null })],
    ['a line whose price has a decimal comma', 'save-table', withLine({ price: '12,5' })],
    ['a line whose quantity is a record', 'save-table', withLine({ quantity: { n: 2 } })],
    ['a name that is a record', 'save-table', broken({ name: { pl: 'Stolik' } })],
    ['a waiters entry that is no list', 'save-table', broken({ waiters: 'Ania' })],
    [
      'a status entry turned from the table',
      'save-table',
      { table: { _id: 'rachunek/60', status: true, table_id: 'rachunek/61', device_uuid: null } },
    ],
    [
      'a status entry with a numeric device',
      'save-table',
      { table: { _id: 'status/60', status: true, table_id: 'rachunek/60', device_uuid: 5 } },
    ],
    ['a document over 1 MB', 'save-table', broken({ remarks: 'x'.repeat(1024 * 1024) })],
    ['change-status without an id', 'change-status', { uuid: 'x' }],
    ['change-status with a numeric uuid', 'change-status', { id: 'rachunek/60', uuid: 5 }],
    ['remove-table without an _id', 'remove-table', { name: 'Stolik' }],
    ['remove-table of nothing', 'remove-table', null],
    ['an unknown event', 'drop-everything', { all: true }],
    [
      'a table with a __proto__ key',
      'save-table',
      { table: JSON.parse('{"_id":"rachunek/60","name":"Stolik 6","__proto__":{"isAdmin":true}}') },
    ],
    ['a bill line with a __proto__ key', 'save-table', withLine(JSON.parse('{"__proto__":{"polluted":true}}'))],
    [
      'a constructor key deep in a field it does not name',
      'save-table',
      broken({ notes: [{ a: { constructor: { prototype: { polluted: true } } } }] }),
    ],
    ['a prototype key in a room', 'save-table', { table: { _id: 'sala/9', roomType: true, name: 'Ogród', prototype: {} } }],
    [
      'a message with a __proto__ key beside the table',
      'save-table',
      JSON.parse('{"table":{"_id":"rachunek/60","name":"Stolik 6"},"__proto__":{"x":1}}'),
    ],
    ['change-status with a __proto__ key', 'change-status', JSON.parse('{"id":"rachunek/60","uuid":null,"__proto__":{"x":1}}')],
    ['remove-table of a document with a constructor key', 'remove-table', { _id: 'rachunek/60', constructor: 'x' }],
  ])('%s: refused, told to the sender only, the table data unchanged, the server runs on', async (_label, event, payload) => {
    const [a, observer] = [await tablet(), await tablet()];
    await a.ask('save-table', { table: victim });
    const kept = await stored('rachunek/60');
    const before = (await doc.db('tables').info()).update_seq;
    const seenBefore = JSON.stringify((await tablet()).collection);

    await expect(a.ask(event, payload)).resolves.toMatchObject({ ok: false, retry: false, error: expect.any(String) });
    expect((await a.waitFor((t) => t.errors[0])).event).toBe(event);
    expect((await doc.db('tables').info()).update_seq).toBe(before);
    expect(await stored('rachunek/60')).toEqual(kept);
    expect(observer.errors).toEqual([]);
    expect(JSON.stringify((await tablet()).collection)).toBe(seenBefore);

    await expect(a.ask('save-table', { table: { _id: 'rachunek/62', name: 'Po błędzie' } })).resolves.toEqual({ ok: true });
  });

  it('refuses a document nested far too deep as a refusal (no retry), and runs on', async () => {
    const a = await tablet();
    const before = (await doc.db('tables').info()).update_seq;
    const depth = 100_000;
    // No JSON.stringify can write it: the Socket.IO event packet ("2", the acknowledgement id, the
    // arguments) goes out as written.
    const deep = '{"table":{"_id":"rachunek/65","name":"Głęboki","notes":' + '{"x":'.repeat(depth) + '1' + '}'.repeat(depth) + '}}';
    const socket = a.socket as unknown as {
      ids: number;
      acks: Record<number, (answer: unknown) => void>;
      io: { engine: { write(data: string): void } };
    };
    const id = socket.ids++;
    const answered = new Promise((resolve) => (socket.acks[id] = resolve));
    socket.io.engine.write(`2${id}["save-table",${deep}]`);
    await expect(answered).resolves.toMatchObject({ ok: false, retry: false, error: expect.stringMatching(/deeper/) });
    expect((await doc.db('tables').info()).update_seq).toBe(before);
    await expect(a.ask('save-table', { table: { _id: 'rachunek/66', name: 'Płytki' } })).resolves.toEqual({ ok: true });
  });

  it('passes fields it does not name, of any type', async () => {
    const a = await tablet();
    const table = {
      ...victim,
      _id: 'rachunek/63',
      kitchenNote: { lines: ['bez glutenu'] },
      bill: [{ name: 0, groups: [{ name: 0, products: [{ price: 3, quantity: '2', per_kg: '1', extra: [1] }] }] }],
    };
    await expect(a.ask('save-table', { table })).resolves.toEqual({ ok: true });
    expect(await stored('rachunek/63')).toMatchObject({ kitchenNote: { lines: ['bez glutenu'] } });
  });

  it('drops the connection of a packet too large to read, and runs on', async () => {
    const [a, observer] = [await tablet(), await tablet()];
    const before = (await doc.db('tables').info()).update_seq;
    const dropped = new Promise((resolve) => a.socket.once('disconnect', resolve));
    a.send('save-table', broken({ remarks: 'x'.repeat(5 * 1024 * 1024) }));
    await dropped;
    expect((await doc.db('tables').info()).update_seq).toBe(before);
    await expect(observer.ask('save-table', { table: { _id: 'rachunek/64', name: 'Dalej' } })).resolves.toEqual({ ok: true });
  });

  it.each([
    ['no login', undefined],
    ['a wrong password', { login: LOGIN.login, password: 'zgadywane' }],
    ['the login in the query instead of the handshake', 'query'],
  ] as const)('refuses a connection with %s: it reads no table and removes none', async (_, auth) => {
    const options = auth === 'query' ? { query: { ...LOGIN } } : auth ? { auth } : {};
    const socket = io(server.url, { forceNew: true, transports: ['websocket'], reconnection: false, ...options });
    const heard: string[] = [];
    socket.onAny((event: string) => heard.push(event));
    const error = await new Promise<Error>((resolve) => socket.on('connect_error', resolve));
    expect(error.message).toBe('unauthorized');
    socket.emit('remove-table', { _id: 'sala/1' });
    await quietPeriod();
    socket.close();
    expect(heard).toEqual([]);
    expect(await stored('sala/1')).toMatchObject({ name: 'Sala główna' });
  });
});

describe('table server: pages of other origins', () => {
  it.each(['websocket', 'polling'] as const)(
    "refuses a page of an origin that is not the app's (%s), even with the login; the app's page gets in",
    async (transport) => {
      const app = 'http://127.0.0.1:8080';
      const own = await start({ origins: [app] });
      try {
        const connect = (origin: string) => {
          const socket = io(own.url, {
            forceNew: true,
            transports: [transport],
            reconnection: false,
            auth: LOGIN,
            extraHeaders: { origin },
          });
          const heard: string[] = [];
          socket.onAny((event: string) => heard.push(event));
          const outcome = new Promise<string>((resolve) => {
            socket.on('connect', () => resolve('connected'));
            socket.on('connect_error', (err) => resolve(`refused: ${err.message}`));
          });
          return { socket, heard, outcome };
        };
        const foreign = connect('http://127.0.0.1:8081');
        expect(await foreign.outcome).toMatch(/^refused/);
        foreign.socket.emit('remove-table', { _id: 'sala/1' });
        foreign.socket.close();
        expect(foreign.heard).toEqual([]);
        const mine = connect(app);
        expect(await mine.outcome).toBe('connected');
        mine.socket.close();
        expect(await stored('sala/1')).toMatchObject({ name: 'Sala główna' });
        const preflight = await fetch(`${own.url}/socket.io/?EIO=4&transport=polling`, { headers: { origin: 'http://evil.example' } });
        expect(preflight.status).toBe(403);
        expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
      } finally {
        await own.stop();
      }
    },
  );
});

describe('table server: restart', () => {
  it('keeps the collection over a restart, and drops status entries left without their table', async () => {
    const a = await tablet();
    a.saveTable({ _id: 'rachunek/70', name: 'Stolik 7', sum: { total: 40 } });
    a.changeStatus('rachunek/70', 'tablet-A');
    await a.waitFor((t) => t.updates.find((d) => d.table_id === 'rachunek/70'));
    a.close();
    // An entry of a table removed before entries went with their table.
    await doc.db('tables').put({ _id: 'status/71', status: true, table_id: 'rachunek/71', device_uuid: 'tablet-B' });

    await server.stop();
    server = await start();
    const b = await tablet();
    const docs = b.allTables[0];
    expect(docs.find((d) => d._id === 'rachunek/70')).toEqual({ _id: 'rachunek/70', name: 'Stolik 7', sum: { total: 40 } });
    expect(docs.find((d) => d.table_id === 'rachunek/70')).toMatchObject({ status: true, device_uuid: 'tablet-A' });
    expect(docs.find((d) => d._id === 'status/71')).toBeUndefined();
    expect(await stored('status/71')).toBeNull();
  });
});
