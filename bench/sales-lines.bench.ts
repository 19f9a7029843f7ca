// A tap on a product tile until the frame that shows its line has been painted, on bills of 20,
// 200 and 2,000 lines, for a new line and for a line raised by one, in headless Chromium against
// the real peers; beside it, in the same browser and run, the same tap on a trivial page that adds
// one line of text (the floor any page has: input delivery, one frame). Goal: median and p95 at
// most 1.1 times the trivial page's. Taken at full speed and under 4× CPU throttling.
//
// Method: the tap is real input (mouse down and up at the tile's centre, dispatched by the browser
// as a finger's tap would be, without Playwright's own checks in the page); its time is the click
// event's own timestamp. From the first animation frame after the tap's handlers (and the page updates they
// cause) have run, each frame checks before it paints whether the line is in the DOM as asked and
// within the bill pane's visible box; the figure ends in the task that follows the first such
// frame, i.e. once that frame has been painted (the frame callback is asked for before the page's
// own click handlers run, so that this task comes first after the paint, not behind work the page
// put off until after it). "Work" is the tap's handlers alone.
import type { Page } from '@playwright/test';
import { connectTablet } from '../tests/support/tablet';
import { stats, table } from './util';
import { CPU_RATES, appWithPeers, logInByPin, throttle } from './app';

// BENCH_SIZES=2000 or BENCH_CPU_RATES=4 (comma-separated) run a subset while iterating; the default runs all.
const ALL_SIZES = [20, 200, 2000] as const;
const SIZES = pick('BENCH_SIZES', ALL_SIZES);
const RATES = pick('BENCH_CPU_RATES', CPU_RATES);
const SAMPLES = 40;
const WARM_UP = 5;
const GOAL_RATIO = 1.1;
const PRODUCT = 'Herbata';
const TABLE_NAMES: Record<number, string> = { 20: 'Dwadzieścia', 200: 'Dwieście', 2000: 'Dwa tysiące' };

function pick(name: string, all: readonly number[]): number[] {
  const asked = process.env[name]?.split(',').map(Number);
  return asked?.length ? all.filter((n) => asked.includes(n)) : [...all];
}

/** A table with one sent round of `lines` different lines on the whole table. */
function bigTable(lines: number, n: number) {
  const products = Array.from({ length: lines }, (_, i) => ({
    _id: `Danie ${i}/17357000${String(i).padStart(5, '0')}`,
    name: `Danie ${i}`,
    price: 10 + (i % 30),
    vat: '8',
    quantity: 1 + (i % 3),
    group: 0,
    chair: 0,
    current_suborder: 1,
    kitchenOrder: 1,
    orderGroupId: 1893456000001 + n,
    attributes: [{ name: 'porcja', price: 10 + (i % 30) }],
  }));
  return {
    _id: `rachunek/18934560000${n}0`,
    name: TABLE_NAMES[lines],
    chairs: 0,
    room: 'Sala główna',
    openTable: true,
    createdBy: { username: 'Marek', color: '#2e7d32' },
    createdDate: '2030-01-01 12:00:00',
    latestGroup: '1',
    orderSeriesId: 1893456000000 + n,
    payment: [],
    invoice: [],
    waiters: [],
    bill: [
      {
        name: 0,
        groups: [
          {
            name: 0,
            orderGroupId: 1893456000001 + n,
            orderSeriesId: 1893456000000 + n,
            sentDate: new Date().toISOString(),
            order: [1],
            products,
          },
        ],
      },
    ],
    sum: { total: products.reduce((sum, l) => sum + l.price * l.quantity, 0) },
  };
}

// The measuring code of a page (a text, not a function: the TypeScript loader would wrap a
// function's inner names in a helper the page lacks).
const MEASURE = `(() => {
  let tapAt = 0;
  let waiting = null;
  const onTile = (e) => e.target.closest && e.target.closest('.tile--product');
  let measured = null;
  // Asked for before the page's own handlers run, the frame's first callback is this one, and the
  // task it queues is the first after that frame's paint (not behind what the page put off until then).
  document.addEventListener('click', (e) => {
    if (!onTile(e)) return;
    tapAt = e.timeStamp;
    if (!waiting) return;
    const w = (measured = waiting);
    waiting = null;
    let frames = 0;
    const frame = () => {
      frames++;
      if (!w.shown()) return void requestAnimationFrame(frame);
      setTimeout(() => w.resolve({ work: w.work, frame: performance.now() - tapAt, frames }), 0);
    };
    requestAnimationFrame(frame);
  }, true);
  window.addEventListener('click', (e) => {
    if (!measured || !onTile(e)) return;
    measured.work = performance.now() - tapAt;
    measured = null;
  });
  window.__inView = (el) => {
    if (!el) return false;
    const pane = document.querySelector('.bill-list').getBoundingClientRect();
    const box = el.getBoundingClientRect();
    return box.height > 0 && box.top < pane.bottom && box.bottom > pane.top;
  };
  window.__awaitFrame = (shown) => new Promise((resolve) => (waiting = { shown, resolve }));
})();`;

/** A page that only adds a line of text on a tap, or raises the number on its last one. */
const TRIVIAL = `<!doctype html><html><body style="margin:0;font:16px sans-serif">
<button class="tile--product" style="width:160px;height:80px">${PRODUCT}</button>
<div class="bill-list" style="height:600px;overflow:auto"></div>
<script>
const list = document.querySelector('.bill-list');
document.querySelector('button').addEventListener('click', () => {
  const line = document.createElement('div');
  line.className = 'bill-line';
  line.textContent = '${PRODUCT} ' + (list.children.length + 1);
  list.append(line);
  list.scrollTop = list.scrollHeight;
});
</script></body></html>`;

interface Timing {
  work: number;
  frame: number;
  frames: number;
}

/** Taps the product and answers the timings once a painted frame shows what `shown` asks. */
async function tap(page: Page, shown: string): Promise<Timing> {
  await page.evaluate(`void (window.__timing = window.__awaitFrame(() => ${shown}))`);
  // A finger's tap: the input events alone, at the tile. (Playwright's click() first checks in the
  // page what is under the pointer, which lays the whole page out inside the measured tap.)
  const box = await page.locator('.tile--product', { hasText: PRODUCT }).first().boundingBox();
  if (!box) throw new Error('the tile is not on the screen');
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>(
    (_, reject) => (timer = setTimeout(() => reject(new Error(`no frame showed the line: ${shown}`)), 20_000)),
  );
  try {
    return await Promise.race([page.evaluate('window.__timing') as Promise<Timing>, late]);
  } finally {
    clearTimeout(timer);
  }
}

const sumText = `document.querySelector('.sum-bar-total').textContent`;
const lastLine = `[...([...document.querySelectorAll('.bill-group')].at(-1)?.querySelectorAll('.bill-line') ?? [])].at(-1)`;

/** New lines (each taken off again with "−", not measured), then one line raised again and again. */
async function appSeries(page: Page): Promise<{ added: Timing[]; raised: Timing[] }> {
  const before = (await page.evaluate(sumText)) as string;
  const added: Timing[] = [];
  for (let i = 0; i < SAMPLES + WARM_UP; i++) {
    const t = await tap(page, `window.__inView(${lastLine}) && ${lastLine}.textContent.includes('${PRODUCT}')`);
    if (i >= WARM_UP) added.push(t);
    if (process.env.BENCH_TRACE) console.log(`    new line ${i}: ${t.frame.toFixed(1)} ms`);
    const line = page.locator('.bill-group').last().locator('.bill-line').last();
    await line.click();
    await line.locator('[data-button="minus"]').click();
    await page.waitForFunction(`${sumText} === ${JSON.stringify(before)}`);
  }
  await tap(page, `window.__inView(${lastLine})`);
  const raised: Timing[] = [];
  for (let i = 0; i < SAMPLES + WARM_UP; i++) {
    const t = await tap(
      page,
      `window.__inView(${lastLine}) && ${lastLine}.querySelector('.bill-line-qty').textContent === 'szt. ${i + 2}'`,
    );
    if (i >= WARM_UP) raised.push(t);
  }
  // The raised line goes again, so the table is left as it came.
  await page.locator('.bill-group').last().locator('.bill-line').last().click();
  while ((await page.evaluate(sumText)) !== before) {
    await page.locator('[data-button="minus"]').first().click();
  }
  return { added, raised };
}

async function trivialSeries(page: Page): Promise<Timing[]> {
  const out: Timing[] = [];
  for (let i = 0; i < SAMPLES + WARM_UP; i++) {
    const t = await tap(
      page,
      `window.__inView(document.querySelector('.bill-list').lastElementChild) && document.querySelector('.bill-list').children.length === ${i + 1}`,
    );
    if (i >= WARM_UP) out.push(t);
  }
  return out;
}

export default async function () {
  const { peers, browser } = await appWithPeers();
  try {
    const tablet = await connectTablet(`http://127.0.0.1:${peers.ports.table}`, {
      login: peers.deployment.db.login,
      password: peers.deployment.db.password,
    });
    const docs = SIZES.map((lines) => bigTable(lines, (ALL_SIZES as readonly number[]).indexOf(lines) + 1));
    for (const doc of docs) tablet.saveTable(doc, true);
    await tablet.waitFor((t) => docs.every((doc) => t.collection.find((d) => d._id === doc._id)));
    tablet.close();

    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    await context.addInitScript(MEASURE);
    const page = await context.newPage();
    page.on('dialog', (d) => void d.accept());
    await logInByPin(page, `http://127.0.0.1:${peers.ports.app}`, '2222');
    await page.locator('.tile--product').first().waitFor({ timeout: 120000 });

    const rows: Record<string, string | number>[] = [];
    for (const lines of SIZES) {
      await page.locator('.table-btn').click();
      await page.locator('.table-card', { hasText: TABLE_NAMES[lines] }).click();
      // The pane draws only the lines in view: the bill is in once its total shows.
      const total = docs[SIZES.indexOf(lines)].sum.total.toFixed(2).replace('.', ',');
      await page.locator('.sum-bar-total', { hasText: `${total} zł` }).waitFor();
      await page.locator('.bill-line').first().waitFor();
      await page.locator('.category-row', { hasText: 'Napoje' }).click();
      for (const rate of RATES) {
        console.log(`  ${lines} lines at ${rate}× CPU…`);
        await throttle(page, rate);
        // A new tab each time: the page's script declares its names once.
        const trivial = await context.newPage();
        await trivial.setContent(TRIVIAL);
        await trivial.evaluate(MEASURE);
        await throttle(trivial, rate);
        // A tab in the background gets no animation frames: each series runs in the front tab.
        await trivial.bringToFront();
        const floor = stats((await trivialSeries(trivial)).map((t) => t.frame));
        await trivial.close();
        await page.bringToFront();
        const { added, raised } = await appSeries(page);
        await throttle(page, 1);
        for (const [what, series] of [
          ['new line', added],
          ['line raised', raised],
        ] as const) {
          const frame = stats(series.map((t) => t.frame));
          const work = stats(series.map((t) => t.work));
          rows.push({
            bill: `${lines} lines`,
            tap: what,
            cpu: `${rate}×`,
            'median ms': frame.median,
            'p95 ms': frame.p95,
            'trivial median': floor.median,
            'trivial p95': floor.p95,
            'x trivial (median)': frame.median / floor.median,
            'x trivial (p95)': frame.p95 / floor.p95,
            'handlers median ms': work.median,
            'frames, most': Math.max(...series.map((t) => t.frames)),
          });
        }
      }
    }
    await context.close();
    console.log(
      `a tap on a product tile until the frame showing its line is painted, ${SAMPLES} taps each (after ${WARM_UP} to warm up); goal ≤ ${GOAL_RATIO}× the trivial page, median and p95`,
    );
    table(rows);
  } finally {
    await browser.close();
    await peers.stop();
  }
}
