// The queue browser in headless Chromium against the real peers (the document server on disk, as
// `npm start` runs it), over a day of 100,000 cash records and a month of 158,000 (the day's and
// 2,000 on each other day), and 320 print-queue orders: from a kind button (or, for the month, the
// change of "Od:") to the first frame that shows its rows, and to the first frame that shows its
// total over every record (the list holds 10,000 cash records or 300 orders; the rest is counted
// on the server), and the frames while the cash journal is scrolled from top to bottom. Goals:
// rows drawn ≤ 2 s, the total counting every record, the cut list saying how many it shows of how
// many, no scroll frame over 50 ms. Taken at full speed and under 4× CPU throttling.
//
// Method: the records are written into the server's databases, which then build their query
// indexes and totals views (each index asked for as the tablets ask for it, each view queried once:
// both return once the index has caught up), so the visits start on a server that is up to date,
// as it is while a day's records come in one by one. Every visit checks what it shows: the total and the "pokazano N z M" note must be the
// right ones, and a visit whose total does not come within two minutes fails the run instead of
// waiting for ever.
import type { Page } from '@playwright/test';
import { stats, table } from './util';
import { CPU_RATES, appWithPeers, logInByPin, throttle, type Peers } from './app';
import { remoteDb } from '../peers/pouch';
import { shownAmount, shownCount } from '../src/controllers/backoffice/queueRows';
import { SERVER_INDEXES, indexRequest } from '../src/services/db/indexes';
import { SERVER_VIEWS, TOTALS_DDOC } from '../src/services/db/totals';

const DAY_CASH = 100_000;
const OTHER_DAYS = 29;
const PER_OTHER_DAY = 2_000;
const ORDERS = 320;
const MONTH_CASH = DAY_CASH + OTHER_DAYS * PER_OTHER_DAY;
const VISITS = 5;
const GIVE_UP_MS = 120_000;
const SCROLL_FRAMES = 240;
const GOAL_ROWS_MS = 2000;
const GOAL_FRAME_MS = 50;

const warsawDay = (ms: number) => new Intl.DateTimeFormat('sv-SE', { timeZone: 'Europe/Warsaw' }).format(new Date(ms));

// The page scripts are texts, not functions: the TypeScript loader would wrap a function's inner
// names in a helper the page lacks.

interface Listed {
  rows: number;
  total: number;
  totalText: string;
  shown: string;
}

/**
 * From a tap on the kind button (or a day typed into "Od:"): the first frame showing its rows
 * (the first row as expected, the kind's button pressed), and the first showing its total.
 */
async function listed(page: Page, action: { kind: string } | { fromDay: string }, rowText: string, label: string): Promise<Listed> {
  const result = (await page.evaluate(`new Promise((resolve) => {
    const action = ${JSON.stringify(action)};
    const button = [...document.querySelectorAll('.qb-kind')].find((b) => b.textContent.trim() === ${JSON.stringify(label)});
    const t0 = performance.now();
    let rows = 0;
    if (action.kind) button.click();
    else {
      const from = document.querySelector('.qb-date');
      from.value = action.fromDay;
      from.dispatchEvent(new Event('change'));
    }
    const look = () => {
      const now = performance.now();
      const first = document.querySelector('.qb-row');
      const drawn = first && first.textContent.startsWith(${JSON.stringify(rowText)}) && button.getAttribute('aria-pressed') === 'true';
      if (drawn && !rows) rows = now - t0;
      const total = document.querySelector('[data-total] .money');
      const shown = document.querySelector('[data-shown]');
      const totalText = total ? total.textContent : '';
      if (drawn && totalText !== 'liczenie…' && totalText !== '' || now - t0 > ${GIVE_UP_MS}) {
        return resolve({ rows, total: now - t0, totalText, shown: shown ? shown.textContent : '' });
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  })`)) as Listed;
  return result;
}

/** Stops the run when a visit showed anything but the expected total and note. */
function check(what: string, got: Listed, total: string, shown: string): void {
  if (got.totalText !== total || got.shown !== shown || !got.rows) {
    throw new Error(
      `${what}: shows "${got.totalText}", "${got.shown}" (rows ${got.rows ? 'drawn' : 'not drawn'}) where "${total}", "${shown}" was due`,
    );
  }
}

/** Scrolls the list to its end in even steps, one per frame, and answers every frame's length. */
async function scrollFrames(page: Page): Promise<number[]> {
  return (await page.evaluate(`new Promise((resolve) => {
    const list = document.querySelector('[data-list="queue"]');
    const frames = ${SCROLL_FRAMES};
    const step = (list.scrollHeight - list.clientHeight) / frames;
    const lengths = [];
    let last = performance.now();
    let n = 0;
    const tick = (now) => {
      lengths.push(now - last);
      last = now;
      if (++n > frames) return resolve(lengths.slice(1));
      list.scrollTop = step * n;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })`)) as number[];
}

/**
 * Brings a server database's query indexes and totals views up to date: each index is asked for
 * on the server's own handle and once more over HTTP with the tablets' login, as a tablet asks for
 * it when it opens the database (that request brings the index up to date again on its own), then
 * each view is queried once. Each returns once its index has caught up.
 */
async function indexed(peers: Peers, name: keyof typeof SERVER_VIEWS): Promise<void> {
  const db = peers.servers.doc.db(name);
  const { login, password } = peers.credentials.tablets;
  const asTablet = remoteDb(peers.servers.doc.url, name, login, password);
  for (const fields of SERVER_INDEXES[name]) {
    await db.createIndex(indexRequest(fields));
    await asTablet.createIndex(indexRequest(fields));
  }
  for (const view of Object.keys(SERVER_VIEWS[name])) await db.query(`${TOTALS_DDOC}/${view}`, { limit: 1, reduce: false });
}

export default async function () {
  const { peers, browser } = await appWithPeers();
  try {
    const now = Date.now();
    const day = warsawDay(now);
    const cashDb = peers.servers.doc.db('cash');
    const write = async (n: number, data: string, start: number) => {
      for (let i = 0; i < n; i += 5000) {
        const size = Math.min(5000, n - i);
        await cashDb.bulkDocs(
          Array.from({ length: size }, (_, k) => ({
            _id: `cash/${start + i + k}`,
            data,
            source: { type: '+', value: 10, msg: '' },
            value: 10,
            type: '+',
            msg: '',
          })),
        );
      }
    };
    await write(DAY_CASH, day, now - 86_400_000);
    const monthStart = now - (OTHER_DAYS + 1) * 86_400_000;
    for (let d = 1; d <= OTHER_DAYS; d++) await write(PER_OTHER_DAY, warsawDay(now - d * 86_400_000), monthStart - d * PER_OTHER_DAY * 10);
    await peers.servers.doc.db('queue').bulkDocs(
      Array.from({ length: ORDERS }, (_, i) => ({
        _id: `order/${now - 86_400_000 + i}`,
        type: 'order',
        table: {
          name: `Stolik ${i + 1}`,
          data: `${day} 12:${String(i % 60).padStart(2, '0')}:00`,
          sum: 10,
          bill: [{ name: 'Kawa', price: 10, quantity: 1 }],
          order: { number: i + 1 },
        },
      })),
    );
    const built = performance.now();
    await indexed(peers, 'cash');
    await indexed(peers, 'queue');
    console.log(`the server's indexes and views built in ${((performance.now() - built) / 1000).toFixed(1)} s`);

    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'pl-PL', timezoneId: 'Europe/Warsaw' });
    const page = await context.newPage();
    const app = `http://127.0.0.1:${peers.ports.app}`;
    await logInByPin(page, app, peers.deployment.admin.pin);
    await page.waitForSelector('[data-route="home"]', { timeout: 120000 });

    const rows: Record<string, string | number>[] = [];
    for (const rate of CPU_RATES) {
      await throttle(page, rate);
      const m = {
        orders: [] as number[],
        ordersTotal: [] as number[],
        cash: [] as number[],
        cashTotal: [] as number[],
        month: [] as number[],
        monthTotal: [] as number[],
        frames: [] as number[],
      };
      let notes = { orders: '', cash: '', month: '' };
      let totals = { orders: '', cash: '', month: '' };
      for (let visit = 0; visit < VISITS; visit++) {
        await page.goto(`${app}/queue`);
        await page.waitForSelector('.qb-kind');
        const orders = await listed(page, { kind: 'Zamówienie' }, 'Stolik:', 'Zamówienie');
        check('"Zamówienie"', orders, shownAmount(ORDERS * 10), `pokazano ${shownCount(300)} z ${shownCount(ORDERS)}`);
        const cash = await listed(page, { kind: 'Raport kasowy' }, `1${day}`, 'Raport kasowy');
        check('"Raport kasowy", a day', cash, shownAmount(DAY_CASH * 10), `pokazano ${shownCount(10_000)} z ${shownCount(DAY_CASH)}`);
        m.orders.push(orders.rows);
        m.ordersTotal.push(orders.total);
        m.cash.push(cash.rows);
        m.cashTotal.push(cash.total);
        m.frames.push(...(await scrollFrames(page)));
        // The month: "Od:" set to the first of the days.
        const firstDay = warsawDay(now - OTHER_DAYS * 86_400_000);
        const month = await listed(page, { fromDay: firstDay }, `1${firstDay}`, 'Raport kasowy');
        check(
          '"Raport kasowy", a month',
          month,
          shownAmount(MONTH_CASH * 10),
          `pokazano ${shownCount(10_000)} z ${shownCount(MONTH_CASH)}`,
        );
        m.month.push(month.rows);
        m.monthTotal.push(month.total);
        notes = { orders: orders.shown, cash: cash.shown, month: month.shown };
        totals = { orders: orders.totalText, cash: cash.totalText, month: month.totalText };
      }
      const frame = stats(m.frames);
      const row = (what: string, ms: number[], goal: string, extra = '') => ({
        cpu: `${rate}×`,
        measure: what,
        'median ms': stats(ms).median,
        'p95 ms': stats(ms).p95,
        goal,
        shows: extra,
      });
      rows.push(
        row('"Zamówienie" tapped to its rows drawn', m.orders, `≤ ${GOAL_ROWS_MS} ms`),
        row('"Zamówienie" tapped to its total', m.ordersTotal, '', `${totals.orders}, ${notes.orders}`),
        row('"Raport kasowy", a day: rows drawn', m.cash, `≤ ${GOAL_ROWS_MS} ms`),
        row('"Raport kasowy", a day: total over every record', m.cashTotal, '', `${totals.cash}, ${notes.cash}`),
        row('"Raport kasowy", a month: rows drawn', m.month, `≤ ${GOAL_ROWS_MS} ms`),
        row('"Raport kasowy", a month: total over every record', m.monthTotal, '', `${totals.month}, ${notes.month}`),
        {
          cpu: `${rate}×`,
          measure: `scroll frame (${m.frames.length})`,
          'median ms': frame.median,
          'p95 ms': frame.p95,
          goal: `longest ≤ ${GOAL_FRAME_MS} ms`,
          shows: `longest ${Math.max(...m.frames).toFixed(1)} ms`,
        },
      );
    }
    await context.close();
    console.log(
      `${DAY_CASH} cash records of today, ${MONTH_CASH - DAY_CASH} more over the month, ${ORDERS} print-queue orders (the queue lists 300); ${VISITS} visits at each speed, each checked to show the right totals and notes`,
    );
    table(rows);
  } finally {
    await browser.close();
    await peers.stop();
  }
}
