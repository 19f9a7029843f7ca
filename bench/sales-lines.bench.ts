// A tap on a product tile until the frame that shows its line has been painted, on bills of 20,
// 200 and 2,000 lines, for a new line and for a line raised by one, in headless Chromium against
// the real peers; beside it, in the same run, the same tap on a trivial page that adds one line of
// text (what any page pays: input delivery, one frame). Goal: median and p95 at most 1.1 times
// the trivial page's. Taken at full speed and under 4× CPU throttling.
//
// Then the floors (bench/tap-pages.ts), each tapped as the app is, beside the trivial page: a plain
// page that stores the bill with its new line in IndexedDB before the frame, as a table's save
// does; a Vue page that draws the new line as a component of a reactive bill with its sum; and
// that Vue page storing the bill too. They do a part of the app's work and nothing else, so they
// show what that work costs on its own, against the goal's trivial page.
//
// Method: the tap is real input (mouse down and up at the tile's centre, dispatched by the browser
// as a finger's tap would be, without Playwright's own checks in the page); its time is the click
// event's own timestamp. From the first animation frame after the tap's handlers (and the page updates they
// cause) have run, each frame checks before it paints whether the line is in the DOM as asked and
// within the bill pane's visible box; the figure ends in the task that follows the first such
// frame, i.e. once that frame has been painted (the frame callback is asked for before the page's
// own click handlers run, so that this task comes first after the paint, not behind work the page
// put off until after it). "Work" is the tap's handlers alone.
//
// When the tap lands matters as much as what the page does, so it is set, the same for both pages:
// - Each page is left at rest for REST_MS before its tap, as a waiter's taps are far apart. The
//   browser keeps its frame clock running for a few frames after the last one drawn: a tap that
//   meets it running waits for its next beat (up to a frame), while on a page at rest the browser
//   starts the frame at once. A tap sent as soon as the last one was measured meets the clock
//   running, at a place in the beat fixed by the benchmark's own round trips (the same few
//   milliseconds every time, different for the app's series and the trivial page's, and moving
//   with the machine's load), so half a frame came or went from run to run.
// - Where in the frame the tap lands is spread evenly: the taps of a series are aimed one into each
//   of SAMPLES equal slices of the frame, from the page's frame times and the delay a tap takes to
//   reach the page (both measured as the series runs), in the same order for the app and the
//   trivial page. A finger lands anywhere in the frame; should the app keep its frame clock running,
//   its taps pay the wait for the beat as a finger's would, over every place in the frame alike.
// - The two pages take turns, a tap on the trivial page after each tap on the app, at the same
//   place in the frame, so a change in the machine's load meets both alike. The trivial page runs
//   in a browser of its own (the same program and flags), so that the frames of one page do not
//   keep the other's frame clock running.
import { writeFileSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { chromiumPath } from '../playwright.config';
import { connectTablet } from '../tests/support/tablet';
import { median, settle, stats, table } from './util';
import { BROWSER_ARGS, CPU_RATES, appWithPeers, logInByPin, throttle } from './app';
import { PRODUCT, TRIVIAL, storingPage, vuePage } from './tap-pages';

// BENCH_SIZES=2000 or BENCH_CPU_RATES=4 (comma-separated) run a subset while iterating; the default runs all.
// BENCH_TAPS_FILE=taps.json writes every tap's times and place in its frame there; BENCH_FLOORS=0 skips the floors.
const ALL_SIZES = [20, 200, 2000] as const;
const SIZES = pick('BENCH_SIZES', ALL_SIZES);
const RATES = pick('BENCH_CPU_RATES', CPU_RATES);
const SAMPLES = 80;
const WARM_UP = 10;
const GOAL_RATIO = 1.1;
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
    const at = tapAt;
    let frames = 0;
    let firstTick = 0;
    let started = 0;
    const frame = (tick) => {
      if (!frames++) (firstTick = tick), (started = performance.now() - at);
      if (!w.shown()) return void requestAnimationFrame(frame);
      setTimeout(() => w.resolve({ work: w.work, started, frame: performance.now() - at, frames, tapAt: at, firstTick, shownTick: tick }), 0);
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

/** The page's next `n` frame ticks (the times animation frames are given, on the display's beat). */
const TICKS = (n: number) => `new Promise((resolve) => {
  const ticks = [];
  const frame = (tick) => (ticks.push(tick) < ${n} ? requestAnimationFrame(frame) : resolve(ticks));
  requestAnimationFrame(frame);
})`;

/** One tap: its times in the page's clock, where it fell in its frame, and where it was aimed. */
interface Sample {
  /** Tap (the click's timestamp) to the painted frame showing it. */
  frame: number;
  /** The tap's handlers, from the tap. */
  work: number;
  /** From the tap to the start of the first frame after it. */
  started: number;
  frames: number;
  tapAt: number;
  firstTick: number;
  shownTick: number;
  /** Time from the frame tick before the tap to the tap, in parts of a frame. */
  phase: number;
  aim: number;
}

/** A page being tapped: its frame beat, its clock against ours, and how long a tap takes to reach it. */
interface Tapper {
  page: Page;
  cdp: CDPSession;
  period: number;
  /** The page's clock minus ours. */
  offset: number;
  lastTick: number;
  /** Our time of sending a tap to its timestamp in the page, as last seen. */
  leads: number[];
}

async function tapperOf(page: Page): Promise<Tapper> {
  const cdp = await page.context().newCDPSession(page);
  const ticks = (await page.evaluate(TICKS(31))) as number[];
  const span = ticks.at(-1)! - ticks[0];
  const period = span / Math.round(span / median(ticks.slice(1).map((t, i) => t - ticks[i])));
  let best = { rtt: Infinity, offset: 0 };
  for (let i = 0; i < 5; i++) {
    const before = performance.now();
    const now = (await page.evaluate('performance.now()')) as number;
    const rtt = performance.now() - before;
    if (rtt < best.rtt) best = { rtt, offset: now - (before + rtt / 2) };
  }
  return { page, cdp, period, offset: best.offset, lastTick: ticks.at(-1)!, leads: [] };
}

/** Waits until `at` on our clock (a timer alone is a millisecond or more off; the rest is spun). */
async function until(at: number): Promise<void> {
  const coarse = at - performance.now() - 3;
  if (coarse > 0) await settle(coarse);
  while (performance.now() < at) {
    // spinning
  }
}

/**
 * How long each page is left at rest before a tap lands. A waiter's taps are further apart than
 * this, and by then the browser has stopped its frame clock (it runs on for a few frames after the
 * last one drawn; a tap meeting it running waits for its next beat, a tap at rest does not).
 */
const REST_MS = 100;

/**
 * Taps the product at `aim` (a part of a frame after a tick) and answers the timings once a
 * painted frame shows what `shown` asks.
 */
async function tap(t: Tapper, shown: string, aim: number): Promise<Sample> {
  const { page } = t;
  // A finger's tap: the input events alone, at the tile. (Playwright's click() first checks in the
  // page what is under the pointer, which lays the whole page out inside the measured tap.)
  const box = await page.locator('.tile--product', { hasText: PRODUCT }).first().boundingBox();
  if (!box) throw new Error('the tile is not on the screen');
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2, button: 'left' as const, clickCount: 1 };
  await page.mouse.move(at.x, at.y);
  await page.evaluate(`void (window.__timing = window.__awaitFrame(() => ${shown}))`);
  const lead = t.leads.length ? median(t.leads.slice(-9)) : 2;
  const earliest = performance.now() + t.offset + lead + REST_MS;
  const landing = t.lastTick + (Math.ceil((earliest - t.lastTick) / t.period - aim) + aim) * t.period;
  await until(landing - lead - t.offset);
  const sentAt = performance.now();
  await Promise.all([
    t.cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', buttons: 1, ...at }),
    t.cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', buttons: 0, ...at }),
  ]);
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>(
    (_, reject) => (timer = setTimeout(() => reject(new Error(`no frame showed the line: ${shown}`)), 20_000)),
  );
  try {
    const got = (await Promise.race([page.evaluate('window.__timing'), late])) as Omit<Sample, 'phase' | 'aim'>;
    t.leads.push(got.tapAt - (sentAt + t.offset));
    t.lastTick = got.shownTick;
    const since = (((got.tapAt - got.firstTick) % t.period) + t.period) % t.period;
    return { ...got, phase: since / t.period, aim };
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Where in its frame each counted tap of a series lands: one tap in each of `SAMPLES` equal slices
 * of the frame, at its middle, in an order shuffled once (the same for every series and run).
 */
const AIMS = (() => {
  const aims = Array.from({ length: SAMPLES }, (_, i) => (i + 0.5) / SAMPLES);
  let seed = 24;
  for (let i = aims.length - 1; i > 0; i--) {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    const j = seed % (i + 1);
    [aims[i], aims[j]] = [aims[j], aims[i]];
  }
  return aims;
})();
const WARM_UP_AIMS = Array.from({ length: WARM_UP }, (_, i) => (i + 0.5) / WARM_UP);

const sumText = `document.querySelector('.sum-bar-total').textContent`;
const lastLine = `[...([...document.querySelectorAll('.bill-group')].at(-1)?.querySelectorAll('.bill-line') ?? [])].at(-1)`;

/** A series of taps on the app, each followed by the same tap on the trivial page at the same aim. */
interface Paired {
  app: Sample[];
  trivial: Sample[];
}

/**
 * New lines (each taken off again with "−", not measured), then one line raised again and again;
 * after each tap on the app, the trivial page is tapped at the same place in its frame.
 */
async function appSeries(app: Tapper, trivial: Tapper): Promise<{ added: Paired; raised: Paired }> {
  const { page } = app;
  const before = (await page.evaluate(sumText)) as string;
  let trivialLines = 0;
  const onTrivial = (aim: number) =>
    tap(
      trivial,
      `window.__inView(document.querySelector('.bill-list').lastElementChild) && document.querySelector('.bill-list').children.length === ${++trivialLines}`,
      aim,
    );
  const aims = [...WARM_UP_AIMS, ...AIMS];
  const added: Paired = { app: [], trivial: [] };
  for (const [i, aim] of aims.entries()) {
    const t = await tap(app, `window.__inView(${lastLine}) && ${lastLine}.textContent.includes('${PRODUCT}')`, aim);
    if (process.env.BENCH_TRACE) console.log(`    new line ${i}: ${t.frame.toFixed(1)} ms`);
    const line = page.locator('.bill-group').last().locator('.bill-line').last();
    await line.click();
    await line.locator('[data-button="minus"]').click();
    await page.waitForFunction(`${sumText} === ${JSON.stringify(before)}`);
    const beside = await onTrivial(aim);
    if (i < WARM_UP) continue;
    added.app.push(t);
    added.trivial.push(beside);
  }
  await tap(app, `window.__inView(${lastLine})`, 0.5);
  const raised: Paired = { app: [], trivial: [] };
  for (const [i, aim] of aims.entries()) {
    const t = await tap(
      app,
      `window.__inView(${lastLine}) && ${lastLine}.querySelector('.bill-line-qty').textContent === 'szt. ${i + 2}'`,
      aim,
    );
    const beside = await onTrivial(aim);
    if (i < WARM_UP) continue;
    raised.app.push(t);
    raised.trivial.push(beside);
  }
  // The raised line goes again, so the table is left as it came.
  await page.locator('.bill-group').last().locator('.bill-line').last().click();
  while ((await page.evaluate(sumText)) !== before) {
    await page.locator('[data-button="minus"]').first().click();
  }
  return { added, raised };
}

/** Taps that each add a line on a page with a list of its own, the trivial page tapped after each. */
async function newLines(page: Tapper, trivial: Tapper): Promise<Paired> {
  const count = `document.querySelector('.bill-list').children.length`;
  const shown = (n: number) => `window.__inView(document.querySelector('.bill-list').lastElementChild) && ${count} === ${n}`;
  let lines = (await page.page.evaluate(count)) as number;
  let trivialLines = (await trivial.page.evaluate(count)) as number;
  const paired: Paired = { app: [], trivial: [] };
  for (const [i, aim] of [...WARM_UP_AIMS, ...AIMS].entries()) {
    const t = await tap(page, shown(++lines), aim);
    const beside = await tap(trivial, shown(++trivialLines), aim);
    if (i < WARM_UP) continue;
    paired.app.push(t);
    paired.trivial.push(beside);
  }
  return paired;
}

/**
 * The floors: pages that each do a part of what the app does for a new line, on a bill of
 * FLOOR_LINES lines, tapped as the app is, each beside the trivial page.
 */
const FLOOR_LINES = 20;
/** Where the floors are served from: an origin of their own, for their IndexedDB. */
const FLOOR_URL = 'http://floor.test/';
const FLOORS = [
  { page: 'floor: plain page, stores the bill', html: storingPage(FLOOR_LINES) },
  { page: 'floor: Vue page, draws the line', html: vuePage(FLOOR_LINES, false) },
  { page: 'floor: Vue page, draws and stores', html: vuePage(FLOOR_LINES, true) },
];

/** How far a tap landed from its aim, in milliseconds. */
const offAim = (s: Sample, period: number) => {
  const off = Math.abs(s.phase - s.aim);
  return Math.min(off, 1 - off) * period;
};

/** The trivial page in a new tab at that CPU rate (a new tab each time: its script declares its names once). */
async function trivialTab(context: BrowserContext, rate: number): Promise<Tapper> {
  const page = await context.newPage();
  await page.setContent(TRIVIAL);
  await page.evaluate(MEASURE);
  await throttle(page, rate);
  return tapperOf(page);
}

/** A row of the table: a series of taps beside the trivial page's. */
function row(bill: string, tap: string, rate: number, series: Paired, period: number, trivialPeriod: number) {
  const frame = stats(series.app.map((s) => s.frame));
  const reference = stats(series.trivial.map((s) => s.frame));
  return {
    bill,
    tap,
    cpu: `${rate}×`,
    'median ms': frame.median,
    'p95 ms': frame.p95,
    'trivial median': reference.median,
    'trivial p95': reference.p95,
    'x trivial (median)': frame.median / reference.median,
    'x trivial (p95)': frame.p95 / reference.p95,
    'handlers median ms': stats(series.app.map((s) => s.work)).median,
    'frames, most': Math.max(...series.app.map((s) => s.frames)),
    'frame start median': stats(series.app.map((s) => s.started)).median,
    'trivial frame start': stats(series.trivial.map((s) => s.started)).median,
    'off aim p95 ms': stats([...series.app.map((s) => offAim(s, period)), ...series.trivial.map((s) => offAim(s, trivialPeriod))]).p95,
  };
}

export default async function () {
  const { peers, browser } = await appWithPeers();
  let trivialBrowser: Browser | undefined;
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
    const app = await tapperOf(page);
    // The trivial page's browser of its own (see the method above).
    trivialBrowser = await chromium.launch({ executablePath: chromiumPath(), args: BROWSER_ARGS });
    const trivialContext = await trivialBrowser.newContext({ viewport: { width: 1280, height: 800 } });

    const rows: Record<string, string | number>[] = [];
    const taps: unknown[] = [];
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
        const trivial = await trivialTab(trivialContext, rate);
        const { added, raised } = await appSeries(app, trivial);
        await trivial.page.close();
        await throttle(page, 1);
        rows.push(row(`${lines} lines`, 'new line', rate, added, app.period, trivial.period));
        rows.push(row(`${lines} lines`, 'line raised', rate, raised, app.period, trivial.period));
        taps.push(
          { lines, rate, tap: 'new line', period: app.period, ...added },
          { lines, rate, tap: 'line raised', period: app.period, ...raised },
        );
      }
    }
    // The app's tab goes first, so that its frames and its background work meet no floor's taps.
    await context.close();
    for (const rate of process.env.BENCH_FLOORS === '0' ? [] : RATES) {
      for (const floor of FLOORS) {
        console.log(`  ${floor.page} at ${rate}× CPU…`);
        const floorContext = await browser.newContext({ viewport: { width: 1280, height: 800 } });
        await floorContext.addInitScript(MEASURE);
        const floorPage = await floorContext.newPage();
        await floorPage.route(FLOOR_URL, (route) => route.fulfill({ body: floor.html, contentType: 'text/html' }));
        await floorPage.goto(FLOOR_URL);
        await floorPage.locator('.tile--product').waitFor();
        await throttle(floorPage, rate);
        const floorTapper = await tapperOf(floorPage);
        const trivial = await trivialTab(trivialContext, rate);
        const added = await newLines(floorTapper, trivial);
        await trivial.page.close();
        await floorContext.close();
        rows.push(row(floor.page, 'new line', rate, added, floorTapper.period, trivial.period));
      }
    }
    console.log(
      `a tap on a product tile until the frame showing its line is painted, ${SAMPLES} taps each (after ${WARM_UP} to warm up), each after ${REST_MS} ms at rest, one in each ${SAMPLES}th of the frame (frames ${app.period.toFixed(2)} ms apart), beside the same tap on the trivial page; goal ≤ ${GOAL_RATIO}× the trivial page, median and p95`,
    );
    table(rows);
    if (process.env.BENCH_TAPS_FILE) writeFileSync(process.env.BENCH_TAPS_FILE, JSON.stringify(taps));
  } finally {
    await trivialBrowser?.close();
    await browser.close();
    await peers.stop();
  }
}
