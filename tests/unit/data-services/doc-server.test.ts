/*
 * Runs the data services against a document server started for this file, to check what they do
 * over a real connection: logging in, sharing documents between tablets and staying consistent
 * when tablets write at the same moment. One server serves all tests and keeps its documents from
 * one to the next, so expected values are taken relative to what is there. Tests that need two
 * tablets call tablet() twice and let the services meet only through the server. Services that
 * must be closed register in disposers, which afterEach empties.
 */
import { describe, it, expect, beforeAll, afterAll, afterEach } from 'vitest';
import { startDocServer, type DocServer } from '../../../peers/doc-server';
import { testDeps } from '../../support/services';
import { UserFactory } from '../../../src/services/UserFactory';
import { InvoicedFactory } from '../../../src/services/InvoicedFactory';
import { QueueFctr } from '../../../src/services/QueueFctr';
import { OrderFactory } from '../../../src/services/OrderFactory';
import { ConfigFactory } from '../../../src/services/ConfigFactory';
import { DriversFactory } from '../../../src/services/Devices/DriversFactory';
import { CashFactory } from '../../../src/services/CashFactory';
import { testDeployment } from './tablet';
import { until } from '../../support/wait';

const LOGIN = 'lokal';
/**
 * The characters '@', ':', '/' and '#' have a meaning in URLs, so logging in works only if the
 * password is passed on unharmed.
 */
const PASSWORD = 'p@ss:w/rd#1';

let server: DocServer;
beforeAll(async () => {
  server = await startDocServer({ login: LOGIN, password: PASSWORD });
});
afterAll(async () => {
  // If the start failed, server was never assigned; the optional call keeps that first error from
  // being followed by a second one here.
  await server?.stop();
});

const disposers: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the array and returns what it held, so a service is disposed once and not
  // again after the next test.
  for (const d of disposers.splice(0)) d();
});

/** One tablet pointed at the document server, with the password in protected storage only. */
function tablet(settings: Record<string, string> = {}, password = PASSWORD) {
  const deps = testDeps({
    settings: { 'qiv:pos:host': '127.0.0.1', 'qiv:pos:port': String(server.port), 'qiv:pos:login': LOGIN, ...settings },
    password,
    deployment: testDeployment,
  });
  return { ...deps, deployment: () => testDeployment };
}

describe('against the document server', () => {
  it('pulls the server users, whose PIN then logs in', async () => {
    await server.db('users').put({ _id: 'ola', username: 'Ola', pin: '4321', color: '#c00', is_admin: 0 });
    const deps = tablet();
    const users = new UserFactory(deps);
    await users.init();
    await expect(users.getPin('4321')).resolves.toBe(true);
    // The whole object is compared, so the PIN must not end up in the stored user info.
    expect(JSON.parse(deps.settings.get('userInfo')!)).toEqual({ id: 'ola', username: 'Ola', isAdmin: 0, color: '#c00' });
    await expect(users.getPin('9999')).resolves.toBe(true);
  });

  it('with a wrong password pulls nothing, and the default administrator still logs in', async () => {
    const users = new UserFactory(tablet({}, 'wrong'));
    await users.init();
    // Ola was put on the server by the test before this one, so her PIN being refused shows that
    // nothing was pulled with the wrong password.
    await expect(users.getPin('4321')).rejects.toThrow();
    await expect(users.getPin('9999')).resolves.toBe(true);
  });

  it('gives two tablets reserving invoice numbers at the same moment distinct numbers', async () => {
    const one = new InvoicedFactory(tablet());
    const two = new InvoicedFactory(tablet());
    await one.init();
    await two.init();
    // Read instead of assumed, so the test doesn't depend on where the numbering begins. The
    // stored number is the next free one: starting at 1, four reservations give 1, 2, 3 and 4 and
    // leave 5 on the server.
    const start = (await one.get()).number;
    const numbers = await Promise.all([one.reserve('a'), two.reserve('b'), one.reserve('c'), two.reserve('d')]);
    expect([...numbers].sort((x, y) => x - y)).toEqual([start, start + 1, start + 2, start + 3]);
    expect((await server.db('invoiced').get('last')).number).toBe(start + 4);
  });

  it('shares the print queue on the server: written by one tablet, found and cancelled by another', async () => {
    const a = new QueueFctr(tablet());
    const b = new QueueFctr(tablet());
    disposers.push(
      () => a.dispose(),
      () => b.dispose(),
    );
    const table = {
      data: '2024-03-05 12:00:00',
      name: 'Stolik 4',
      orderSeriesId: 1709636400000,
      orderGroupId: 1709636400001,
      bill: [{ name: 'Pierogi', quantity: 2 }],
    };
    await a.update({ _id: 'order/1709636400001', type: 'order', table });
    const receipt = await a.set({ type: 'receipt', table: { ...table, data: '2024-03-05 12:30:00' } });

    // A range from a day to the same day covers that whole day, here the entries of 12:00 and
    // 12:30, listed in order of time.
    expect((await b.list({ type: 'all', fromDate: '2024-03-05', toDate: '2024-03-05' }))!.map((d) => d._id)).toEqual([
      'order/1709636400001',
      receipt.id,
    ]);
    expect((await b.getByOrderGroupId(1709636400001))?._id).toBe('order/1709636400001');
    await b.stornoByOrderSeriesId(1709636400000);
    const cancelled = await server.db('queue').get('order/1709636400001');
    // Cancelling doesn't delete the entry. The bill moves to bill_old, bill becomes empty, and
    // isPrinted is false along with the storno mark.
    expect(cancelled.table).toMatchObject({ storno: true, isPrinted: false, bill: [], bill_old: table.bill });
  });

  it('keeps the cash journal on the server, where another tablet sees a new record at once', async () => {
    const a = new CashFactory(tablet());
    const b = new CashFactory(tablet());
    disposers.push(
      () => a.dispose(),
      () => b.dispose(),
    );
    const deps = tablet();
    const listed = (await b.list({ fromDate: deps.clock.now(), toDate: deps.clock.now() }))!;
    // listed is a live array that grows when the other tablet writes, so its length has to be
    // noted before the write.
    const before = listed.length;
    await a.set({ source: { type: '+', value: 200, msg: 'otwarcie' }, value: 200, type: '+', msg: 'otwarcie' });
    await until(() => listed.length === before + 1);
    expect(listed.at(-1)).toMatchObject({ value: 200, type: '+', msg: 'otwarcie' });
    expect((await server.db('cash').allDocs()).rows.some((r) => r.id.startsWith('cash/'))).toBe(true);
  });

  it('exchanges the order counter through the server copy', async () => {
    const first = new OrderFactory(tablet(), () => ({ order_limit: 100 }));
    disposers.push(() => first.dispose());
    await first.init();
    const issued = await first.newOrder();
    // Waits for the counter's outstanding work, so that the server copy holds the issued number
    // before the second tablet starts from it.
    await first.settled();
    const second = new OrderFactory(tablet(), () => ({ order_limit: 100 }));
    disposers.push(() => second.dispose());
    await second.init();
    expect((await second.get())!.number).toBe(issued.number);
    expect((await second.newOrder()).number).toBe(issued.number + 1);
  });

  it('loads the configuration from the server copy', async () => {
    // Written without a _rev, which works only while the server has no such document yet. A test
    // placed before this one must not store 'printer' or 'dodatkowe' in 'configs'.
    await server.db('configs').put({ _id: 'printer', name: 'Z serwera', protocol: 'ElzabSTX', interface: 'FSerial' });
    await server.db('configs').put({ _id: 'dodatkowe', order_limit: 30, tables_layout: 1 });
    const config = new ConfigFactory(tablet(), new DriversFactory());
    await config.init();
    await expect(config.updateOnce()).resolves.toBe('ye');
    expect(await config.get('printer')).toMatchObject({ name: 'Z serwera', protocol: 'ElzabSTX' });
    expect((await config.get('dodatkowe')).order_limit).toBe(30);
  });
});
