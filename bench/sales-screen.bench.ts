// The sales screen in headless Chromium against the real peers: from page load to the product grid
// drawn, with 20,000 products, 300 categories and 100 open tables, beside a bare allDocs of the
// same local database (goal ≤ 1.5×); and the JavaScript the sales route loads, gzip (goal ≤ 250 KB).
import { gzipSync } from 'node:zlib';
import type { Page } from '@playwright/test';
import { connectTablet } from '../tests/support/tablet';
import { median, settle, table } from './util';
import { appWithPeers, logInByPin } from './app';

const PRODUCTS = 20000;
const TOP_CATEGORIES = 30;
const CATEGORIES = 300;
const TABLES = 100;
const LOADS = 3;
const GOAL_RATIO = 1.5;
const GOAL_JS_KB = 250;

/** 30 top-level categories with 9 children each; products sit in the children. */
function categories() {
  const out: Record<string, unknown>[] = [];
  for (let t = 0; t < TOP_CATEGORIES; t++) {
    const top = { _id: `Kategoria ${t}/1790000000000`, name: `Kategoria ${t}`, sort: t };
    out.push(top);
    for (let c = 0; c < CATEGORIES / TOP_CATEGORIES - 1; c++) out.push({ _id: `Podkategoria ${t}-${c}/1790000000000`, name: `Podkategoria ${t}-${c}`, sort: c, parent: top });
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
    attributes: [{ id: 1790000000000 + i, name: 'Standard', price: 5 + (i % 40), components: [{ _id: 'Ser/1', name: 'Ser', base: true, quantity: 1, weight: 0.05, price: 2 }] }],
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

export default async function () {
  const { peers, browser } = await appWithPeers();
  try {
    const cats = categories();
    const leaves = cats.filter((c) => c.parent);
    await peers.servers.doc.db('categories').bulkDocs(cats);
    const docs = Array.from({ length: PRODUCTS }, (_, i) => product(i, leaves));
    for (let i = 0; i < docs.length; i += 1000) await peers.servers.doc.db('products').bulkDocs(docs.slice(i, i + 1000));
    const tablet = await connectTablet(`http://127.0.0.1:${peers.ports.table}`, { login: peers.deployment.db.login, password: peers.deployment.db.password });
    for (let i = 0; i < TABLES; i++) {
      const id = `rachunek/${1790000000000 + i}`;
      tablet.saveTable({ _id: id, name: `Stolik ${i + 1}`, chairs: 0, room: 'Sala główna', openTable: true, createdBy: { username: 'admin' }, latestGroup: 0, bill: [], sum: { total: 0 }, payment: [], invoice: [] });
    }
    await tablet.waitFor((t) => t.collection.filter((d) => String(d._id).startsWith('rachunek/179')).length === TABLES);
    tablet.close();

    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    // The grid counts as drawn at the first frame that shows a tile and no spinner. (A text, not a
    // function: the TypeScript loader would wrap a function's inner names in a helper the page lacks.)
    await context.addInitScript(`(() => {
      const look = () => {
        if (document.querySelector('.product-grid .tile') && !document.querySelector('.grid-loader')) window.__gridDrawn = performance.now();
        else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    })();`);
    const page = await context.newPage();
    const base = `http://127.0.0.1:${peers.ports.app}`;

    // The first login brings the catalogue onto the tablet (the update screen's synchronisation).
    await logInByPin(page, base, peers.deployment.admin.pin);
    await page.waitForFunction('window.__gridDrawn', undefined, { timeout: 300000, polling: 200 });
    await quiet(page, peers.ports.doc);

    const scripts: { url: string; bytes: number; gzip: number }[] = [];
    const loads: number[] = [];
    for (let i = 0; i < LOADS + 1; i++) {
      const seen = (res: import('@playwright/test').Response) => {
        if (res.request().resourceType() !== 'script') return;
        void res.body().then((body) => scripts.push({ url: res.url(), bytes: body.length, gzip: gzipSync(new Uint8Array(body)).length }));
      };
      if (i === LOADS) page.on('response', seen);
      await page.reload();
      const drawn = await page.waitForFunction('window.__gridDrawn', undefined, { timeout: 120000, polling: 50 });
      const ms = (await drawn.jsonValue()) as number;
      if (i < LOADS) loads.push(ms);
      page.off('response', seen);
      await quiet(page, peers.ports.doc);
    }

    const bare: number[] = [];
    let rows = 0;
    for (let i = 0; i < LOADS; i++) {
      await page.goto(`${base}/tests/e2e/harness/index.html`);
      await page.waitForFunction("document.title === 'harness ready'");
      const r = (await page.evaluate("window.harness.timeAllDocs('products')")) as { ms: number; rows: number };
      bare.push(r.ms);
      rows = r.rows;
    }
    await context.close();

    const screenMs = median(loads);
    const bareMs = median(bare);
    const jsKb = scripts.reduce((s, f) => s + f.gzip, 0) / 1024;
    console.log(`${PRODUCTS} products (${rows} documents in the tablet's database), ${CATEGORIES} categories, ${TABLES} open tables; median of ${LOADS} loads`);
    table([
      { measure: 'bare allDocs of the local products (include_docs)', value: `${bareMs.toFixed(0)} ms`, goal: '' },
      { measure: 'sales screen, page load to product grid drawn', value: `${screenMs.toFixed(0)} ms`, goal: '' },
      { measure: 'ratio', value: `${(screenMs / bareMs).toFixed(2)}×`, goal: `≤ ${GOAL_RATIO}×` },
      { measure: `initial JavaScript of the sales route (${scripts.length} files), gzip`, value: `${jsKb.toFixed(1)} KB`, goal: `≤ ${GOAL_JS_KB} KB` },
    ]);
    table(scripts.map((s) => ({ script: new URL(s.url).pathname, bytes: s.bytes, gzip: s.gzip })));
  } finally {
    await browser.close();
    await peers.stop();
  }
}
