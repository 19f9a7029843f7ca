/*
 * Starts the launcher's peers for real, on loopback ports, and checks them over HTTP, sockets and
 * child processes. The first group shares one running set, built before all tests over a small
 * temporary app folder; one of its tests changes that set's deployment in memory. The data-folder
 * group starts and stops launchers of its own, since it compares what one run leaves on disk with
 * what the next run reads. The command-line group runs the launcher as a separate process and
 * judges it by printed text, exit code and ports. Helpers between the groups pick free ports,
 * probe addresses and gather output.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { mkdtempSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawn, type ChildProcess } from 'node:child_process';
import { connect, createServer } from 'node:net';
import { request as httpRequest } from 'node:http';
import { io } from 'socket.io-client';
import { startPeers, type Peers } from '../../../peers/launch';
import { CREDENTIALS_FILE, defaultAdminApart, pinStandsApart } from '../../../peers/venue-files';
import { remoteDb } from '../../../peers/pouch';
import { connectTablet } from '../../support/tablet';
import { sampleVenue } from '../../../peers/sample-venue';

/**
 * Set in beforeAll and used by the whole first group; tests that need other options start their
 * own launcher and must stop it themselves.
 */
let peers: Peers;
let dist: string;
/**
 * Reads the port when called, not when defined, so it can stand here before beforeAll has started
 * anything.
 */
const app = (path: string) => fetch(`http://127.0.0.1:${peers.ports.app}${path}`);

beforeAll(async () => {
  // A tiny built app: one page and one asset. The strings written here are what the path cases
  // below look for in the answers.
  dist = mkdtempSync(join(tmpdir(), 'dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>QIV POS</title>');
  writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)');
  peers = await startPeers({ distDir: dist });
});
// The peers stop first, because the app server still serves from this folder. The network test
// further down uses the folder too, so it goes only after the last test of the file.
afterAll(async () => {
  await peers.stop();
  rmSync(dist, { recursive: true, force: true });
});

describe('launcher', () => {
  it('starts every peer on its own port, the table server on "2" + the document port', () => {
    const { doc, table, print, lookup, demo, virtualPrinter, cardTerminal, app: appPort } = peers.ports;
    expect(String(doc)).toMatch(/^\d{4}$/);
    // The port is joined as text, not added: document port 5984 would put the table server on
    // 25984.
    expect(table).toBe(Number(`2${doc}`));
    // Seven single ports plus the demo ones; a set drops duplicates, so two peers sharing a port
    // would make it smaller than the sum.
    expect(new Set([doc, table, print, lookup, ...demo, virtualPrinter, cardTerminal, appPort]).size).toBe(7 + demo.length);
    expect(demo.length).toBeGreaterThanOrEqual(2);
  });

  it('serves a deployment that points at the running peers, every field filled', async () => {
    const d = await (await app('/deployment.json')).json();
    // The served JSON must equal the object in memory after a round trip, so a field that JSON
    // cannot carry would show up here.
    expect(d).toEqual(peers.deployment);
    expect(d.db).toEqual({ host: '127.0.0.1', port: String(peers.ports.doc), login: expect.any(String), password: expect.any(String) });
    expect(d.printServer).toEqual({ host: '127.0.0.1', port: String(peers.ports.print) });
    expect(d.demo.businesses.map((b: { port: number }) => b.port)).toEqual(peers.ports.demo);
    expect(d.companyLookup.baseUrl).toBe(`http://127.0.0.1:${peers.ports.lookup}/`);
    // These values may differ between runs, so the test asks only that none is an empty string.
    for (const value of [
      d.admin.username,
      d.admin.password,
      d.admin.pin,
      d.demo.login,
      d.demo.password,
      d.seller.name,
      d.seller.city,
      d.seller.nip,
    ])
      expect(value).not.toBe('');
    expect(d.info.lines.length).toBeGreaterThan(0);
    expect(d.serial).toEqual({ mode: 'virtual', virtualUrl: `http://127.0.0.1:${peers.ports.virtualPrinter}` });
    expect(d.cardTerminal).toEqual({ mode: 'virtual', url: `http://127.0.0.1:${peers.ports.cardTerminal}` });
  });

  // Addresses and logins here come from the deployment alone, as the app would build them, so a
  // wrong host, port or password in it fails even when the peer itself runs well.
  it('reaches every peer with what the deployment gives', async () => {
    const d = peers.deployment;
    const products = await remoteDb(`http://${d.db.host}:${d.db.port}`, 'products', d.db.login, d.db.password).allDocs();
    expect(products.rows.length).toBeGreaterThan(0);

    // Puts "2" before the document port as text, the same rule the launcher follows for the table
    // server.
    const tablet = await connectTablet(`http://${d.db.host}:2${d.db.port}`, { login: d.db.login, password: d.db.password });
    // Both id lists are sorted, so the test depends on which tables arrive and not on their order.
    expect(tablet.allTables[0].map((t) => t._id).sort()).toEqual(
      sampleVenue()
        .tables.map((t) => t._id)
        .sort(),
    );
    tablet.close();

    expect((await fetch(`http://${d.printServer.host}:${d.printServer.port}/opendrawer`, { method: 'POST' })).status).toBe(200);
    expect((await fetch(`${d.companyLookup.baseUrl}get_by_nip/5250000127`)).status).toBe(200);
    const charge = await fetch(`${d.cardTerminal.url}/pay`, { method: 'POST', body: JSON.stringify({ amount: 1, currency: 'PLN' }) });
    expect((await charge.json()).code).toBe(1);
    const demoAuth = { authorization: 'Basic ' + btoa(`${d.demo.login}:${d.demo.password}`) };
    expect((await fetch(`http://${d.demo.host}:${d.demo.businesses[0].port}/products`, { headers: demoAuth })).status).toBe(200);
  });

  // A path that names no asset gets the app page, so that a reload on an inner route works, while
  // a missing asset is a 404 and not a page. In the fifth case %2F is no separator to the URL
  // parser, so the dots reach the server as written. In the last one fetch itself resolves %2e%2e
  // as parent folders and sends /etc/passwd, which is then just another unknown route.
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
    // Looks for text typical of a system password file and of the project's own package.json, so a
    // leak fails even if the status and expected text match.
    expect(body).not.toMatch(/root:|"name": "qiv-pos"/);
  });

  it('starts the stand-ins without test controls unless asked', async () => {
    // Checked twice: the server object offers no controls, and the HTTP path that would change the
    // mode does not exist either.
    expect(peers.servers.cardTerminal.controls).toBeUndefined();
    expect((await fetch(`${peers.deployment.cardTerminal.url}/_mode`, { method: 'POST', body: '{"mode":"decline"}' })).status).toBe(404);
  });

  it("gives the app the tablets' login only; the server administrator's stays apart", async () => {
    const served = await (await app('/deployment.json')).text();
    const { admin, tablets } = peers.credentials;
    expect(admin.login).not.toBe(tablets.login);
    // Searches the raw text rather than one field, so the administrator's password would be found
    // wherever it appeared.
    expect(served).not.toContain(admin.password);
    expect(JSON.parse(served).db).toMatchObject({ login: tablets.login, password: tablets.password });
    const url = `http://127.0.0.1:${peers.ports.doc}`;
    // Basic authorization header for either login, so the same requests can be compared under
    // both.
    const as = (c: { login: string; password: string }) => ({
      authorization: 'Basic ' + Buffer.from(`${c.login}:${c.password}`).toString('base64'),
    });
    // With the tablets' login, creating, deleting and listing databases are all refused with 403:
    // the login is known but lacks the right. The administrator's 200 on the same list shows that
    // the path itself works.
    expect((await fetch(`${url}/tablet-made`, { method: 'PUT', headers: as(tablets) })).status).toBe(403);
    expect((await fetch(`${url}/queue`, { method: 'DELETE', headers: as(tablets) })).status).toBe(403);
    expect((await fetch(`${url}/_all_dbs`, { headers: as(tablets) })).status).toBe(403);
    expect((await fetch(`${url}/_all_dbs`, { headers: as(admin) })).status).toBe(200);
  });

  it("answers the app's own pages only, and has the query indexes of the shared databases from the start", async () => {
    const url = `http://127.0.0.1:${peers.ports.doc}/queue/_index`;
    const { login, password } = peers.credentials.tablets;
    const headers = { authorization: 'Basic ' + Buffer.from(`${login}:${password}`).toString('base64') };
    // The two loopback names are different origins to a browser, so both must be accepted, and the
    // header must repeat the one that asked.
    for (const origin of [`http://127.0.0.1:${peers.ports.app}`, `http://localhost:${peers.ports.app}`]) {
      expect((await fetch(url, { headers: { ...headers, origin } })).headers.get('access-control-allow-origin')).toBe(origin);
    }
    expect((await fetch(url, { headers: { ...headers, origin: 'http://example.com' } })).status).toBe(403);
    const demo = `http://127.0.0.1:${peers.ports.demo[0]}/products`;
    // The demo server refuses a foreign origin as well; no login is sent here, so the answer is
    // 403 for the origin rather than a 401.
    expect((await fetch(demo, { headers: { origin: 'http://example.com' } })).status).toBe(403);
    // Turns each index of a database into its list of field names. A field comes as an object with
    // the name as its key, so { "table.data": "asc" } becomes "table.data".
    const fields = async (db: string) =>
      (
        (await (await fetch(`http://127.0.0.1:${peers.ports.doc}/${db}/_index`, { headers })).json()).indexes as {
          def: { fields: object[] };
        }[]
      ).map((i) => i.def.fields.map((f) => Object.keys(f)[0]));
    // arrayContaining allows further indexes, such as the built-in one on _id, but the order of
    // fields inside an index must match, since it decides which queries the index can serve.
    expect(await fields('queue')).toEqual(
      expect.arrayContaining([['table.data', 'type'], ['table.current_report'], ['table.orderGroupId']]),
    );
    expect(await fields('cash')).toContainEqual(['data']);
  });

  it('shows a changed deployment to the next page load', async () => {
    // Changes the live object, and the next request must show it, so the server may not keep text
    // prepared at start. The change stays for the rest of the shared run, which is why this test
    // comes last in its group.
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
      let tablet = await connectTablet(`http://127.0.0.1:${run.ports.table}`, { login: d.login, password: d.password });
      tablet.saveTable({ _id: 'rachunek/1', name: 'Stolik 1' });
      // Waits for the table's update before closing the socket; closing straight after the save
      // could drop it before the server has it.
      await tablet.nextUpdate('rachunek/1');
      tablet.close();
      await remoteDb(`http://127.0.0.1:${docPort}`, 'orders', d.login, d.password).put({ _id: 'order', value: 3 });
      await run.stop();

      // Passes the earlier document port, which also fixes the table server's. The logins from the
      // first run are used again below, so they must have survived the restart too.
      run = await startPeers({ dataDir: data, docPort });
      tablet = await connectTablet(`http://127.0.0.1:${run.ports.table}`, { login: d.login, password: d.password });
      expect(tablet.allTables[0]).toContainEqual({ _id: 'rachunek/1', name: 'Stolik 1' });
      // The sample tables plus the one saved: a second seeding that added copies, or one that
      // replaced the saved table, would change this number.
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

  it('makes random logins for a data folder once, readable by its owner only, and keeps them', async () => {
    const [one, two] = [mkdtempSync(join(tmpdir(), 'peers-a-')), mkdtempSync(join(tmpdir(), 'peers-b-'))];
    try {
      let run = await startPeers({ dataDir: one });
      const first = run.credentials;
      await run.stop();
      const file = join(one, CREDENTIALS_FILE);
      // The mask drops the file-type bits and leaves the permissions; 0o600 is read and write for
      // the owner and nothing for group or others.
      expect(statSync(file).mode & 0o777).toBe(0o600);
      expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual(first);
      // The second start on the same folder must read the file rather than draw new logins; the
      // start on the other folder shows that the passwords are not constants.
      run = await startPeers({ dataDir: one });
      expect(run.credentials).toEqual(first);
      await run.stop();
      run = await startPeers({ dataDir: two });
      expect(run.credentials.tablets.password).not.toBe(first.tablets.password);
      expect(run.credentials.admin.password).not.toBe(first.admin.password);
      await run.stop();
    } finally {
      for (const dir of [one, two]) rmSync(dir, { recursive: true, force: true });
    }
  });

  it("serves the venue's network on its one address only, with a deployment that carries no database password", async () => {
    // 127.0.0.2 stands for the machine's address on the venue's network.
    const lan = await startPeers({ distDir: dist, host: '127.0.0.2', network: true });
    try {
      // Linux answers on the whole 127 block, so a second loopback address can play the network
      // without a real interface.
      const d = await (await fetch(`http://127.0.0.2:${lan.ports.app}/deployment.json`)).json();
      // The login is still served but the password is empty, so the person setting up a tablet has
      // to type it in. The check after it searches the full text for the password in other fields.
      expect(d.db).toEqual({ host: '127.0.0.2', port: String(lan.ports.doc), login: lan.credentials.tablets.login, password: '' });
      expect(JSON.stringify(d)).not.toContain(lan.credentials.tablets.password);
      expect(d.printServer.host).toBe('127.0.0.2');
      expect(d.companyLookup.baseUrl).toBe(`http://127.0.0.2:${lan.ports.lookup}/`);
      expect(d.serial.virtualUrl).toBe(`http://127.0.0.2:${lan.ports.virtualPrinter}`);
      expect(lan.appUrl).toBe(`http://127.0.0.2:${lan.ports.app}/`);
      const { doc, table, print, lookup, demo, virtualPrinter, cardTerminal, app: appPort } = lan.ports;
      // Each port must answer on the chosen address and refuse on the usual loopback one; a server
      // bound to all interfaces would pass the first check and fail the second. The message names
      // the port, as the loop would otherwise hide which one failed.
      for (const port of [doc, table, print, lookup, ...demo, virtualPrinter, cardTerminal, appPort]) {
        expect(await reachable('127.0.0.2', port), `127.0.0.2:${port}`).toBe(true);
        expect(await reachable('127.0.0.1', port), `127.0.0.1:${port}`).toBe(false);
      }
      const origin = `http://127.0.0.2:${appPort}`;
      const { login, password } = lan.credentials.tablets;
      const headers = { origin, authorization: 'Basic ' + Buffer.from(`${login}:${password}`).toString('base64') };
      const res = await fetch(`http://127.0.0.2:${doc}/products`, { headers });
      expect(res.status).toBe(200);
      expect(res.headers.get('access-control-allow-origin')).toBe(origin);
      // The loopback names are no address of this app now.
      expect(
        (await fetch(`http://127.0.0.2:${doc}/products`, { headers: { ...headers, origin: `http://127.0.0.1:${appPort}` } })).status,
      ).toBe(403);
    } finally {
      await lan.stop();
    }
  });

  it("gives a data folder a default administrator of its own, with a PIN apart from its users' PINs, and keeps it", async () => {
    const [one, two] = [mkdtempSync(join(tmpdir(), 'peers-admin-a-')), mkdtempSync(join(tmpdir(), 'peers-admin-b-'))];
    try {
      let run = await startPeers({ dataDir: one });
      const first = run.credentials.defaultAdmin;
      expect(first.username).toBe('admin');
      expect(first.pin).toMatch(/^\d{6}$/);
      // Refuses two passwords, "admin" and the empty one; the empty alternative inside the group
      // matches an empty string.
      expect(first.password).not.toMatch(/^(admin|)$/);
      expect(run.deployment.admin).toEqual(first);
      // PINs are turned into text because the comparison works on leading digits.
      const pins = sampleVenue().users.map((u) => String(u.pin));
      expect(pins).toEqual(expect.arrayContaining(['2222', '3333']));
      expect(pinStandsApart(first.pin, pins)).toBe(true);
      // A user whose PIN starts with the administrator's joins: the next start gives it a new PIN.
      await run.servers.doc.db('users').put({ _id: 'kasia', username: 'Kasia', pin: first.pin.slice(0, 4) });
      await run.stop();
      run = await startPeers({ dataDir: one });
      const second = run.credentials.defaultAdmin;
      // Everything but the PIN must stay the same. The pattern is anchored at both ends, so it
      // rejects exactly the old PIN and not a longer text containing it.
      expect(second).toEqual({ ...first, pin: expect.not.stringMatching(new RegExp(`^${first.pin}$`)) });
      // The new PIN is checked against the sample users and the added one. If the old PIN were
      // 481516, the added user has 4815, and the new one may not begin with that.
      expect(pinStandsApart(second.pin, [...pins, first.pin.slice(0, 4)])).toBe(true);
      expect(JSON.parse(readFileSync(join(one, CREDENTIALS_FILE), 'utf8')).defaultAdmin).toEqual(second);
      await run.stop();
      // A third start with the same users finds no clash, so the PIN chosen at the second start
      // must stay.
      run = await startPeers({ dataDir: one });
      expect(run.credentials.defaultAdmin).toEqual(second);
      await run.stop();
      run = await startPeers({ dataDir: two });
      expect(run.credentials.defaultAdmin.password).not.toBe(first.password);
      expect(run.credentials.defaultAdmin.pin).toMatch(/^\d{6}$/);
      await run.stop();
    } finally {
      for (const dir of [one, two]) rmSync(dir, { recursive: true, force: true });
    }
  });

  // No port is passed in either start, so equal ports can come only from what the folder keeps.
  it('starts every peer of a data folder on the ports it had, so that an open tablet finds them again', async () => {
    const data = mkdtempSync(join(tmpdir(), 'peers-ports-'));
    try {
      let run = await startPeers({ dataDir: data });
      const first = run.ports;
      await run.stop();
      run = await startPeers({ dataDir: data });
      expect(run.ports).toEqual(first);
      expect(run.deployment.printServer.port).toBe(String(first.print));
      expect(run.deployment.serial.virtualUrl).toBe(`http://127.0.0.1:${first.virtualPrinter}`);
      await run.stop();
    } finally {
      rmSync(data, { recursive: true, force: true });
    }
  });

  // Two PINs clash when either begins with the other, as entry of the longer would pass through
  // the shorter: 222 begins 2222, and 222245 begins with 2222. Equal PINs clash too. In the last
  // case the empty PIN is ignored, though every text begins with it, and 12345x differs from
  // 123456 in its last character.
  it.each([
    ['222', ['2222', '3333'], false],
    ['222245', ['2222', '3333'], false],
    ['2222', ['2222'], false],
    ['123456', ['2222', '3333'], true],
    ['333', ['33334'], false],
    ['123456', ['', '12345x'], true],
  ])("tells a PIN %s apart from the users' PINs %j: %s", (pin, others, apart) => {
    expect(pinStandsApart(pin, others)).toBe(apart);
  });

  it("makes a new six-digit PIN only when the one given meets a user's", () => {
    const admin = { username: 'admin', password: 'x', pin: '123456' };
    // toBe asks for the same object, not an equal copy: with no clash the administrator comes back
    // untouched.
    expect(defaultAdminApart(admin, ['2222'])).toBe(admin);
    const moved = defaultAdminApart(admin, ['1234']);
    expect(moved.pin).toMatch(/^\d{6}$/);
    expect(moved.pin.startsWith('1234')).toBe(false);
    // A PIN that is not six digits long is replaced even with no users to clash with.
    expect(defaultAdminApart({ ...admin, pin: '1234' }, []).pin).toMatch(/^\d{6}$/);
  });

  // Four digits keep the table server's port valid: with "2" in front the highest is 29999, while
  // 60560 would give 260560, beyond the limit of 65535.
  it('refuses a document-server port of other than 4 digits', async () => {
    await expect(startPeers({ docPort: 60560 })).rejects.toThrow(/4-digit/);
  });
});

/** A request sent from that address of this machine (another device of the network, as far as the server sees). */
function getFrom(
  localAddress: string,
  url: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // Uses node:http because fetch has no option for the local address a request leaves from.
    const req = httpRequest(url, { method, headers, localAddress }, (res) => {
      let body = '';
      // Decodes across chunk borders, so a letter of several bytes split between two chunks
      // arrives whole.
      res.setEncoding('utf8');
      res.on('data', (chunk) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** Whether something listens on that address and port. */
function reachable(host: string, port: number): Promise<boolean> {
  // Any connection error counts as not reachable. The socket is destroyed on success so that it
  // does not hold the tested server open while it stops.
  return new Promise((resolve) => {
    const socket = connect({ host, port });
    socket.once('connect', () => (socket.destroy(), resolve(true)));
    socket.once('error', () => resolve(false));
  });
}

/** A free port, and with "2" before it one too: what the document and table servers need. */
async function freePair(): Promise<number> {
  for (;;) {
    // Gives 2000 to 9999, four digits in every case, so the paired port lies between 22000 and
    // 29999, also below the system's outgoing range.
    const port = 2000 + Math.floor(Math.random() * 8000);
    // The second probe runs only if the first port is free; otherwise a new number is drawn.
    if ((await isFree(port)) && (await isFree(Number(`2${port}`)))) return port;
  }
}

function isFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    // Answers after the probe has closed, so the port is released again by the time the caller
    // starts something on it.
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/**
 * A free port below the range the system hands out for outgoing connections (32768 and up here):
 * a port the system picked would be free for anybody's next connection too, the launcher's own
 * among them, before the launcher listens on it.
 */
async function freePort(): Promise<number> {
  for (;;) {
    // Gives 10000 to 29999, which stays under the 32768 named above.
    const port = 10000 + Math.floor(Math.random() * 20000);
    if (await isFree(port)) return port;
  }
}

/** The command line, with its output gathered. */
function command(args: string[], env: Record<string, string> = {}) {
  // The script path is relative, so the tests must run from the project's root. Input is closed
  // off, and both outputs are piped so that they can be gathered.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'peers/launch.ts', ...args], {
    cwd: process.cwd(),
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, ...env },
  });
  let out = '';
  // Both streams go into one text, so a test finds a message whichever stream it was written to.
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (out += d));
  // Listens from the start, so an exit before the test awaits it is not missed. The code is null
  // when a signal ended the process, so a 0 after SIGTERM means that the launcher handled the
  // signal and left by itself.
  const exited = new Promise<number | null>((r) => child.on('exit', (code) => r(code)));
  // Polls the whole text gathered so far every 50 ms, so a message split over two chunks is still
  // found. A process that exits first raises an error with its output instead of waiting for the
  // test's time limit.
  const said = async (text: string) => {
    while (!out.includes(text)) {
      if (child.exitCode !== null) throw new Error(`ended without saying "${text}":\n${out}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  };
  // output is a function because the text keeps growing; a plain property would hold what was
  // there at the start.
  return { child, exited, said, output: () => out };
}

describe('launcher on the command line', () => {
  it('stops every peer on SIGTERM, and a second start while one runs ends with a plain message', async () => {
    const data = mkdtempSync(join(tmpdir(), 'peers-cli-'));
    const other = mkdtempSync(join(tmpdir(), 'peers-cli2-'));
    const port = await freePair();
    const ports = [
      '--port',
      String(port),
      '--app-port',
      String(await freePort()),
      '--demo-ports',
      `${await freePort()},${await freePort()}`,
    ];
    const first = command(['--data', data, ...ports]);
    try {
      // The address line is the sign that the launcher is ready; the credentials file is read only
      // after it.
      await first.said('Otwórz http://127.0.0.1:');
      expect(first.output()).toContain(join(data, CREDENTIALS_FILE));
      expect(first.output()).not.toContain(JSON.parse(readFileSync(join(data, CREDENTIALS_FILE), 'utf8')).admin.password);

      // Same ports but another folder, so that the port clash is the one thing that can end this
      // start.
      const again = command(['--data', other, ...ports]);
      expect(await again.exited).toBe(1);
      expect(again.output()).toContain(`Port ${port} jest już zajęty`);
      // Neither the system's error code nor a stack trace line may reach the person at the till.
      expect(again.output()).not.toMatch(/EADDRINUSE|\n\s+at /);
      // The reverse case: the running launcher's folder with ports of its own, so only the folder
      // can be the reason for the refusal.
      const sameFolder = command([
        '--data',
        data,
        '--port',
        String(await freePair()),
        '--app-port',
        String(await freePort()),
        '--demo-ports',
        `${await freePort()},${await freePort()}`,
      ]);
      expect(await sameFolder.exited).toBe(1);
      expect(sameFolder.output()).toContain('Folder danych jest już używany');
      expect(sameFolder.output()).not.toMatch(/\n\s+at /);

      first.child.kill('SIGTERM');
      expect(await first.exited).toBe(0);
      // Document, table and app port; index 3 of the argument list is the value after --app-port.
      for (const p of [port, Number(`2${port}`), Number(ports[3])]) expect(await isFree(p), `port ${p}`).toBe(true);
    } finally {
      // Ends the child if an expectation failed midway; after a normal exit the signal has no
      // process to reach. The folders go after it.
      first.child.kill('SIGKILL');
      for (const dir of [data, other]) rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);

  it("serves the venue's network with --lan ADDRESS: that address only, no database password served, what to set each tablet up with printed; a restart keeps every port", async () => {
    const data = mkdtempSync(join(tmpdir(), 'peers-lan-'));
    const port = await freePair();
    const ports = [
      '--port',
      String(port),
      '--app-port',
      String(await freePort()),
      '--demo-ports',
      `${await freePort()},${await freePort()}`,
    ];
    let run = command(['--data', data, '--lan', '127.0.0.2', ...ports]);
    try {
      await run.said('Otwórz http://127.0.0.2:');
      const credentials = JSON.parse(readFileSync(join(data, CREDENTIALS_FILE), 'utf8'));
      // The ports really taken, as kept in the folder; only some were given on the command line,
      // so the rest can be learned only from here.
      const kept = JSON.parse(readFileSync(join(data, 'ports.json'), 'utf8'));
      const out = run.output();
      expect(out).toContain(`http://127.0.0.2:${kept.app}/config`);
      expect(out).toContain(`Login: qiv-tablet i Hasło: ${credentials.tablets.password}`);
      expect(credentials.tablets.login).toBe('qiv-tablet');
      expect(out).toContain(`hasło ${credentials.defaultAdmin.password}, PIN ${credentials.defaultAdmin.pin}`);
      // The tablets' password and the app administrator's login are printed for setting up, but
      // the database server administrator's password is not.
      expect(out).not.toContain(credentials.admin.password);
      expect(out).toContain('Adres: 127.0.0.2 (tylko ten)');

      // Every peer on that address only.
      for (const p of [
        kept.doc,
        Number(`2${kept.doc}`),
        kept.print,
        kept.lookup,
        ...kept.demo,
        kept.virtualPrinter,
        kept.cardTerminal,
        kept.app,
      ]) {
        expect(await reachable('127.0.0.2', p), `127.0.0.2:${p}`).toBe(true);
        expect(await reachable('127.0.0.1', p), `127.0.0.1:${p}`).toBe(false);
      }
      // From another address of this machine, as a device on the venue's network.
      const served = await getFrom('127.0.0.3', `http://127.0.0.2:${kept.app}/deployment.json`);
      expect(served.status).toBe(200);
      const deployment = JSON.parse(served.body);
      expect(deployment.db).toEqual({ host: '127.0.0.2', port: String(kept.doc), login: 'qiv-tablet', password: '' });
      for (const secret of [credentials.tablets.password, credentials.admin.password]) expect(served.body).not.toContain(secret);
      // The copy of the deployment on disk must leave the password out as well, not just the
      // served one.
      expect(JSON.parse(readFileSync(join(data, 'deployment.json'), 'utf8')).db.password).toBe('');
      // Each path is tried with no login and then with the served login and its empty password;
      // what the deployment gives away must not open the database by itself.
      for (const path of ['/users/_all_docs?include_docs=true', '/_all_dbs', '/products']) {
        expect((await getFrom('127.0.0.3', `http://127.0.0.2:${kept.doc}${path}`)).status, path).toBe(401);
        expect(
          (await getFrom('127.0.0.3', `http://127.0.0.2:${kept.doc}${path}`, { authorization: 'Basic ' + btoa('qiv-tablet:') })).status,
          path,
        ).toBe(401);
      }
      // A connection of its own over websocket, with no retries, so the one refusal is final and
      // nothing is shared with other clients in this process.
      const socket = io(`http://127.0.0.2:2${kept.doc}`, { forceNew: true, transports: ['websocket'], reconnection: false });
      const heard: string[] = [];
      // Registered before the connection is made, so that any table data sent ahead of the refusal
      // would be recorded.
      socket.onAny((event: string) => heard.push(event));
      expect((await new Promise<Error>((resolve) => socket.on('connect_error', resolve))).message).toBe('unauthorized');
      socket.close();
      expect(heard).toEqual([]);

      run.child.kill('SIGTERM');
      expect(await run.exited).toBe(0);
      // The next start names no port: the folder's own come back.
      run = command(['--data', data, '--lan', '127.0.0.2']);
      await run.said('Otwórz http://127.0.0.2:');
      expect(JSON.parse(readFileSync(join(data, 'ports.json'), 'utf8'))).toEqual(kept);
      expect((await getFrom('127.0.0.3', `http://127.0.0.2:${kept.print}/opendrawer`, {}, 'POST')).status).toBe(200);
      run.child.kill('SIGTERM');
      expect(await run.exited).toBe(0);
    } finally {
      run.child.kill('SIGKILL');
      rmSync(data, { recursive: true, force: true });
    }
  }, 60_000);

  it('stops every peer once the process that started it is gone, however it went', async () => {
    // A process that merely sleeps plays the starter. The launcher is really a child of the test,
    // so the process id in the environment is its one tie to the sleeper.
    const starter = spawn('sleep', ['60']);
    const port = await freePair();
    const run = command(
      ['--port', String(port), '--app-port', String(await freePort()), '--demo-ports', `${await freePort()},${await freePort()}`],
      { QIV_PARENT_PID: String(starter.pid) },
    );
    try {
      await run.said('Otwórz http://127.0.0.1:');
      // SIGKILL cannot be caught, so the starter has no chance to pass on a farewell; the launcher
      // has to notice by itself and still exit with 0.
      starter.kill('SIGKILL');
      expect(await run.exited).toBe(0);
      expect(await isFree(port)).toBe(true);
    } finally {
      starter.kill('SIGKILL');
      run.child.kill('SIGKILL');
    }
  }, 60_000);
});
