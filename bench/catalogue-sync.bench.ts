// The catalogue in headless Chromium, in one run against the real peers:
// - a fresh tablet's first catalogue sync of 20,000 products through the update screen (PIN typed
//   on the login screen, the eight steps, the reload), with the live replication and the product
//   feed running as they do in the app, beside a bare PouchDB pull of the same database
//   (goal: at most 1.2 times the bare pull), and the catalogue service's own first sync;
// - the product feed's cost per change with pictures, as it was (every changed document read again
//   with its pictures, one after another) and as it is, for changes the sales list takes and for
//   changes it ignores; both figures include writing the changes, which is given alone beside.
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import { chromium, type Browser, type Page } from '@playwright/test';
import { rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { startPeers, type Peers } from '../peers/launch';
import { table } from './util';
import { sampleProduct } from './sample-products';

const PRODUCTS = 20000;
const root = resolve(new URL('..', import.meta.url).pathname);
const outDir = resolve(root, '.bench-dist');

function chromiumPath(): string | undefined {
  return process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
}

async function freshPage(browser: Browser, peers: Peers, path: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  await page.goto(`http://127.0.0.1:${peers.ports.app}${path}`);
  return page;
}

/** The waiter's road: the administrator's PIN, the update screen, the reload into the sales screen. */
async function throughUpdateScreen(browser: Browser, peers: Peers): Promise<{ ms: number; docs: number }> {
  const page = await freshPage(browser, peers, '/');
  await page.locator('.keypad [data-key="1"]').waitFor();
  const pin = peers.deployment.admin.pin;
  for (const digit of pin.slice(0, -1)) await page.locator(`.keypad [data-key="${digit}"]`).click();
  const t0 = performance.now();
  await page.locator(`.keypad [data-key="${pin.at(-1)}"]`).click();
  await page.locator('#page-body[data-route="update"]').waitFor({ timeout: 60_000 });
  await page.locator('#page-body[data-route="home"]').waitFor({ timeout: 300_000 });
  const ms = performance.now() - t0;
  // The same origin holds the app's databases: count what arrived.
  await page.goto(`http://127.0.0.1:${peers.ports.app}/bench/browser/index.html`);
  await page.waitForFunction(() => document.title === 'bench ready');
  const docs = await page.evaluate(() => (window as any).bench.appProducts());
  await page.context().close();
  return { ms, docs };
}

async function inBenchPage<T>(browser: Browser, peers: Peers, run: (page: Page) => Promise<T>): Promise<T> {
  const page = await freshPage(browser, peers, '/bench/browser/index.html');
  await page.waitForFunction(() => document.title === 'bench ready');
  try {
    return await run(page);
  } finally {
    await page.context().close();
  }
}

export default async function () {
  await build({
    root,
    configFile: false,
    logLevel: 'warn',
    plugins: [vue()],
    build: { outDir, emptyOutDir: true, rollupOptions: { input: { main: resolve(root, 'index.html'), bench: resolve(root, 'bench/browser/index.html') } } },
  });
  const peers = await startPeers({ distDir: outDir, seedCatalogue: false });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const server = peers.servers.doc.db('products');
    const docs = Array.from({ length: PRODUCTS }, (_, i) => sampleProduct(i));
    for (let i = 0; i < docs.length; i += 1000) await server.bulkDocs(docs.slice(i, i + 1000));
    const target = { ...peers.deployment.db };

    const bare = await inBenchPage(browser, peers, (page) => page.evaluate((s) => (window as any).bench.barePull(s), target));
    const app = await throughUpdateScreen(browser, peers);
    const service = await inBenchPage(browser, peers, (page) => page.evaluate((s) => (window as any).bench.firstSync(s), target));
    const bareAgain = await inBenchPage(browser, peers, (page) => page.evaluate((s) => (window as any).bench.barePull(s), target));
    const bareMs = (bare.ms + bareAgain.ms) / 2;

    console.log(`first catalogue sync of ${PRODUCTS} products into Chromium (IndexedDB)`);
    table([
      { path: 'bare PouchDB pull (defaults)', ms: bare.ms, documents: bare.docs, 'x bare': 1 },
      { path: 'update screen: PIN to the sales screen, live feed running', ms: app.ms, documents: app.docs, 'x bare': app.ms / bareMs },
      { path: 'catalogue service: init and update', ms: service.ms, documents: service.docs, 'x bare': service.ms / bareMs },
      { path: 'bare PouchDB pull again', ms: bareAgain.ms, documents: bareAgain.docs, 'x bare': bareAgain.ms / bareMs },
    ]);

    const feed = async (listedChanges: boolean) =>
      inBenchPage(browser, peers, (page) =>
        page.evaluate((o) => (window as any).bench.feedCost(o), { listed: 1000, changes: 500, pictureKb: 16, listedChanges }),
      );
    const rows = [];
    for (const [kind, listedChanges] of [['edits of listed products', true], ['new products the sales list ignores', false]] as const) {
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
    rmSync(outDir, { recursive: true, force: true });
  }
}
