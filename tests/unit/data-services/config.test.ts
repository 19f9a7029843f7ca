/*
 * Checks how ConfigFactory stores, normalises and replaces a tablet's configuration, and how
 * DriversFactory looks up printer models. Tests build a service over the dependencies of ./tablet,
 * usually run init() to put the two default documents in place, then act through the service and
 * read the result back from it, from the local '/configs' database, from settings or from
 * protected storage. The dependencies are the shared state: what a test writes to them before
 * init() is what the service finds. Server cases pass a fake server in, and updateOnce() then
 * copies its 'configs' documents over the local ones.
 */
import { describe, it, expect } from 'vitest';
import { ConfigFactory, defaultExtras, defaultPrinter } from '../../../src/services/ConfigFactory';
import { DriversFactory } from '../../../src/services/Devices/DriversFactory';
import { computed } from 'vue';
import { fakeServer, tablet, type FakeServer } from './tablet';
import { until } from '../../support/wait';

/**
 * Hands back the dependencies next to the service, so a test can look directly at the settings,
 * secrets and databases the service works on. A second call in the same test is expected to start
 * from its own empty database.
 */
function configService(opts: Parameters<typeof tablet>[0] = {}) {
  const deps = tablet(opts);
  return { deps, config: new ConfigFactory(deps, new DriversFactory()) };
}

/**
 * The database adds _rev on every write, so a stored document can't equal a default one until it
 * is removed. The other fields stay, so an unexpected extra field still fails the comparison.
 */
const strip = ({ _rev, ...doc }: Record<string, unknown>) => doc;

describe('ConfigFactory defaults', () => {
  it('writes exactly the default printer and extra settings on an empty database', async () => {
    const { config } = configService();
    await config.init();
    expect(strip(await config.get('printer'))).toEqual(defaultPrinter());
    expect(strip(await config.get('dodatkowe'))).toEqual(defaultExtras());
    // toEqual treats a key holding undefined as absent, so the lack of a device key needs its own
    // check.
    expect(await config.get('printer')).not.toHaveProperty('device');
    expect((await config.list()).map((d) => d._id).sort()).toEqual(['dodatkowe', 'printer']);
  });

  it('writes a missing default even when the other document exists, and keeps what exists', async () => {
    const { deps, config } = configService();
    const local = deps.db.local('/configs');
    // Stored before init(), with a name of its own, so that an overwrite by the default would show
    // in the check below.
    await local.put({ _id: 'printer', name: 'Moja drukarka', protocol: 'ElzabSTX' });
    await config.init();
    expect((await config.get('printer')).name).toBe('Moja drukarka');
    expect(strip(await config.get('dodatkowe'))).toEqual(defaultExtras());

    // The mirrored case: now the extra settings exist and the printer is missing. An init() that
    // looked at only one of the two ids to decide about both would fail one half of this test.
    const other = configService();
    await other.deps.db.local('/configs').put({ _id: 'dodatkowe', order_limit: 7 });
    await other.config.init();
    expect((await other.config.get('dodatkowe')).order_limit).toBe(7);
    expect(strip(await other.config.get('printer'))).toEqual(defaultPrinter());
  });

  it('writes the missing defaults while the server handle is still being made, and opens once it is', async () => {
    const server = fakeServer();
    const deps = tablet({ server });
    let handOver!: () => void;
    // A promise executor runs synchronously, so handOver is already assigned when the test calls
    // it further down.
    const handed = new Promise<void>((resolve) => (handOver = resolve));
    // Only remote() is replaced, and it stays pending until handOver() is called. local() is still
    // the one of deps, so the test sees the same '/configs' database the service writes to.
    const config = new ConfigFactory(
      { ...deps, db: { ...deps.db, remote: (name) => handed.then(() => server.db(name)) } },
      new DriversFactory(),
    );
    let opened = false;
    // Not awaited on purpose: init() resolves only after the server handle exists, and handOver()
    // comes later in this same test, so awaiting here would never end.
    void config.init().then(() => (opened = true));
    const local = deps.db.local('/configs');
    await until(async () => expect((await local.allDocs()).rows.map((r) => r.id)).toEqual(['dodatkowe', 'printer']));
    // Has to be checked before handOver(). It shows that the defaults were written by an init()
    // that is still waiting, not by one that has finished.
    expect(opened).toBe(false);
    handOver();
    await until(() => expect(opened).toBe(true));
    expect(config.hasRemote).toBe(true);
  });

  // Only the text 'undefined' is turned into 'true'. Other texts are kept as they are, and in the
  // last row, where the key was never stored, it stays missing.
  it.each([
    ['undefined', 'true'],
    ['1', '1'],
    ['false', 'false'],
    [undefined, undefined],
  ])('use_local %s reads %s after init', async (stored, after) => {
    const { deps, config } = configService({ settings: stored === undefined ? {} : { use_local: stored } });
    await config.init();
    expect(deps.settings.get('use_local')).toBe(after);
  });

  it('turns an unset use_local into "true" at every init, not only the first', async () => {
    const { deps, config } = configService();
    await config.init();
    // Puts the text back after the first init(), so the second one has to convert it again.
    deps.settings.set('use_local', 'undefined');
    await config.init();
    expect(deps.settings.get('use_local')).toBe('true');
  });

  it('update() of the update screen resolves true at once', async () => {
    const { config } = configService();
    await expect(config.update()).resolves.toBe(true);
  });
});

describe('ConfigFactory.set', () => {
  // The model name is matched exactly, case included: the driver list holds 'POSNET TRIO', so
  // 'Posnet Trio' finds no row and device becomes false. The document keeps the model text either
  // way; only device is derived from it by set().
  it.each([
    ['POSNET TEMO', { _id: 'POSNET TEMO', vid: '1424', pid: '1015', protocol: 'Posnet' }],
    ['ElZAB ZETA', { _id: 'ElZAB ZETA', vid: '0483', pid: '5740', protocol: 'ElzabSTX' }],
    ['Posnet Trio', false],
    ['posnet temo', false],
  ] as [string, Record<string, string> | false][])('stores model %s with its printer model row', async (model, device) => {
    const { config } = configService();
    await config.init();
    const printer = await config.get('printer');
    printer.model = model;
    await config.set(printer);
    const stored = await config.get('printer');
    if (device === false) expect(stored.device).toBe(false);
    else expect(stored.device).toMatchObject(device);
  });

  it('gives the extra settings device false, as they name no model', async () => {
    const { config } = configService();
    await config.init();
    await config.set(await config.get('dodatkowe'));
    expect((await config.get('dodatkowe')).device).toBe(false);
  });

  // Text is read as a number with the blanks around it ignored, so ' 12 ' becomes 12. Number('') ,
  // Number('   ') and Number(null) are all 0 in JavaScript, so a bare conversion would store a
  // limit of 0 for a cleared field; these rows demand '' instead.
  it.each([
    ['50', 50],
    [' 12 ', 12],
    [30, 30],
    ['abc', ''],
    ['', ''],
    ['   ', ''],
    [Number.NaN, ''],
    [null, ''],
    [undefined, ''],
  ])('stores order_limit %j as %j (a cleared limit is stored empty, keeping its row: no limit)', async (typed, stored) => {
    const { config } = configService();
    await config.init();
    const extras = await config.get('dodatkowe');
    extras.order_limit = typed;
    await config.set(extras);
    const saved = await config.get('dodatkowe');
    expect(saved.order_limit).toBe(stored);
    expect('order_limit' in saved).toBe(true);
  });

  it('refuses a second save of the same read object as a conflict', async () => {
    const { config } = configService();
    await config.init();
    // The object keeps the _rev it was read with. The first set() creates a new revision in the
    // database, so the second one sends an outdated _rev and gets 409. A caller that wants to save
    // twice has to read in between.
    const printer = await config.get('printer');
    await config.set(printer);
    await expect(config.set(printer)).rejects.toMatchObject({ status: 409 });
  });
});

describe('ConfigFactory.listStored', () => {
  it('reads what is stored at each call, so a document saved earlier can be saved again', async () => {
    const { config } = configService();
    await config.init();
    const first = (await config.listStored()).find((d) => d._id === 'printer')!;
    first.model = 'POSNET TEMO';
    await config.set(first);
    // Read again rather than reusing first: this copy carries the _rev made by the save above,
    // which is what lets the next set() through.
    const second = (await config.listStored()).find((d) => d._id === 'printer')!;
    expect(second.model).toBe('POSNET TEMO');
    second.model = 'ElZAB D10';
    await expect(config.set(second)).resolves.toMatchObject({ ok: true });
    expect((await config.listStored()).map((d) => d._id)).toEqual(['dodatkowe', 'printer']);
  });
});

describe('ConfigFactory.setDb', () => {
  // The password holds '@', ':', '/' and '#', characters with a meaning of their own in a URL, so
  // a mix-up of password and connection address would be noticed.
  const form = {
    host: '10.1.1.5',
    port: '6056',
    login: 'lokal',
    password: 'p@ss:/#',
    pihost: '10.1.1.9',
    piport: '8080',
    offlineMode: true,
    offlineSync: false,
  };

  it('writes the nine connection settings, the password only to protected storage', async () => {
    const { deps, config } = configService();
    await config.setDb(form);
    // Compares every key in settings, so the password turning up under any name, or inside the
    // conn address, fails the test. Eight settings are listed here and the password is the ninth.
    // Flags are stored as the texts 'true' and 'false'.
    expect(Object.fromEntries(deps.settings.keys().map((k) => [k, deps.settings.get(k)]))).toEqual({
      'qiv:pos:host': '10.1.1.5',
      'qiv:pos:port': '6056',
      'qiv:pos:login': 'lokal',
      'qiv:pos:conn': 'http://lokal@10.1.1.5:6056',
      'qiv:pos:pihost': '10.1.1.9',
      'qiv:pos:piport': '8080',
      'qiv:pos:offlinemode': 'true',
      'qiv:pos:offlinesync': 'false',
    });
    expect(await deps.secrets.get('qiv:pos:password')).toBe('p@ss:/#');
  });

  // A stored password belongs to host, port and login together. An empty field keeps it while
  // these three are unchanged; changing one of them stores '' so the old password isn't sent to a
  // different server or login. The print server address and the offline flags don't count.
  it.each([
    ['the same server', {}, 'p@ss:/#'],
    ['another print server', { pihost: '10.1.1.10', offlineMode: false }, 'p@ss:/#'],
    ['another host', { host: '10.9.9.9' }, ''],
    ['another port', { port: '5984' }, ''],
    ['another login', { login: 'obcy' }, ''],
  ])('an empty password field on %s stores %j', async (_case, change, stored) => {
    const { deps, config } = configService();
    await config.setDb(form);
    await config.setDb({ ...form, ...change, password: '' });
    expect(await deps.secrets.get('qiv:pos:password')).toBe(stored);
  });

  it('a typed password replaces the stored one on any server', async () => {
    const { deps, config } = configService();
    await config.setDb(form);
    await config.setDb({ ...form, host: '10.9.9.9', password: 'nowe' });
    expect(await deps.secrets.get('qiv:pos:password')).toBe('nowe');
  });
});

describe('ConfigFactory.updateOnce', () => {
  async function serverWith(docs: Record<string, unknown>[]): Promise<FakeServer> {
    const server = fakeServer();
    const db = server.db('configs');
    for (const d of docs) await db.put(d);
    // An index is kept as a design document among the server's documents. It makes the server copy
    // hold more than configuration, while the test below still expects just the two configuration
    // ids in the list.
    await db.createIndex({ index: { fields: ['x'] } });
    return server;
  }

  it('replaces the local configuration by the server copy, in the list already handed out', async () => {
    const server = await serverWith([
      { _id: 'printer', name: 'Drukarka baru', protocol: 'ElzabSTX', interface: 'FSerial' },
      { _id: 'dodatkowe', order_limit: 40, tables_layout: 1 },
    ]);
    const { deps, config } = configService({ server });
    await config.init();
    // Exists only on the tablet. After updateOnce() it must be gone, which tells a replacement
    // from a merge.
    await deps.db.local('/configs').put({ _id: 'local-only', x: 1 });
    // Taken before the update and never fetched again: the checks on list below show that this
    // same array is refilled in place, so a screen already holding it sees the new configuration.
    const list = await config.list();

    await expect(config.updateOnce()).resolves.toBe('ye');

    expect((await config.get('printer')).protocol).toBe('ElzabSTX');
    expect((await config.get('dodatkowe')).order_limit).toBe(40);
    await expect(config.get('local-only')).rejects.toMatchObject({ status: 404 });
    expect(list.map((d) => d._id).sort()).toEqual(['dodatkowe', 'printer']);
    expect(list.find((d) => d._id === 'printer')!.name).toBe('Drukarka baru');
    // The array must also follow later changes, not just the replacement itself. The change
    // arrives some time after set() resolves, hence the polling.
    const afterwards = await config.get('printer');
    afterwards.name = 'Po zmianie';
    await config.set(afterwards);
    await until(() => expect(list.find((d) => d._id === 'printer')!.name).toBe('Po zmianie'));
  });

  it('leaves the old configuration in place and rejects when the server cannot be read', async () => {
    // Nothing is expected to listen on port 9 of the own machine, so reading the server copy
    // fails.
    const { deps, config } = configService({
      settings: { 'qiv:pos:host': '127.0.0.1', 'qiv:pos:port': '9', 'qiv:pos:login': 'x' },
    });
    await config.init();
    const printer = await config.get('printer');
    printer.name = 'Nasza';
    await config.set(printer);
    const before = (await config.list()).length;

    await expect(config.updateOnce()).rejects.toBeTruthy();

    expect((await config.get('printer')).name).toBe('Nasza');
    // The test never sets this limit, so 100 is the value init() wrote from the default settings.
    // Together with the name above it shows that neither document was lost in the failed attempt.
    expect((await config.get('dodatkowe')).order_limit).toBe(100);
    expect(await config.list()).toHaveLength(before);
    expect(deps.settings.get('qiv:pos:host')).toBe('127.0.0.1');
  });

  it('writes the default extra settings when the server copy has only the printer', async () => {
    const server = await serverWith([{ _id: 'printer', name: 'Tylko drukarka' }]);
    const { config } = configService({ server });
    await config.init();
    await config.updateOnce();
    expect((await config.get('printer')).name).toBe('Tylko drukarka');
    expect(strip(await config.get('dodatkowe'))).toEqual(defaultExtras());
  });

  it('rejects without a document server', async () => {
    const { config } = configService();
    await config.init();
    await expect(config.updateOnce()).rejects.toThrow();
    expect(await config.list()).toHaveLength(2);
  });
});

describe('receipt edit mode', () => {
  it('is off at first and is replaced, not changed, by setEditMode', () => {
    const { config } = configService();
    // A computed value is cached and recalculated only after a reactive source it read has
    // changed. It was already read once as false below, so it can turn true only if getEditMode()
    // reads reactive state.
    const shown = computed(() => config.getEditMode().enabled);
    const before = config.getEditMode();
    expect(before).toEqual({ enabled: false, user: {} });
    expect(shown.value).toBe(false);
    const user = { _id: 'kasia', username: 'Kasia', canAccessEditMode: true };
    config.setEditMode(true, user);
    expect(config.getEditMode()).toEqual({ enabled: true, user });
    expect(config.getEditMode()).not.toBe(before);
    expect(before.enabled).toBe(false);
    expect(shown.value).toBe(true);
    config.setEditMode(false, null);
    expect(config.getEditMode()).toEqual({ enabled: false, user: null });
    expect(shown.value).toBe(false);
  });
});

describe('DriversFactory', () => {
  it('holds the six models in order, each with its line settings', () => {
    const drivers = new DriversFactory();
    drivers.init();
    // The second init() must not add the rows again: the list is still expected to hold six.
    drivers.init();
    expect(drivers.list().map((m) => [m.name, m.vid, m.pid, m.protocol])).toEqual([
      ['ElZAB D10', '0483', '5740', 'ElzabSTX'],
      ['ElZAB ZETA', '0483', '5740', 'ElzabSTX'],
      ['POSNET TEMO', '1424', '1015', 'Posnet'],
      ['POSNET Thermal', '1424', '100a', 'Posnet'],
      ['POSNET Thermal HD', '1424', '100b', 'Posnet'],
      ['POSNET TRIO', '1424', '100e', 'Posnet'],
    ]);
    for (const m of drivers.list()) {
      expect(m).toMatchObject({
        _id: m.name,
        baudRate: '115200',
        dataBits: '8',
        stopBits: '1',
        parity: '0',
        interfaces: ['BT', 'FSerial'],
        stop: '\u0003',
      });
    }
  });

  // No match is answered with false, not undefined, and a missing name is handled the same way.
  // Callers have to test for false before reading the row.
  it.each([
    ['POSNET Thermal HD', 'POSNET Thermal HD'],
    ['POSNET THERMAL HD', false],
    ['Posnet Trio', false],
    [undefined, false],
  ])('get(%j) gives %j', (name, id) => {
    const drivers = new DriversFactory();
    drivers.init();
    const row = drivers.get(name);
    expect(row === false ? false : row._id).toBe(id);
  });
});
