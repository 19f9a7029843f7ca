// A tap on a product tile until its line is drawn, on a bill of 200 lines, in headless Chromium
// against the real peers (goal: median ≤ 16 ms, one frame). Measured from the tap's input event
// to the moment the page has changed the bill, scrolled to the line and laid it out; and, as an
// upper bound that includes waiting for the display's next frame, until that frame was drawn.
import type { Page } from '@playwright/test';
import { connectTablet } from '../tests/support/tablet';
import { table } from './util';
import { appWithPeers, logInByPin } from './app';

const LINES = 200;
const SAMPLES = 60;
const WARM_UP = 5;
const GOAL_MS = 16;
const PRODUCT = 'Herbata';

/** A table with a sent round of 200 different lines on the whole table. */
function bigTable() {
  const products = Array.from({ length: LINES }, (_, i) => ({
    _id: `Danie ${i}/17357000${String(i).padStart(5, '0')}`, name: `Danie ${i}`, price: 10 + (i % 30), vat: '8', quantity: 1 + (i % 3),
    group: 0, chair: 0, current_suborder: 1, kitchenOrder: 1, orderGroupId: 1893456000001, attributes: [{ name: 'porcja', price: 10 + (i % 30) }],
  }));
  return {
    _id: 'rachunek/1893456000000', name: 'Bankiet', chairs: 0, room: 'Sala główna', openTable: true, createdBy: { username: 'Marek', color: '#2e7d32' },
    createdDate: '2030-01-01 12:00:00', latestGroup: '1', orderSeriesId: 1893456000000, payment: [], invoice: [], waiters: [],
    bill: [{ name: 0, groups: [{ name: 0, orderGroupId: 1893456000001, orderSeriesId: 1893456000000, sentDate: new Date().toISOString(), order: [1], products }] }],
    sum: { total: 0 },
  };
}

// The measuring code of the page. The tap's own handlers, and the updates of the page they cause
// (which run as microtasks right after them), are done when the tap reaches the window; the line
// is then laid out at once. (A text, not a function: the TypeScript loader would wrap a
// function's inner names in a helper the page lacks.)
const MEASURE = `(() => {
  let tapAt = 0;
  let waiting = null;
  const onTile = (e) => e.target.closest && e.target.closest('.tile--product');
  document.addEventListener('click', (e) => { if (onTile(e)) tapAt = e.timeStamp; }, true);
  window.addEventListener('click', (e) => {
    if (!waiting || !onTile(e)) return;
    const { drawn, resolve } = waiting;
    waiting = null;
    const shown = drawn();
    document.querySelector('.bill-list').getBoundingClientRect();
    void document.body.offsetHeight;
    const work = performance.now() - tapAt;
    requestAnimationFrame(() => setTimeout(() => resolve({ shown, work, frame: performance.now() - tapAt }), 0));
  });
  window.__awaitLine = (drawn) => new Promise((resolve) => (waiting = { drawn, resolve }));
})();`;

const stats = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { median: at(0.5), p95: at(0.95) };
};

/** Taps the product and answers the timings once the page shows the line as `drawn` says. */
async function tap(page: Page, drawn: string): Promise<{ work: number; frame: number }> {
  await page.evaluate(`void (window.__line = window.__awaitLine(() => ${drawn}))`);
  await page.locator('.tile--product', { hasText: PRODUCT }).click();
  const t = (await page.evaluate('window.__line')) as { shown: boolean; work: number; frame: number };
  if (!t.shown) throw new Error('the tap was measured before its line was drawn');
  return t;
}

const openLine = `[...document.querySelectorAll('.bill-group')].at(-1)`;
const lineCount = `document.querySelectorAll('.bill-line').length`;

export default async function () {
  const { peers, browser } = await appWithPeers();
  try {
    const tablet = await connectTablet(`http://127.0.0.1:${peers.ports.table}`, { login: peers.deployment.db.login, password: peers.deployment.db.password });
    const doc = bigTable();
    tablet.saveTable(doc, true);
    await tablet.waitFor((t) => t.collection.find((d) => d._id === doc._id));
    tablet.close();

    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    await context.addInitScript(MEASURE);
    const page = await context.newPage();
    page.on('dialog', (d) => void d.accept());
    await logInByPin(page, `http://127.0.0.1:${peers.ports.app}`, '2222');
    await page.locator('.tile--product').first().waitFor({ timeout: 120000 });
    await page.locator('.table-btn').click();
    await page.locator('.table-card', { hasText: 'Bankiet' }).click();
    await page.waitForFunction(`${lineCount} === ${LINES}`);
    await page.locator('.category-row', { hasText: 'Napoje' }).click();

    // A new line each time: tapped, then taken off again with "−" (not measured).
    const added: number[] = [];
    const addedFrames: number[] = [];
    for (let i = 0; i < SAMPLES + WARM_UP; i++) {
      const t = await tap(page, `${lineCount} === ${LINES + 1}`);
      if (i >= WARM_UP) {
        added.push(t.work);
        addedFrames.push(t.frame);
      }
      const line = page.locator('.bill-group').last().locator('.bill-line');
      await line.click();
      await line.locator('[data-button="minus"]').click();
      await page.waitForFunction(`${lineCount} === ${LINES}`);
    }
    // One line raised each time.
    await tap(page, `${lineCount} === ${LINES + 1}`);
    const raised: number[] = [];
    const raisedFrames: number[] = [];
    for (let i = 0; i < SAMPLES + WARM_UP; i++) {
      const t = await tap(page, `${openLine}.querySelector('.bill-line-qty').textContent === 'szt. ${i + 2}'`);
      if (i >= WARM_UP) {
        raised.push(t.work);
        raisedFrames.push(t.frame);
      }
    }
    await context.close();

    const rows = [
      ['new line', stats(added), stats(addedFrames)],
      ['line raised', stats(raised), stats(raisedFrames)],
    ] as const;
    console.log(`a tap on a product tile on a bill of ${LINES} lines, ${SAMPLES} taps each (after ${WARM_UP} to warm up)`);
    table(
      rows.map(([what, work, frame]) => ({
        tap: what,
        'median ms': work.median,
        'p95 ms': work.p95,
        goal: `median ≤ ${GOAL_MS} ms`,
        'to next frame, median ms': frame.median,
        'to next frame, p95 ms': frame.p95,
      })),
    );
  } finally {
    await browser.close();
    await peers.stop();
  }
}
