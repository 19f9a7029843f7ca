// The queue browser in headless Chromium against the real peers, over a day of 10,000 cash records
// and 320 print-queue orders: from a kind button to its rows drawn, the rows the page holds, and
// the frames while the cash journal is scrolled from top to bottom (goal: no frame over 50 ms).
import type { Page } from '@playwright/test';
import { median, table } from './util';
import { appWithPeers, logInByPin } from './app';

const CASH = 10_000;
const ORDERS = 320;
const RUNS = 3;
const SCROLL_FRAMES = 240;
const GOAL_FRAME_MS = 50;

const today = () => new Intl.DateTimeFormat('sv-SE', { timeZone: 'Europe/Warsaw' }).format(new Date());

// The page scripts are texts, not functions: the TypeScript loader would wrap a function's inner
// names in a helper the page lacks.

/** Milliseconds from a tap on the kind button to the first frame showing its rows. */
async function listed(page: Page, label: string, rowText: string): Promise<number> {
  return (await page.evaluate(`new Promise((resolve) => {
    const target = [...document.querySelectorAll('.qb-kind')].find((b) => b.textContent.trim() === ${JSON.stringify(label)});
    const t0 = performance.now();
    target.click();
    const look = () => {
      const first = document.querySelector('.qb-row');
      if (first && first.textContent.startsWith(${JSON.stringify(rowText)}) && target.getAttribute('aria-pressed') === 'true') resolve(performance.now() - t0);
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  })`)) as number;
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

export default async function () {
  const { peers, browser } = await appWithPeers();
  try {
    const day = today();
    const first = Date.now() - 86_400_000;
    const cash = Array.from({ length: CASH }, (_, i) => ({ _id: `cash/${first + i}`, data: day, source: { type: '+', value: 10, msg: '' }, value: 10, type: '+', msg: '' }));
    for (let i = 0; i < cash.length; i += 2000) await peers.servers.doc.db('cash').bulkDocs(cash.slice(i, i + 2000));
    await peers.servers.doc.db('queue').bulkDocs(
      Array.from({ length: ORDERS }, (_, i) => ({
        _id: `order/${first + i}`, type: 'order',
        table: { name: `Stolik ${i + 1}`, data: `${day} 12:${String(i % 60).padStart(2, '0')}:00`, sum: 10, bill: [{ name: 'Kawa', price: 10, quantity: 1 }], order: { number: i + 1 } },
      })),
    );

    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'pl-PL', timezoneId: 'Europe/Warsaw' });
    const page = await context.newPage();
    const app = `http://127.0.0.1:${peers.ports.app}`;
    await logInByPin(page, app, peers.deployment.admin.pin);
    await page.waitForSelector('[data-route="home"]', { timeout: 120000 });

    const orders: number[] = [];
    const cashes: number[] = [];
    const frames: number[] = [];
    let rowsHeld = 0;
    for (let run = 0; run < RUNS; run++) {
      await page.goto(`${app}/queue`);
      await page.waitForSelector('.qb-kind');
      orders.push(await listed(page, 'Zamówienie', 'Stolik:'));
      cashes.push(await listed(page, 'Raport kasowy', '1'));
      rowsHeld = Math.max(rowsHeld, await page.locator('.qb-row').count());
      frames.push(...(await scrollFrames(page)));
      rowsHeld = Math.max(rowsHeld, await page.locator('.qb-row').count());
    }
    await context.close();

    const sorted = [...frames].sort((a, b) => a - b);
    const p95 = sorted[Math.floor(sorted.length * 0.95)];
    const worst = sorted[sorted.length - 1];
    console.log(`${CASH} cash records and ${ORDERS} print-queue orders of one day (the queue lists 300); median of ${RUNS} visits, ${frames.length} scroll frames`);
    table([
      { measure: '"Zamówienie" tapped to its rows drawn', value: `${median(orders).toFixed(0)} ms`, goal: '' },
      { measure: '"Raport kasowy" tapped to its rows drawn', value: `${median(cashes).toFixed(0)} ms`, goal: '' },
      { measure: 'rows held by the page at most', value: rowsHeld, goal: '' },
      { measure: 'scroll frame, median', value: `${median(frames).toFixed(1)} ms`, goal: '' },
      { measure: 'scroll frame, 95th percentile', value: `${p95.toFixed(1)} ms`, goal: '' },
      { measure: 'scroll frame, longest', value: `${worst.toFixed(1)} ms`, goal: `≤ ${GOAL_FRAME_MS} ms` },
    ]);
  } finally {
    await browser.close();
    await peers.stop();
  }
}
