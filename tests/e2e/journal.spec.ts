// What the tablet owes the kitchen and the table server survives a reload, a closed page, a lost
// link and a crash of the whole venue: proven in Chromium against the real peers, as a waiter
// taps, with the print server's log as the kitchen's paper and the table server's own list.
import type { Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { expect, presetSettings, type Peers } from './fixtures';
import { remoteDb } from '../../peers/pouch';
import { connectTablet } from '../support/tablet';
import type { DeploymentSettings } from '../../src/platform/deployment';
import { venueTest as test, tabletOf, watchTables } from './venue';
import { confirm, logIn, openNewTable, SAMPLE_WAITER, shoot, tapProduct } from './sales';
import { startTcpProxy, type TcpProxy } from '../unit/tables/tcpProxy';
import type { PrintLogEntry } from '../../peers/print-server';
import { seededRandom } from '../support/random';

const FAILURE_TEXT =
  'Błąd wydruku. Sprawdź czy tablet ma połączenie z siecią WIFI oraz czy wszystkie urządzenia sieciowe jak drukarka fiskalna, drukarka bonowa lub mini serwer są uruchomione ';

type Job = Record<string, any>;

/** The orders the kitchen printed (answered, not refused as failing, not a repeat), oldest first. */
export function kitchenPrints(log: readonly PrintLogEntry[]): Job[] {
  return log.filter((e) => e.path === '/order' && (e.mode === 'ok' || e.mode === 'late') && !e.repeat).map((e) => e.body as Job);
}

/** The tablet's page on the sales screen, its grid drawn. */
async function onSalesScreen(page: Page): Promise<void> {
  await expect(page.locator('#page-body')).toHaveAttribute('data-route', 'home', { timeout: 30_000 });
  await expect(page.locator('.grid-loader')).toHaveCount(0, { timeout: 30_000 });
}

/** The stamped rounds of a table as the table server holds it: [group id, order numbers, the lines' products]. */
function roundsOf(table: Job | undefined): [number, number[], string[]][] {
  const out: [number, number[], string[]][] = [];
  for (const chair of table?.bill ?? []) {
    for (const group of chair.groups ?? []) {
      if (group.orderGroupId !== undefined) out.push([group.orderGroupId, group.order, group.products.map((l: Job) => l._id)]);
    }
  }
  return out;
}

const journalIndicator = (page: Page) => page.locator('[data-indicator="journal"]');

/** A waiter on a new table with one pizza of the offered size. */
async function pizzaOnNewTable(page: Page, name: string): Promise<string> {
  const id = await openNewTable(page, name);
  await tapProduct(page, 'Pizza', 'Capricciosa');
  await confirm(page, 'modalProductOpt');
  return id;
}

test.describe('a round the kitchen has not taken', () => {
  test('the print server failing while it is sent, a reload, the print server back: the kitchen gets it once, without a tap', async ({
    browser,
    sampleVenue: peers,
  }) => {
    const context = await tabletOf(browser, peers, { admin: false });
    const page = await context.newPage();
    await logIn(page, SAMPLE_WAITER.pin);
    const tableId = await pizzaOnNewTable(page, 'Stolik po awarii');

    peers.servers.print.setMode('fail');
    await page.getByRole('button', { name: /^Suma:/ }).click();
    await expect(page.locator('[data-popup="progress"] .popup-message')).toHaveText(FAILURE_TEXT);
    const [failed] = peers.servers.print.log.map((e) => e.body as Job);

    await page.reload();
    await onSalesScreen(page);
    await expect(journalIndicator(page)).toHaveClass(/is-pending/);
    await expect(journalIndicator(page)).toHaveAttribute('title', 'Do wysłania: 1');
    await shoot(page, 'journal-after-reload');
    peers.servers.print.setMode('ok');

    await expect.poll(() => kitchenPrints(peers.servers.print.log).length, { timeout: 60_000 }).toBe(1);
    expect(kitchenPrints(peers.servers.print.log)[0]).toEqual(failed);
    await expect(journalIndicator(page)).not.toHaveClass(/is-pending/);
    const watch = await watchTables(peers);
    try {
      const table = await watch.waitFor((t) => t.collection.find((d) => d._id === tableId));
      expect(roundsOf(table)).toEqual([[failed.orderGroupId, [failed.order.number], failed.bill.map((l: Job) => l.id)]]);
    } finally {
      watch.close();
    }
    const queued = (await peers.servers.doc.db('queue').allDocs({ include_docs: true })).rows.filter(
      (r) => (r.doc as Job)?.table?.orderGroupId === failed.orderGroupId,
    );
    expect(queued).toHaveLength(1);
  });

  test('a silent link while the round is sent, the page closed and opened again: the table server gets the lines once', async ({
    browser,
    sampleVenue: peers,
  }) => {
    // The tablet reaches the document server and the table server through proxies on a port pair of their own.
    const { docs, tables } = await proxyPair(peers);
    peers.deployment.db.port = String(docs.port);
    const watch = await watchTables(peers);
    try {
      const context = await tabletOf(browser, peers, { admin: false });
      const page = await context.newPage();
      await logIn(page, SAMPLE_WAITER.pin);
      const tableId = await pizzaOnNewTable(page, 'Stolik ciszy');
      await watch.waitFor((t) => t.collection.find((d) => d._id === tableId));

      tables.swallow(); // frames go nowhere and nobody closes the connection
      await page.getByRole('button', { name: /^Suma:/ }).click();
      await expect.poll(() => kitchenPrints(peers.servers.print.log).length).toBe(1);
      // The table server's confirmation is what is still owed.
      await expect(journalIndicator(page)).toHaveClass(/is-pending/);
      await shoot(page, 'journal-silent-link');
      const [printed] = kitchenPrints(peers.servers.print.log);
      expect(roundsOf(watch.collection.find((d) => d._id === tableId))).toEqual([]);
      await page.close();

      const again = await context.newPage();
      await again.goto('/');
      await onSalesScreen(again);
      const table = await watch.waitFor((t) => {
        const doc = t.collection.find((d) => d._id === tableId);
        return roundsOf(doc).length ? doc : undefined;
      });
      expect(roundsOf(table)).toEqual([[printed.orderGroupId, [printed.order.number], printed.bill.map((l: Job) => l.id)]]);
      await expect(journalIndicator(again)).not.toHaveClass(/is-pending/, { timeout: 20_000 });
      expect(kitchenPrints(peers.servers.print.log)).toHaveLength(1);
    } finally {
      watch.close();
      await docs.stop();
      await tables.stop();
    }
  });

  test('the page killed at random points of a send, again and again: no kitchen order or line lost or doubled, no order number doubled', async ({
    browser,
    sampleVenue: peers,
  }) => {
    test.setTimeout(170_000);
    const random = seededRandom(Number(process.env.JOURNAL_LOOP_SEED ?? 20270101));
    const context = await tabletOf(browser, peers, { admin: false });
    const first = await context.newPage();
    await logIn(first, SAMPLE_WAITER.pin);
    await first.close();

    const names: string[] = [];
    for (let i = 1; i <= 50; i++) {
      const page = await context.newPage();
      await page.goto('/');
      await onSalesScreen(page);
      names.push(`Pętla ${i}`);
      await openNewTable(page, names[names.length - 1]);
      await tapProduct(page, 'Napoje', 'Kompot', 1 + Math.floor(random() * 2));
      await page.getByRole('button', { name: /^Suma:/ }).click();
      // The page ends somewhere in the send: before anything is stored, mid-request, after it.
      await page.waitForTimeout(Math.floor(random() * 250));
      await page.close({ runBeforeUnload: false });
    }
    const last = await context.newPage();
    await last.goto('/');
    await onSalesScreen(last);
    await expect(journalIndicator(last)).not.toHaveClass(/is-pending/, { timeout: 60_000 });

    const watch = await watchTables(peers);
    try {
      const tables = watch.collection.filter((d) => typeof d.name === 'string' && d.name.startsWith('Pętla '));
      const printed = kitchenPrints(peers.servers.print.log);
      const rounds = tables.flatMap((t) => roundsOf(t).map(([id, numbers, lines]) => ({ table: t._id, id, numbers, lines })));
      // Every round the tables show as sent was printed once, with its lines; nothing else was printed.
      expect(printed.map((j) => j.orderGroupId).sort()).toEqual(rounds.map((r) => r.id).sort());
      for (const r of rounds) {
        const job = printed.find((j) => j.orderGroupId === r.id)!;
        expect([job._id, [job.order.number], job.bill.map((l: Job) => l.id)]).toEqual([r.table, r.numbers, r.lines]);
      }
      const numbers = printed.map((j) => j.order.number);
      expect(new Set(numbers).size).toBe(numbers.length);
      // No table twice, no line twice on a table.
      expect(new Set(tables.map((t) => t.name)).size).toBe(tables.length);
      for (const t of tables) {
        const lines = (t.bill ?? []).flatMap((c: Job) =>
          c.groups.flatMap((g: Job) => g.products.map((l: Job) => `${l._id}|${l.group}|${l.chair}`)),
        );
        expect(new Set(lines).size).toBe(lines.length);
      }
      const queued = (await peers.servers.doc.db('queue').allDocs({ include_docs: true })).rows
        .map((r) => r.doc as Job)
        .filter((d) => d.type === 'order');
      expect(queued.map((d) => d.table.orderGroupId).sort()).toEqual(rounds.map((r) => r.id).sort());
      console.log(
        `loop: ${names.length} sends cut off, ${rounds.length} reached the kitchen, ${peers.servers.print.log.filter((e) => e.repeat).length} repeats dropped`,
      );
    } finally {
      watch.close();
    }
  });
});

test.describe('a crash of the whole venue', () => {
  test('the launcher killed right after a send, started again, the page reloaded: the kitchen gets the round once, the table holds it', async ({
    browser,
  }) => {
    test.setTimeout(120_000);
    const dir = mkdtempSync(join(tmpdir(), 'qiv-venue-'));
    const ports = await venuePorts();
    let venue = await startVenueProcess(dir, ports);
    try {
      const context = await browser.newContext({
        baseURL: `http://127.0.0.1:${ports.app}`,
        viewport: { width: 1280, height: 800 },
        locale: 'pl-PL',
        timezoneId: 'Europe/Warsaw',
      });
      await presetSettings(context, { 'qiv:pos:device_id': 'A' });
      const page = await context.newPage();
      await logIn(page, SAMPLE_WAITER.pin);
      const tableId = await pizzaOnNewTable(page, 'Stolik po awarii prądu');

      // The whole venue goes down while the round's /order to the print server is on its way (the
      // order counter's document is /orders/order on the document server): the print server never
      // gets it. (Killed after printing and before recording, the print server would print it again
      // after its restart: a ticket twice rather than never.)
      const dying = venue;
      let lost!: () => void;
      const orderLost = new Promise<void>((resolve) => (lost = resolve));
      await page.route(
        `http://127.0.0.1:${ports.print}/order`,
        async (route) => {
          await dying.kill();
          await route.abort('connectionrefused');
          lost();
        },
        { times: 1 },
      );
      await page.getByRole('button', { name: /^Suma:/ }).click();
      await orderLost;

      venue = await startVenueProcess(dir, ports);
      await page.reload();
      await onSalesScreen(page);
      const prints = () => kitchenPrints(readPrints(dir));
      await expect.poll(() => prints().length, { timeout: 60_000 }).toBe(1);
      await expect(journalIndicator(page)).not.toHaveClass(/is-pending/, { timeout: 60_000 });
      const [printed] = prints();
      const { login, password } = venue.deployment.db;
      const watch = await connectTablet(`http://127.0.0.1:${venue.ports.table}`, { login, password });
      try {
        const table = await watch.waitFor((t) => t.collection.find((d) => d._id === tableId));
        expect(roundsOf(table)).toEqual([[printed.orderGroupId, [printed.order.number], printed.bill.map((l: Job) => l.id)]]);
      } finally {
        watch.close();
      }
      const queue = remoteDb(`http://127.0.0.1:${ports.doc}`, 'queue', login, password);
      const queued = (await queue.allDocs({ include_docs: true })).rows.filter(
        (r) => (r.doc as Job)?.table?.orderGroupId === printed.orderGroupId,
      );
      expect(queued).toHaveLength(1);
      expect(prints()).toHaveLength(1);
      await context.close();
    } finally {
      await venue.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

type VenuePorts = { doc: number; app: number; print: number };

interface VenueProcess {
  ports: Peers['ports'];
  deployment: DeploymentSettings;
  /** SIGKILL, and the moment the process is gone. */
  kill(): Promise<void>;
  stop(): Promise<void>;
}

/** The venue's launcher as a process of its own on the data folder and ports given. */
async function startVenueProcess(dir: string, ports: VenuePorts): Promise<VenueProcess> {
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', 'tests/e2e/support/venueProcess.ts', dir, String(ports.doc), String(ports.app), String(ports.print)],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const line = await new Promise<string>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`the venue process ended (${code}) before it started`)));
  });
  const started = JSON.parse(line) as { ports: Peers['ports']; deployment: DeploymentSettings };
  const end = async (signal: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
  };
  return { ...started, kill: () => end('SIGKILL'), stop: () => end('SIGTERM') };
}

/** What the venue's print server logged, across its runs. */
function readPrints(dir: string): PrintLogEntry[] {
  const file = join(dir, 'prints.jsonl');
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l) as PrintLogEntry);
}

function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

/** Free ports for a venue that is started twice on them: a 4-digit document server's (and "2" + it), the app's, the print server's. */
async function venuePorts(): Promise<VenuePorts> {
  const pick = async (from: number, span: number, alsoFree: (p: number) => number[] = () => []) => {
    for (;;) {
      const port = from + Math.floor(Math.random() * span);
      const all = [port, ...alsoFree(port)];
      if ((await Promise.all(all.map(portFree))).every(Boolean)) return port;
    }
  };
  return { doc: await pick(3000, 7000, (p) => [Number(`2${p}`)]), app: await pick(30000, 9000), print: await pick(40000, 9000) };
}

/** Proxies in front of the document server (a 4-digit port) and the table server (on "2" and that port). */
async function proxyPair(peers: Peers): Promise<{ docs: TcpProxy; tables: TcpProxy }> {
  for (let attempt = 0; attempt < 40; attempt++) {
    const port = 3000 + Math.floor(Math.random() * 7000);
    let docs: TcpProxy | undefined;
    try {
      docs = await startTcpProxy({ port: peers.ports.doc }, port);
      const tables = await startTcpProxy({ port: peers.ports.table }, Number(`2${port}`));
      return { docs, tables };
    } catch {
      await docs?.stop();
    }
  }
  throw new Error('no free port pair for the proxies');
}
