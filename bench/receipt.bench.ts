// A 100-line receipt in headless Chromium against the real peers: from the tap on "Paragon" until
// its last frame is handed to the printer link (the virtual fiscal printer), beside the floor the
// link's pacing sets (frame i goes out 100·i ms after the first), in one run, at full speed and
// under 4× CPU throttling (from the tap on). Goal ≤ 1.01×.
import { connectTablet } from '../tests/support/tablet';
import { VIRTUAL_DEVICE } from '../peers/virtual-printer/server';
import { FRAME_GAP_MS } from '../src/services/Interfaces/FrameWriter';
import { settle, table } from './util';
import { CPU_RATES, appWithPeers, logInByPin, throttle } from './app';

const LINES = 100;
const GOAL_RATIO = 1.01;
const tableId = (rate: number) => `rachunek/17900000005${rate}0`;

/** 100 sent lines of 100 different products, priced 5 to 44 zł. */
function lines() {
  return Array.from({ length: LINES }, (_, i) => ({
    _id: `Produkt ${i}/${1790000000000 + i}`,
    name: `Produkt ${i}`,
    price: 5 + (i % 40),
    vat: i % 3 ? '23' : '8',
    quantity: 1,
    group: 0,
    chair: 0,
    current_suborder: 1,
    kitchenOrder: 1,
  }));
}

// Notes in the page when "Paragon" is tapped and when each frame is handed to the virtual printer.
// (A text, not a function: the TypeScript loader would wrap a function's inner names in a helper the page lacks.)
const RECORDER = `(() => {
  window.__frames = [];
  const fetchOf = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const url = typeof input === 'string' ? input : input.url;
    if (url.includes('/serial')) window.__frames.push(performance.now());
    return fetchOf(input, init);
  };
  document.addEventListener('click', (e) => {
    if (e.target instanceof Element && e.target.closest('.payment-actions .btn-primary')) window.__tap = performance.now();
  }, true);
})();`;

export default async function () {
  const { peers, browser } = await appWithPeers({ testControls: true });
  try {
    const { login, password } = peers.deployment.db;
    const tablet = await connectTablet(`http://127.0.0.1:${peers.ports.table}`, { login, password });
    const bill = lines();
    const total = bill.reduce((s, l) => s + l.price, 0);
    for (const rate of CPU_RATES) {
      tablet.saveTable(
        {
          _id: tableId(rate),
          name: `Bankiet ${rate}`,
          chairs: 0,
          room: 'Sala główna',
          openTable: true,
          createdBy: { username: peers.deployment.admin.username },
          latestGroup: 1,
          bill: [
            {
              name: 0,
              groups: [
                {
                  name: 0,
                  products: bill,
                  order: [1],
                  orderGroupId: 1790000000600 + rate,
                  orderSeriesId: 1790000000599 - rate,
                  sentDate: '2027-01-01 12:00:00',
                },
              ],
            },
          ],
          sum: { total },
          payment: [],
          invoice: [],
          waiters: [],
        },
        true,
      );
    }
    await tablet.waitFor((t) => CPU_RATES.every((rate) => t.collection.some((d) => d._id === tableId(rate))));

    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    await context.addInitScript(RECORDER);
    const page = await context.newPage();
    const base = `http://127.0.0.1:${peers.ports.app}`;
    // The tablet's printer: the virtual fiscal printer over Bluetooth.
    await page.goto(`${base}/tests/e2e/harness/index.html`);
    await page.waitForFunction("document.title === 'harness ready'");
    await page.evaluate(
      `window.harness.storeSettings('printer', ${JSON.stringify({ interface: 'BT', mac: { name: VIRTUAL_DEVICE.name, mac: VIRTUAL_DEVICE.address, id: VIRTUAL_DEVICE.id } })})`,
    );

    await logInByPin(page, base, peers.deployment.admin.pin);
    await page.locator('.product-grid .tile').first().waitFor({ timeout: 60000 });
    await page.locator('[data-indicator="printer"]:not(.is-alert)').waitFor({ timeout: 30000 });
    const printer = peers.servers.virtualPrinter.printer;
    const rows: Record<string, string | number>[] = [];
    for (const rate of CPU_RATES) {
      // The table, another tablet's banquet of the administrator's, picked from its card in the open-tables list
      // (which the screen may have opened by itself: with no table picked, or once the last one was paid).
      if (!(await page.getByRole('dialog', { name: 'Wybierz stolik' }).isVisible())) await page.locator('.table-btn').click();
      await page.locator(`.table-card[data-table="${tableId(rate)}"]`).click({ timeout: 30000 });
      await page.locator('.sum-bar-total', { hasText: total.toFixed(2).replace('.', ',') }).waitFor({ timeout: 30000 });
      await page.locator('[data-button="payment"]').click();
      await page.locator('.payment-actions .btn-primary').waitFor();
      const drawers = printer.documents.filter((d) => d.kind === 'drawer').length;
      await page.evaluate('window.__frames = []');
      await throttle(page, rate);
      await page.locator('.payment-actions .btn-primary').click();
      while (printer.documents.filter((d) => d.kind === 'drawer').length === drawers) await settle(50);
      await throttle(page, 1);
      const { tap, frames } = (await page.evaluate('({ tap: window.__tap, frames: window.__frames })')) as {
        tap: number;
        frames: number[];
      };
      if (printer.refusals.length) throw new Error(`the receipt was not printed: ${JSON.stringify(printer.refusals)}`);
      const lastMs = frames[frames.length - 1] - tap;
      const floorMs = (frames.length - 1) * FRAME_GAP_MS;
      rows.push(
        {
          cpu: `${rate}×`,
          measure: 'tap on "Paragon" to the first frame handed to the link',
          value: `${(frames[0] - tap).toFixed(1)} ms`,
          goal: '',
        },
        { cpu: `${rate}×`, measure: 'tap on "Paragon" to the last frame handed to the link', value: `${lastMs.toFixed(1)} ms`, goal: '' },
        { cpu: `${rate}×`, measure: `floor: ${frames.length - 1} gaps of ${FRAME_GAP_MS} ms`, value: `${floorMs} ms`, goal: '' },
        { cpu: `${rate}×`, measure: 'ratio', value: `${(lastMs / floorMs).toFixed(4)}×`, goal: `≤ ${GOAL_RATIO}×` },
      );
      // The change alert and the return to the open tables.
      await page.locator('.table-btn').waitFor({ timeout: 30000 });
      await settle(2000);
    }
    console.log(`${LINES}-line receipt on the virtual fiscal printer over Bluetooth; one receipt at each speed`);
    table(rows);
    tablet.close();
    await context.close();
  } finally {
    await browser.close();
    await peers.stop();
  }
}
