// The catalogue in headless Chromium, in one run against the real peers (the document server on
// disk, as `npm start` runs it), at full speed and under 4× CPU throttling:
// - a fresh tablet's first sync of 20,000 products through the update screen, from the PIN's last
//   digit until the sales screen's grid is drawn (the eight steps, the reload, the grid), beside
//   bare PouchDB pulling the same databases in the same order at the same batch sizes as the
//   update screen does, then reading every product from the local database (goal: at most 1.0
//   times that; the medians of three syncs and of the four bare roads around them, in turns in the
//   same run); then, after the first, with nothing changing, the requests the live replication of
//   the products makes in a minute (goal: at most 10);
// - the catalogue service's own first sync;
// - the product feed's cost per change with pictures, as it was (every changed document read again
//   with its pictures, one after another) and as it is, for changes the sales list takes and for
//   changes it ignores; both figures include writing the changes, which is given alone beside.
import { build } from 'vite';
import type { Browser, Page } from '@playwright/test';
import { resolve } from 'node:path';
import { median, settle, table } from './util';
import { sampleProduct } from './sample-products';
import { CPU_RATES, appWithPeers, throttle, type Peers } from './app';
import { UPDATE_STEPS } from '../src/controllers/UpdateCtrl';

const PRODUCTS = 20000;
const GOAL_RATIO = 1.0;
const GOAL_LIVE_REQUESTS = 10;
const LIVE_WATCH_MS = 60_000;
/** First syncs through the update screen at each speed, each between two bare roads; their medians are compared. */
const SYNC_RUNS = 3;

/** The CPU rates of this run: every one of CPU_RATES unless `BENCH_CPU_RATES` (e.g. "4") names a subset while iterating. */
function ratesToRun(): readonly number[] {
  const asked = process.env.BENCH_CPU_RATES?.split(',').map(Number);
  return asked?.length ? CPU_RATES.filter((r) => asked.includes(r)) : CPU_RATES;
}

/**
 * What the update screen pulls, in its order and at its batch sizes: the products in batches of
 * 500, the others at PouchDB's batch size (the configuration and table steps pull nothing).
 */
const UPDATE_PULLS = [
  { db: 'categories' },
  { db: 'products', batchSize: 500 },
  { db: 'printers' },
  { db: 'clients' },
  { db: 'discounts' },
  { db: 'groups' },
];

const root = resolve(new URL('..', import.meta.url).pathname);

/**
 * The page of bench/browser/ beside the app the other browser benchmarks run (the build of the
 * browser tests, with the project's own Vite configuration), served by the same app server.
 */
async function buildBenchPage(): Promise<void> {
  await build({
    root,
    configFile: resolve(root, 'vite.config.ts'),
    mode: 'e2e',
    logLevel: 'warn',
    build: { emptyOutDir: false, rollupOptions: { input: { bench: resolve(root, 'bench/browser/index.html') } } },
  });
}

/** A product as bench/sample-products makes it; one in forty is a favourite, so the sales screen's first grid has tiles. */
function product(i: number) {
  return { ...sampleProduct(i), fav: i % 40 === 1 };
}

async function freshPage(browser: Browser, peers: Peers, path: string, rate = 1): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  // The last key of the keypad and the first frame of the sales screen's grid, in epoch
  // milliseconds kept across the update screen's reload. (A text, not a function: the TypeScript
  // loader would wrap a function's inner names in a helper the page lacks.)
  await context.addInitScript(`(() => {
    document.addEventListener('click', (e) => {
      if (e.target.closest && e.target.closest('.keypad [data-key]')) sessionStorage.setItem('bench:key', String(Date.now()));
    }, true);
    const look = () => {
      if (document.querySelector('[data-route="home"] .product-grid .tile') && !document.querySelector('.grid-loader')) {
        sessionStorage.setItem('bench:grid', String(Date.now()));
        console.log('bench:grid');
      }
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  })();`);
  const page = await context.newPage();
  await throttle(page, rate);
  await page.goto(`http://127.0.0.1:${peers.ports.app}${path}`);
  return page;
}

/**
 * The waiter's road: the administrator's PIN, the update screen, the reload into the sales screen,
 * until its grid is drawn; then, if `watch`, a minute with nothing changing, counting the requests
 * of the live replication of the products.
 */
async function throughUpdateScreen(
  browser: Browser,
  peers: Peers,
  rate: number,
  watch: boolean,
): Promise<{ ms: number; docs: number; liveRequests: number; otherRequests: number; kinds: string }> {
  const page = await freshPage(browser, peers, '/', rate);
  await page.locator('.keypad [data-key="1"]').waitFor();
  // Told by the page itself: polling the page for it would cost the page a fifth of its time at 4×.
  const grid = page.waitForEvent('console', { predicate: (m) => m.text() === 'bench:grid', timeout: 600_000 });
  for (const digit of peers.deployment.admin.pin) await page.locator(`.keypad [data-key="${digit}"]`).click();
  await grid;
  const ms = Number(await page.evaluate(() => Number(sessionStorage.getItem('bench:grid')) - Number(sessionStorage.getItem('bench:key'))));
  // The catch-up has ended once the products stop coming; then a minute of the live replication.
  await quiet(page, peers.ports.doc);
  let liveRequests = 0;
  let otherRequests = 0;
  const kinds = new Map<string, number>();
  const count = (r: import('@playwright/test').Request) => {
    const url = r.url();
    if (!url.includes(`:${peers.ports.doc}/`)) return;
    const path = new URL(url).pathname;
    if (path.startsWith('/products')) {
      liveRequests++;
      const kind = `${r.method()} ${
        path
          .split('/')
          .slice(2)
          .find((p) => p.startsWith('_')) ?? 'document'
      }`;
      kinds.set(kind, (kinds.get(kind) ?? 0) + 1);
    } else otherRequests++;
  };
  if (watch) {
    page.on('request', count);
    await settle(LIVE_WATCH_MS);
    page.off('request', count);
  }
  // The same origin holds the app's databases: count what arrived.
  await throttle(page, 1);
  await page.goto(`http://127.0.0.1:${peers.ports.app}/bench/browser/index.html`);
  await page.waitForFunction(() => document.title === 'bench ready');
  const docs = await page.evaluate(() => (window as any).bench.appProducts());
  await page.context().close();
  return {
    ms,
    docs,
    liveRequests: (liveRequests * 60_000) / LIVE_WATCH_MS,
    otherRequests: (otherRequests * 60_000) / LIVE_WATCH_MS,
    kinds: [...kinds].map(([k, n]) => `${k} ×${n}`).join(', '),
  };
}

/**
 * Waits until the live replication of the products has begun (its long poll is out) and the page
 * has then made no request to the document server for a while (a live feed's long poll excepted):
 * under throttling the sales screen's reads after its grid can keep the page silent for longer
 * than the quiet period before the catch-up and the live replication start, and their one-off
 * requests would be counted as the idle replication's. Gives up waiting for the long poll after
 * two minutes.
 */
async function quiet(page: Page, docPort: number, quietMs = 3000): Promise<void> {
  let last = Date.now();
  let live = false;
  const note = (r: import('@playwright/test').Request) => {
    if (!r.url().includes(`:${docPort}/`)) return;
    if (!r.url().includes('feed=longpoll')) last = Date.now();
    else if (new URL(r.url()).pathname.startsWith('/products')) live = true;
  };
  page.on('request', note);
  page.on('requestfinished', note);
  const giveUp = Date.now() + 120_000;
  while ((!live && Date.now() < giveUp) || Date.now() - last < quietMs) await settle(250);
  page.off('request', note);
  page.off('requestfinished', note);
}

async function inBenchPage<T>(browser: Browser, peers: Peers, run: (page: Page) => Promise<T>, rate = 1): Promise<T> {
  const page = await freshPage(browser, peers, '/bench/browser/index.html', rate);
  await page.waitForFunction(() => document.title === 'bench ready');
  try {
    return await run(page);
  } finally {
    await page.context().close();
  }
}

export default async function () {
  const { peers, browser } = await appWithPeers({ seedCatalogue: false });
  try {
    await buildBenchPage();
    // The categories and the displayed merchandise groups the products name, so that the sales
    // screen has a grid to draw.
    await peers.servers.doc
      .db('categories')
      .bulkDocs(Array.from({ length: 30 }, (_, i) => ({ _id: `Kategoria ${i}/1790000000000`, name: `Kategoria ${i}`, sort: i })));
    await peers.servers.doc
      .db('groups')
      .bulkDocs(Array.from({ length: 4 }, (_, i) => ({ _id: `Grupa ${i}/1790000000000`, name: `Grupa ${i}`, display: true })));
    const server = peers.servers.doc.db('products');
    const docs = Array.from({ length: PRODUCTS }, (_, i) => product(i));
    for (let i = 0; i < docs.length; i += 1000) await server.bulkDocs(docs.slice(i, i + 1000));
    const target = { ...peers.deployment.db };

    if (UPDATE_STEPS.length !== 8) throw new Error('the update screen has changed its steps: change UPDATE_PULLS with them');
    const bareRoad = (rate: number) =>
      inBenchPage(
        browser,
        peers,
        (page) => page.evaluate(([s, steps]) => (window as any).bench.barePulls(s, steps), [target, UPDATE_PULLS] as const),
        rate,
      );
    const syncRows: Record<string, string | number>[] = [];
    for (const rate of ratesToRun()) {
      // The roads take turns, bare first and last, so that the machine's load meets both alike.
      const bares = [await bareRoad(rate)];
      const apps: Awaited<ReturnType<typeof throughUpdateScreen>>[] = [];
      for (let run = 0; run < SYNC_RUNS; run++) {
        apps.push(await throughUpdateScreen(browser, peers, rate, run === 0));
        bares.push(await bareRoad(rate));
      }
      const app = apps[0];
      const service = await inBenchPage(browser, peers, (page) => page.evaluate((s) => (window as any).bench.firstSync(s), target), rate);
      const bareMs = median(bares.map((b) => b.ms));
      const appMs = median(apps.map((a) => a.ms));
      const each = (runs: { ms: number }[]) => runs.map((r) => (r.ms / 1000).toFixed(1)).join(' / ');
      const cpu = `${rate}×`;
      syncRows.push(
        {
          cpu,
          path: `bare pulls as the update screen pulls, then allDocs of the products: median of ${bares.length} (${each(bares)} s)`,
          ms: bareMs,
          documents: Math.min(...bares.map((b) => b.docs)),
          'x bare': 1,
          goal: '',
        },
        {
          cpu,
          path: `update screen: PIN to the sales screen's grid drawn: median of ${apps.length} (${each(apps)} s)`,
          ms: appMs,
          documents: Math.min(...apps.map((a) => a.docs)),
          'x bare': appMs / bareMs,
          goal: `≤ ${GOAL_RATIO}×`,
        },
        {
          cpu,
          path: `then, nothing changing: live products requests a minute (${app.kinds || 'none'})`,
          ms: '',
          documents: app.liveRequests,
          'x bare': '',
          goal: `≤ ${GOAL_LIVE_REQUESTS}`,
        },
        { cpu, path: 'then: requests to the other databases a minute', ms: '', documents: app.otherRequests, 'x bare': '', goal: '' },
        {
          cpu,
          path: 'catalogue service alone: init and update',
          ms: service.ms,
          documents: service.docs,
          'x bare': service.ms / bareMs,
          goal: '',
        },
      );
    }

    console.log(
      `first sync of ${PRODUCTS} products into Chromium (IndexedDB); "x bare" against the mean of the two bare roads of the same speed`,
    );
    table(syncRows);

    const feed = async (listedChanges: boolean) =>
      inBenchPage(browser, peers, (page) =>
        page.evaluate((o) => (window as any).bench.feedCost(o), { listed: 1000, changes: 500, pictureKb: 16, listedChanges }),
      );
    const rows = [];
    for (const [kind, listedChanges] of [
      ['edits of listed products', true],
      ['new products the sales list ignores', false],
    ] as const) {
      const r = await feed(listedChanges);
      rows.push({
        'changes with 16 KB pictures': `${r.changes} ${kind}`,
        'writing alone ms/change': r.writeMs / r.changes,
        'before ms/change': r.beforeMs / r.changes,
        'after ms/change': r.afterMs / r.changes,
        'reloadCats sent': r.broadcasts,
      });
    }
    console.log(`\nthe product feed over a sales list of 1000 products with pictures`);
    table(rows);
  } finally {
    await browser.close();
    await peers.stop();
  }
}
