/*
 * Runs DataService over real local connections: a document server for two-way synchronisation, a
 * demo server for one-way pulls and a silent server for timeouts. The first two are started once
 * and shared by the first group of tests, so documents written to them outlast a single test,
 * while each service gets fresh dependencies of its own. The silent server belongs to the one test
 * that needs it.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { DataService } from '../../../src/services/DataService';
import { ServerSilentError } from '../../../src/services/db/wait';
import { MissingDatabaseError } from '../../../src/services/db/missing';
import { depsForServer, startSilentServer } from './silentServer';
import { testDeps } from '../../support/services';
import { startDocServer, type DocServer } from '../../../peers/doc-server';
import { startDemoServer, type DemoServer } from '../../../peers/demo-server';
import { normaliseDeployment } from '../../../src/platform/deployment';

const login = 'kelner';
/**
 * The password holds characters that have a meaning of their own in a URL, so a login placed
 * unescaped in an address would fail here.
 */
const password = 'p@ss:w/rd#1';
let server: DocServer;
let demo: DemoServer;

beforeAll(async () => {
  server = await startDocServer({ login, password });
  demo = await startDemoServer({ login: 'demo', password: 'demo-pass' });
});
afterAll(async () => {
  // Optional chaining lets the clean-up run even when a start failed in beforeAll and left its
  // variable unset.
  await server?.stop();
  await demo?.stop();
});

/**
 * Builds a service set up for the shared server. The port is read at the call, so this works only
 * once beforeAll has finished; a different pass gives a tablet whose login the server refuses.
 */
function connected(pass = password) {
  const deps = testDeps({
    settings: { 'qiv:pos:host': '127.0.0.1', 'qiv:pos:port': String(server.port), 'qiv:pos:login': login },
    password: pass,
    deployment: normaliseDeployment({ demo: { host: '127.0.0.1', login: 'demo', password: 'demo-pass' } }),
  });
  return new DataService(deps, { name: 'clients', idPrefix: 'client', demoBatchSize: 20 });
}

describe('data-service base against the document server', () => {
  it('synchronises both ways in one call', async () => {
    const fromServer = `client/s${Date.now()}`;
    await server.db('clients').put({ _id: fromServer, name: 'Serwer' });
    const tablet = connected();
    // The remote handle is checked after init, which reads the host settings; hasRemote is false
    // when no host is set.
    await tablet.init();
    expect(tablet.hasRemote).toBe(true);
    const mine = await tablet.set({ name: 'Tablet' });
    await expect(tablet.sync()).resolves.toBe(true);
    await expect(server.db('clients').get(mine.id)).resolves.toMatchObject({ name: 'Tablet' });
    await expect(tablet.get(fromServer)).resolves.toMatchObject({ name: 'Serwer' });
  });

  it('rejects the synchronisation when the server refuses the login', async () => {
    const tablet = connected('wrong');
    await tablet.init();
    await expect(tablet.sync()).rejects.toBeTruthy();
  });

  it('rejects a missing document and removes one by its revision', async () => {
    const tablet = connected();
    await expect(tablet.get('client/none')).rejects.toMatchObject({ status: 404 });
    const saved = await tablet.set({ name: 'Do usunięcia' });
    // Removal needs the revision as well as the id, and both come from the answer to set.
    await tablet.remove({ _id: saved.id, _rev: saved.rev });
    await expect(tablet.get(saved.id)).rejects.toMatchObject({ status: 404 });
  });

  it('pulls the demo database of a business port into the local one, again from the checkpoint the tablet keeps', async () => {
    const deps = testDeps({
      deployment: normaliseDeployment({ demo: { host: '127.0.0.1', login: 'demo', password: 'demo-pass' } }),
    });
    const products = new DataService(deps, { name: 'products', idPrefix: 'name', demoBatchSize: 20 });
    await products.demo(demo.businesses[0].port);
    const list = await products.list();
    expect(list.length).toBeGreaterThan(0);
    // Design documents share the database with the products, so the list has to leave them out.
    expect(list.every((d) => !String(d._id).startsWith('_design/'))).toBe(true);
    // A second pull starts from the checkpoint kept on the tablet.
    await products.demo(demo.businesses[0].port);
    // An equal count shows that the repeated pull neither doubles nor loses entries.
    expect((await products.list()).length).toBe(list.length);
  });

  it('names the database the server lacks when a synchronisation fails for it', async () => {
    const deps = testDeps({
      settings: { 'qiv:pos:host': '127.0.0.1', 'qiv:pos:port': String(server.port), 'qiv:pos:login': login },
      password,
    });
    const missing = new DataService(deps, { name: 'nosuchdb', idPrefix: 'name' });
    await missing.set({ name: 'x' });
    // The error has to carry the database name, so that a missing database can be told from a
    // refused login or a dead connection.
    await expect(missing.sync()).rejects.toEqual(new MissingDatabaseError('nosuchdb'));
  });
});

describe('data-service base and a server that never answers', () => {
  it('gives up a synchronisation and a pull once the server has been silent for the wait', async () => {
    const silent = await startSilentServer();
    try {
      const service = new DataService(depsForServer(silent.port, 300), { name: 'clients', idPrefix: 'client' });
      // Saving succeeds although the server never answers, because set writes to the local
      // database; only sync and pull wait for the server.
      await service.set({ name: 'x' });
      await expect(service.sync()).rejects.toBeInstanceOf(ServerSilentError);
      await expect(service.pull()).rejects.toBeInstanceOf(ServerSilentError);
    } finally {
      // Stopping in finally frees the port even when an expectation above fails.
      await silent.stop();
    }
  });
});
