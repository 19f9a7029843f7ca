// A 100-line receipt in headless Chromium against the real peers: from the tap on "Paragon" until
// its last frame is handed to the printer link (the virtual fiscal printer), beside the floor the
// link's pacing sets (frame i goes out 100·i ms after the first), in one run. Goal ≤ 1.01×.
import { connectTablet } from '../tests/support/tablet';
import { VIRTUAL_DEVICE } from '../peers/virtual-printer/server';
import { FRAME_GAP_MS } from '../src/services/Interfaces/FrameWriter';
import { settle, table } from './util';
import { appWithPeers, logInByPin } from './app';

const LINES = 100;
const GOAL_RATIO = 1.01;
const TABLE_ID = 'rachunek/1790000000500';

/** 100 sent lines of 100 different products, priced 5 to 44 zł. */
function lines() {
  return Array.from({ length: LINES }, (_, i) => ({
    _id: `Produkt ${i}/${1790000000000 + i}`, name: `Produkt ${i}`, price: 5 + (i % 40), vat: i % 3 ? '23' : '8',
    quantity: 1, group: 0, chair: 0, current_suborder: 1, kitchenOrder: 1,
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
    tablet.saveTable({
      _id: TABLE_ID, name: 'Bankiet', chairs: 0, room: 'Sala główna', openTable: true, createdBy: { username: peers.deployment.admin.username }, latestGroup: 1,
      bill: [{ name: 0, groups: [{ name: 0, products: bill, order: [1], orderGroupId: 1790000000600, orderSeriesId: 1790000000599, sentDate: '2027-01-01 12:00:00' }] }],
      sum: { total }, payment: [], invoice: [], waiters: [],
    }, true);
    await tablet.waitFor((t) => t.collection.some((d) => d._id === TABLE_ID));

    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    await context.addInitScript(RECORDER);
    const page = await context.newPage();
    const base = `http://127.0.0.1:${peers.ports.app}`;
    // The tablet's printer: the virtual fiscal printer over Bluetooth.
    await page.goto(`${base}/tests/e2e/harness/index.html`);
    await page.waitForFunction("document.title === 'harness ready'");
    await page.evaluate(`window.harness.storeSettings('printer', ${JSON.stringify({ interface: 'BT', mac: { name: VIRTUAL_DEVICE.name, mac: VIRTUAL_DEVICE.address, id: VIRTUAL_DEVICE.id } })})`);

    await logInByPin(page, base, peers.deployment.admin.pin);
    await page.locator('.product-grid .tile').first().waitFor({ timeout: 60000 });
    await page.locator('[data-indicator="printer"]:not(.is-alert)').waitFor({ timeout: 30000 });
    // The table, another tablet's banquet of the administrator's, picked from its card in the open-tables list.
    await page.locator('.table-btn').click();
    await page.locator(`.table-card[data-table="${TABLE_ID}"]`).click({ timeout: 30000 });
    await page.locator('.sum-bar-total', { hasText: total.toFixed(2).replace('.', ',') }).waitFor({ timeout: 30000 });
    await page.locator('[data-button="payment"]').click();
    await page.locator('.payment-actions .btn-primary').waitFor();

    await page.locator('.payment-actions .btn-primary').click();
    const printer = peers.servers.virtualPrinter.printer;
    while (!printer.documents.some((d) => d.kind === 'drawer')) await settle(50);
    const { tap, frames } = (await page.evaluate('({ tap: window.__tap, frames: window.__frames })')) as { tap: number; frames: number[] };
    const receipt = printer.documents.find((d) => d.kind === 'receipt');
    if (!receipt || printer.refusals.length) throw new Error(`the receipt was not printed: ${JSON.stringify(printer.refusals)}`);

    const lastMs = frames[frames.length - 1] - tap;
    const floorMs = (frames.length - 1) * FRAME_GAP_MS;
    console.log(`${LINES}-line receipt (${frames.length} frames) on the virtual fiscal printer over Bluetooth; one run`);
    table([
      { measure: 'tap on "Paragon" to the first frame handed to the link', value: `${(frames[0] - tap).toFixed(1)} ms`, goal: '' },
      { measure: 'tap on "Paragon" to the last frame handed to the link', value: `${lastMs.toFixed(1)} ms`, goal: '' },
      { measure: `floor: ${frames.length - 1} gaps of ${FRAME_GAP_MS} ms`, value: `${floorMs} ms`, goal: '' },
      { measure: 'ratio', value: `${(lastMs / floorMs).toFixed(4)}×`, goal: `≤ ${GOAL_RATIO}×` },
    ]);
    tablet.close();
    await context.close();
  } finally {
    await browser.close();
    await peers.stop();
  }
}
