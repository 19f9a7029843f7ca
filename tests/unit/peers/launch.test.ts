import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startPeers, type Peers } from '../../../peers/launch';
import { remoteDb } from '../../../peers/pouch';
import { connectTablet } from '../../support/tablet';
import { sampleVenue } from '../../../peers/sample-venue';

let peers: Peers;
let dist: string;
const app = (path: string) => fetch(`http://127.0.0.1:${peers.ports.app}${path}`);

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>QIV POS</title>');
  writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)');
  peers = await startPeers({ distDir: dist });
});
afterAll(async () => {
  await peers.stop();
  rmSync(dist, { recursive: true, force: true });
});

describe('launcher', () => {
  it('starts every peer on its own port, the table server on "2" + the document port', () => {
    const { doc, table, print, lookup, demo, app: appPort } = peers.ports;
    expect(String(doc)).toMatch(/^\d{4}$/);
    expect(table).toBe(Number(`2${doc}`));
    expect(new Set([doc, table, print, lookup, ...demo, appPort]).size).toBe(5 + demo.length);
    expect(demo.length).toBeGreaterThanOrEqual(2);
  });

  it('serves a deployment that points at the running peers, every field filled', async () => {
    const d = await (await app('/deployment.json')).json();
    expect(d).toEqual(peers.deployment);
    expect(d.db).toEqual({ host: '127.0.0.1', port: String(peers.ports.doc), login: expect.any(String), password: expect.any(String) });
    expect(d.printServer).toEqual({ host: '127.0.0.1', port: String(peers.ports.print) });
    expect(d.demo.businesses.map((b: { port: number }) => b.port)).toEqual(peers.ports.demo);
    expect(d.companyLookup.baseUrl).toBe(`http://127.0.0.1:${peers.ports.lookup}/`);
    for (const value of [d.admin.username, d.admin.password, d.admin.pin, d.demo.login, d.demo.password, d.seller.name, d.seller.city, d.seller.nip]) expect(value).not.toBe('');
    expect(d.info.lines.length).toBeGreaterThan(0);
    expect(d.serial).toEqual({ mode: 'virtual', virtualUrl: `http://127.0.0.1:${peers.ports.virtualPrinter}` });
  });

  it('reaches every peer with what the deployment gives', async () => {
    const d = peers.deployment;
    const products = await remoteDb(`http://${d.db.host}:${d.db.port}`, 'products', d.db.login, d.db.password).allDocs();
    expect(products.rows.length).toBeGreaterThan(0);

    const tablet = await connectTablet(`http://${d.db.host}:2${d.db.port}`);
    expect(tablet.allTables[0].map((t) => t._id).sort()).toEqual(sampleVenue().tables.map((t) => t._id).sort());
    tablet.close();

    expect((await fetch(`http://${d.printServer.host}:${d.printServer.port}/opendrawer`, { method: 'POST' })).status).toBe(200);
    expect((await fetch(`${d.companyLookup.baseUrl}get_by_nip/5250000127`)).status).toBe(200);
    const demoAuth = { authorization: 'Basic ' + btoa(`${d.demo.login}:${d.demo.password}`) };
    expect((await fetch(`http://${d.demo.host}:${d.demo.businesses[0].port}/products`, { headers: demoAuth })).status).toBe(200);
  });

  it.each([
    ['/', 200, 'QIV POS'],
    ['/sales/stolik', 200, 'QIV POS'],
    ['/assets/app.js', 200, 'console.log'],
    ['/assets/missing.js', 404, 'not_found'],
    ['/..%2Fpackage.json', 404, 'not_found'],
    ['/%2e%2e/%2e%2e/etc/passwd', 200, 'QIV POS'],
  ])('serves the app, nothing outside its folder: %s answers %i', async (path, status, text) => {
    const res = await app(path);
    expect(res.status).toBe(status);
    const body = await res.text();
    expect(body).toContain(text);
    expect(body).not.toMatch(/root:|"name": "qiv-pos"/);
  });

  it('shows a changed deployment to the next page load', async () => {
    peers.deployment.info.lines = ['Zmieniona linia'];
    expect((await (await app('/deployment.json')).json()).info.lines).toEqual(['Zmieniona linia']);
  });
});

describe('launcher with a data folder', () => {
  it('keeps tables and documents over a restart on the same ports', async () => {
    const data = mkdtempSync(join(tmpdir(), 'peers-data-'));
    try {
      let run = await startPeers({ dataDir: data });
      const docPort = run.ports.doc;
      const d = run.deployment.db;
      let tablet = await connectTablet(`http://127.0.0.1:${run.ports.table}`);
      tablet.saveTable({ _id: 'rachunek/1', name: 'Stolik 1' });
      await tablet.nextUpdate('rachunek/1');
      tablet.close();
      await remoteDb(`http://127.0.0.1:${docPort}`, 'orders', d.login, d.password).put({ _id: 'order', value: 3 });
      await run.stop();

      run = await startPeers({ dataDir: data, docPort });
      tablet = await connectTablet(`http://127.0.0.1:${run.ports.table}`);
      expect(tablet.allTables[0]).toContainEqual({ _id: 'rachunek/1', name: 'Stolik 1' });
      expect(tablet.allTables[0]).toHaveLength(sampleVenue().tables.length + 1);
      tablet.close();
      expect((await remoteDb(`http://127.0.0.1:${docPort}`, 'orders', d.login, d.password).get<{ value: number }>('order')).value).toBe(3);
      const seeded = await remoteDb(`http://127.0.0.1:${docPort}`, 'products', d.login, d.password).allDocs();
      expect(new Set(seeded.rows.map((r) => r.id)).size).toBe(seeded.rows.length);
      await run.stop();
    } finally {
      rmSync(data, { recursive: true, force: true });
    }
  });

  it('refuses a document-server port of other than 4 digits', async () => {
    await expect(startPeers({ docPort: 60560 })).rejects.toThrow(/4-digit/);
  });
});
