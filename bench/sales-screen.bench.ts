// The sales screen in headless Chromium against the real peers (the document server on disk): from
// page load to the product grid drawn, with 2,000, 20,000 and 50,000 products, 300 categories and
// 100 open tables, beside a bare allDocs of the same local database in the same page session,
// taken warm (a second read right after a first) between the loads (goal ≤ 1.25× at each size),
// at full speed and under 4× CPU throttling; and the JavaScript the sales route loads, gzip
// (goal ≤ 200 KB).
import { gzipSync } from 'node:zlib';
import type { Page } from '@playwright/test';
import { connectTablet } from '../tests/support/tablet';
import { settle, stats, table } from './util';
import { CPU_RATES, appWithPeers, logInByPin, throttle } from './app';

const ALL_SIZES = [2000, 20000, 50000];
// BENCH_SIZES=2000 or BENCH_RATES=1 (comma-separated) run a subset while iterating; the default runs all.
const SIZES = pick('BENCH_SIZES', ALL_SIZES);
const TOP_CATEGORIES = 30;
const CATEGORIES = 300;
const TABLES = 100;
/**
 * Loads counted at each size. Twenty where the figure is near its goal (a start-up's fixed cost
 * against a short read); ten where the read is long and the figure far below it.
 */
const LOADS: Record<number, number> = { 2000: 20, 20000: 10, 50000: 10 };
const GOAL_RATIO = 1.25;
const GOAL_JS_KB = 200;

function pick(name: string, all: readonly number[]): number[] {
  const asked = process.env[name]?.split(',').map(Number);
  return asked?.length ? all.filter((n) => asked.includes(n)) : [...all];
}

/** 30 top-level categories with 9 children each; products sit in the children. */
function categories() {
  const out: Record<string, unknown>[] = [];
  for (let t = 0; t < TOP_CATEGORIES; t++) {
    const top = { _id: `Kategoria ${t}/1790000000000`, name: `Kategoria ${t}`, sort: t };
    out.push(top);
    for (let c = 0; c < CATEGORIES / TOP_CATEGORIES - 1; c++)
      out.push({ _id: `Podkategoria ${t}-${c}/1790000000000`, name: `Podkategoria ${t}-${c}`, sort: c, parent: top });
  }
  return out;
}

/** A product document of about the size a real one has (~600 bytes of JSON); one in forty is a favourite. */
function product(i: number, leaves: Record<string, unknown>[]) {
  const category = leaves[i % leaves.length];
  return {
    _id: `Produkt ${String(i).padStart(5, '0')}/${1790000000000 + i}`,
    name: `Produkt ${i}`,
    desc: 'Krótki opis produktu',
    group: 1,
    vat: 23,
    price: 5 + (i % 40),
    storequantity: 100,
    sort: i % 7,
    fav: i % 40 === 0,
    category,
    printers: [{ _id: 'Kuchnia/1790000000000', name: 'Kuchnia', desc: '192.168.1.50', port: '9100' }],
    attributes: [
      {
        id: 1790000000000 + i,
        name: 'Standard',
        price: 5 + (i % 40),
        components: [{ _id: 'Ser/1', name: 'Ser', base: true, quantity: 1, weight: 0.05, price: 2 }],
      },
    ],
  };
}

/** Waits until the page has made no request to the document server for a while (replication settled). */
async function quiet(page: Page, docPort: number, quietMs = 2500): Promise<void> {
  let last = Date.now();
  const note = (url: string) => {
    if (url.includes(`:${docPort}/`)) last = Date.now();
  };
  page.on('request', (r) => note(r.url()));
  page.on('requestfinished', (r) => note(r.url()));
  while (Date.now() - last < quietMs) await settle(250);
}

// The grid counts as drawn at the first frame that shows a tile and no spinner; the page tells
// that time on its console. (A text, not a function: the TypeScript loader would wrap a
// function's inner names in a helper the page lacks.)
const GRID_DRAWN = `(() => {
  const look = () => {
    if (document.querySelector('.product-grid .tile') && !document.querySelector('.grid-loader')) console.log('bench:grid ' + performance.now());
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;

/**
 * The time from the page's start to its grid drawn, as the page tells it. Told by the page itself:
 * Playwright's own waits first put its helper script into the page, tens of milliseconds of the
 * page's main thread under throttling, inside the load being measured.
 */
async function gridDrawn(page: Page, timeout: number): Promise<number> {
  const told = await page.waitForEvent('console', { predicate: (m) => m.text().startsWith('bench:grid '), timeout });
  return Number(told.text().slice('bench:grid '.length));
}

export default async function () {
  const { peers, browser } = await appWithPeers();
  try {
    const cats = categories();
    const leaves = cats.filter((c) => c.parent);
    await peers.servers.doc.db('categories').bulkDocs(cats);
    const tablet = await connectTablet(`http://127.0.0.1:${peers.ports.table}`, {
      login: peers.deployment.db.login,
      password: peers.deployment.db.password,
    });
    for (let i = 0; i < TABLES; i++) {
      const id = `rachunek/${1790000000000 + i}`;
      tablet.saveTable({
        _id: id,
        name: `Stolik ${i + 1}`,
        chairs: 0,
        room: 'Sala główna',
        openTable: true,
        createdBy: { username: 'admin' },
        latestGroup: 0,
        bill: [],
        sum: { total: 0 },
        payment: [],
        invoice: [],
      });
    }
    await tablet.waitFor((t) => t.collection.filter((d) => String(d._id).startsWith('rachunek/179')).length === TABLES);
    tablet.close();

    const base = `http://127.0.0.1:${peers.ports.app}`;
    const rows: Record<string, string | number>[] = [];
    const scripts: { url: string; bytes: number; gzip: number }[] = [];
    let stored = 0;
    for (const size of SIZES) {
      const docs = Array.from({ length: size - stored }, (_, i) => product(stored + i, leaves));
      for (let i = 0; i < docs.length; i += 1000) await peers.servers.doc.db('products').bulkDocs(docs.slice(i, i + 1000));
      stored = size;

      // A fresh tablet each time: the first login brings the catalogue (the update screen's synchronisation).
      const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
      await context.addInitScript(GRID_DRAWN);
      const page = await context.newPage();
      const firstGrid = gridDrawn(page, 600000);
      await logInByPin(page, base, peers.deployment.admin.pin);
      await firstGrid;
      await quiet(page, peers.ports.doc);

      for (const rate of pick('BENCH_RATES', CPU_RATES)) {
        const loads: number[] = [];
        const bare: number[] = [];
        let localRows = 0;
        // The slow-down stays with the tab across its loads.
        await throttle(page, rate);
        for (let i = 0; i < LOADS[size] + 1; i++) {
          const seen = (res: import('@playwright/test').Response) => {
            if (res.request().resourceType() !== 'script') return;
            void res
              .body()
              .then((body) => scripts.push({ url: res.url(), bytes: body.length, gzip: gzipSync(new Uint8Array(body)).length }));
          };
          const counting = size === SIZES[0] && rate === 1 && i === LOADS[size];
          if (counting) page.on('response', seen);
          const drawn = gridDrawn(page, 300000);
          await page.goto(`${base}/`);
          const ms = await drawn;
          if (i > 0 && !counting) loads.push(ms);
          page.off('response', seen);
          await quiet(page, peers.ports.doc);

          // The reference, in the same browser, at the same speed, warm.
          await page.goto(`${base}/tests/e2e/harness/index.html`);
          await page.waitForFunction("document.title === 'harness ready'");
          await page.evaluate("window.harness.timeAllDocs('products')");
          const r = (await page.evaluate("window.harness.timeAllDocs('products')")) as { ms: number; rows: number };
          if (i > 0) bare.push(r.ms);
          localRows = r.rows;
        }
        await throttle(page, 1);
        const screen = stats(loads);
        const reference = stats(bare);
        rows.push({
          products: size,
          cpu: `${rate}×`,
          'local documents': localRows,
          'bare allDocs median ms': reference.median,
          'bare p95 ms': reference.p95,
          'load to grid median ms': screen.median,
          'load p95 ms': screen.p95,
          'x bare (median)': screen.median / reference.median,
          'x bare (p95)': screen.p95 / reference.p95,
          goal: `≤ ${GOAL_RATIO}×`,
        });
      }
      await context.close();
    }

    const jsKb = scripts.reduce((s, f) => s + f.gzip, 0) / 1024;
    console.log(
      `${SIZES.join(' / ')} products, ${CATEGORIES} categories, ${TABLES} open tables; ${SIZES.map((size) => LOADS[size]).join(' / ')} loads each (after one not counted), the reference read between them`,
    );
    table(rows);
    table([
      {
        measure: `initial JavaScript of the sales route (${scripts.length} files), gzip`,
        value: `${jsKb.toFixed(1)} KB`,
        goal: `≤ ${GOAL_JS_KB} KB`,
      },
    ]);
    table(scripts.map((s) => ({ script: new URL(s.url).pathname, bytes: s.bytes, gzip: s.gzip })));
  } finally {
    await browser.close();
    await peers.stop();
  }
}
