// The app's serial layer in virtual mode against the virtual fiscal printer's server.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  startVirtualPrinter,
  MAX_PORTS,
  MAX_UNFINISHED,
  VIRTUAL_DEVICE,
  type VirtualPrinterServer,
} from '../../../peers/virtual-printer/server';
import { virtualSerialLayer } from '../../../src/platform/serial/virtual';
import { BTFactory } from '../../../src/services/Interfaces/BTFactory';
import { FSerialFactory } from '../../../src/services/Interfaces/FSerialFactory';
import { PosnetFactory } from '../../../src/services/Protocols/PosnetFactory';
import { ElzabSTXFactory } from '../../../src/services/Protocols/ElzabSTXFactory';
import { closingFrameAt, openingFrameAt, posnetFrame } from '../../../src/services/Protocols/frames';
import { manualClock } from '../../../src/app/clock';
import type { Receipt } from '../../../peers/virtual-printer/printer';
import { receiptJob } from '../../fixtures/print-jobs';
import { until } from '../../support/wait';

/**
 * One server serves the whole file, so its mode and its printed documents are shared by the tests
 * and have to be reset between them.
 */
let server: VirtualPrinterServer;
beforeAll(async () => {
  // Without testControls, setMode throws.
  server = await startVirtualPrinter({ testControls: true });
});
afterAll(() => server.stop());
// Some tests leave the printer hanging, failing or with entries in its lists. Resetting before
// each test, and not after, also covers a test that broke off halfway.
beforeEach(() => {
  server.setMode('ok');
  server.printer.reset();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

/**
 * The extra settings are empty, so printouts made with these builders carry no prices.
 */
const deps = {
  clock: manualClock(new Date(2024, 0, 3, 12).getTime()),
  extraSettings: () => ({}),
  seller: () => ({ name: 'Bar', city: 'Sopot', nip: '1' }),
};
/**
 * Makes a new job on each call. 14.50 + 2 × 6.00 = 26.50, and 30.00 paid in cash leaves the 3.50
 * of change.
 */
const job = () =>
  receiptJob({
    lines: [
      { name: 'Żurek', price: 14.5 },
      { name: 'Kompot', quantity: 2, price: 6 },
    ],
    payment: { method: 'cash', paied: 30, change: 3.5 },
  });

describe('virtual serial port', () => {
  it('carries a POSNET receipt over the Bluetooth link to the printer, which keeps it', async () => {
    const link = new BTFactory(virtualSerialLayer(server.url, fetch).bluetooth);
    // The list is handed out at once and filled later, which is why the next step polls it instead
    // of awaiting it.
    const devices = link.list();
    await until(() => expect(devices).toEqual([{ name: VIRTUAL_DEVICE.name, mac: VIRTUAL_DEVICE.address, id: VIRTUAL_DEVICE.id }]));
    const printer: Record<string, unknown> = { mac: devices[0] };
    link.init(printer);
    await link.connect();
    await expect(link.isConnected()).resolves.toBe(true);
    await link.write(new PosnetFactory(deps).print(job()), '\x02');
    // A POSNET cash receipt also opens the drawer, and the printer keeps that as a second
    // document.
    const [receipt, drawer] = server.printer.documents as [Receipt, { kind: string }];
    expect(receipt).toMatchObject({
      kind: 'receipt',
      total: 2650,
      paid: 3000,
      change: 350,
      lines: [
        { name: 'Żurek', value: 1450 },
        { name: 'Kompot', quantity: 2, value: 1200 },
      ],
    });
    expect(drawer.kind).toBe('drawer');
    // The printer's page is read as well, to see that the Polish letters survive the whole way
    // from builder to HTML.
    const page = await (await fetch(server.url + '/')).text();
    expect(page).toContain('PARAGON FISKALNY');
    expect(page).toContain('Żurek');
  });

  it('carries an Elzab receipt over the USB link', async () => {
    const link = new FSerialFactory(virtualSerialLayer(server.url, fetch).usb);
    // The USB link is set up with a vendor and product id, where the Bluetooth link takes a device
    // from its list.
    link.init({ device: { vid: '0483', pid: '5740' } });
    await link.connect();
    await link.write(new ElzabSTXFactory(deps).print(job()), '\x02');
    // Matching against an array also fixes its length: the Elzab receipt brings no drawer
    // document. Its name field has lost the dot of the Ż.
    expect(server.printer.documents).toMatchObject([
      { kind: 'receipt', protocol: 'elzab', total: 2650, lines: [{ name: 'Zurek' }, { name: 'Kompot' }] },
    ]);
  });

  it('a refused frame fails the write, stops the list and is reported', async () => {
    const link = new BTFactory(virtualSerialLayer(server.url, fetch).bluetooth);
    link.init({ mac: { name: '', mac: VIRTUAL_DEVICE.address, id: '' } });
    await link.connect();
    // Putting an extra f behind the # changes the check sum and leaves the body as it was.
    const broken = posnetFrame('trinit', [['bm', '0']]).replace('#', '#f');
    await expect(link.write([posnetFrame('beep'), broken, posnetFrame('opendrwr')], '\x02')).rejects.toThrow(/check sum/);
    // The drawer frame would have left a document, so an empty list shows it was never taken. The
    // one beep below shows that the frame before the broken one had already worked: a failed write
    // does not undo what went before.
    expect(server.printer.documents).toEqual([]);
    expect(server.printer.refusals).toHaveLength(1);
    expect(server.printer.beeps).toBe(1);
  });

  it('reports the link lost once the printer is gone, and lists no device', async () => {
    // Uses a server of its own, because stopping the shared one would break the tests that follow.
    const other = await startVirtualPrinter();
    const layer = virtualSerialLayer(other.url, fetch);
    await layer.bluetooth.connect(VIRTUAL_DEVICE.address);
    await expect(layer.bluetooth.isConnected()).resolves.toBe(true);
    await other.stop();
    // A printer that is gone makes isConnected answer false without failing, while listing devices
    // does fail.
    await expect(layer.bluetooth.isConnected()).resolves.toBe(false);
    await expect(layer.bluetooth.list()).rejects.toThrow();
  });

  it('accepts a frame that arrives in two writes', async () => {
    const layer = virtualSerialLayer(server.url, fetch);
    await layer.bluetooth.connect(VIRTUAL_DEVICE.address);
    const frame = new TextEncoder().encode(posnetFrame('dailyrep', [['da', '2024-01-03']]));
    // Seven bytes are STX and "dailyr". The write succeeds although no frame is complete yet, and
    // the printer holds the bytes until the rest arrives.
    await layer.bluetooth.write(frame.slice(0, 7));
    expect(server.printer.documents).toEqual([]);
    await layer.bluetooth.write(frame.slice(7));
    expect(server.printer.documents).toMatchObject([{ kind: 'dailyReport', date: '2024-01-03' }]);
  });
});

/** A Bluetooth link connected to the test's printer, over a serial layer that gives up a write after `writeTimeoutMs`. */
async function connectedLink(writeTimeoutMs?: number) {
  // Tests that expect no answer pass a short time-out, so they do not have to sit out a long one.
  const link = new BTFactory(virtualSerialLayer(server.url, fetch, { writeTimeoutMs }).bluetooth);
  link.init({ mac: { name: '', mac: VIRTUAL_DEVICE.address, id: '' } });
  await link.connect();
  return link;
}
/**
 * Beeps are the cheapest valid frames: they need no open receipt, leave no document and are
 * counted by the printer.
 */
const beeps = (n: number) => Array.from({ length: n }, () => posnetFrame('beep'));
/**
 * Goes past the serial layer, so a test can see the HTTP status and set headers such as the
 * origin.
 */
const rawPost = (path: string, body?: string | Uint8Array, headers?: Record<string, string>) =>
  fetch(`${server.url}${path}`, { method: 'POST', body: body as BodyInit, headers });

describe('virtual printer under test', () => {
  it('switched off, it is no longer connected, lists no device and takes nothing; switched on, it prints again', async () => {
    const link = await connectedLink();
    server.setMode('offline');
    // The Bluetooth link reports a lost connection by rejecting with the plain value false and no
    // Error, unlike the layer below it, which resolves to false. Callers have to handle the
    // rejection.
    await expect(link.isConnected()).rejects.toBe(false);
    await expect(link.write(beeps(1))).rejects.toThrow(/switched off/);
    const layer = virtualSerialLayer(server.url, fetch);
    await expect(layer.bluetooth.list()).rejects.toThrow(/switched off/);
    server.setMode('ok');
    await link.connect();
    await link.write(beeps(1));
    expect(server.printer.beeps).toBe(1);
  });

  it('failing, it refuses every frame and prints nothing', async () => {
    const link = await connectedLink();
    server.setMode('fail');
    await expect(link.write(new PosnetFactory(deps).print(job()))).rejects.toThrow(/reported an error/);
    expect(server.printer.documents).toEqual([]);
    // The list holds several frames but there is one refusal, because the link stops at the first
    // frame that fails.
    expect(server.printer.refusals).toHaveLength(1);
  });

  it('failing at the third frame, it takes the two before and keeps the receipt open, refusing a new one until it is cancelled on its page', async () => {
    const link = await connectedLink();
    const frames = new PosnetFactory(deps).print(job());
    // The mode counts frames from 1, while handed and failedAt below count from 0. Frame 3 is
    // index 2, with two frames handed over before it.
    server.setMode('failAt', 3);
    await expect(link.write(frames)).rejects.toMatchObject({ handed: 2, failedAt: 2, message: expect.stringMatching(/reported an error/) });
    // The frame that failed is a sale line, so the receipt was already open when the list stopped.
    expect(server.printer.refusals.map((r) => r.frame)).toEqual([expect.stringContaining('trline')]);
    expect(server.printer.documents).toEqual([]);
    expect(await (await fetch(server.url + '/documents')).json()).toMatchObject({ open: 'receipt' });
    // Sending the list again does not start afresh: trinit, at index 1, meets the receipt still
    // open. The mode has not been changed since, so failAt hits one frame and not the third of
    // every list.
    await expect(link.write(frames)).rejects.toMatchObject({
      failedAt: 1,
      message: expect.stringMatching(/trinit while a receipt is open/),
    });
    expect(server.printer.documents).toEqual([]);

    const page = await (await fetch(server.url + '/')).text();
    expect(page).toContain('Otwarty paragon');
    // the key is pressed on the printer's own page; another page cannot press it
    const foreign = await fetch(server.url + '/cancel', { method: 'POST', redirect: 'manual', headers: { origin: 'http://evil.example' } });
    expect(foreign.status).toBe(403);
    expect(await (await fetch(server.url + '/documents')).json()).toMatchObject({ open: 'receipt' });
    // Same request with the printer's own origin. Redirects are not followed, so the 303 itself
    // can be checked and not the page behind it.
    const cancelled = await fetch(server.url + '/cancel', { method: 'POST', redirect: 'manual', headers: { origin: server.url } });
    expect(cancelled.status).toBe(303);
    expect(await (await fetch(server.url + '/')).text()).toContain('PARAGON ANULOWANY');
    await link.write(frames);
    // The cancelled receipt is kept as a document too, ahead of the one printed after it. Only the
    // cancelling made room for the new trinit.
    expect(server.printer.documents.map((d) => d.kind)).toEqual(['cancelled', 'receipt', 'drawer']);
    expect(await (await fetch(server.url + '/')).text()).not.toContain('Otwarty paragon');
  });

  it('keeps an Elzab receipt open after a refused frame, until it is cancelled', async () => {
    const link = new FSerialFactory(virtualSerialLayer(server.url, fetch).usb);
    link.init({ device: { vid: '0483', pid: '5740' } });
    await link.connect();
    const frames = new ElzabSTXFactory(deps).print(job());
    // Fails the last frame, which is the closing LCL. All lines are in by then, yet without that
    // frame the receipt stays open.
    server.setMode('failAt', frames.length);
    await expect(link.write(frames)).rejects.toMatchObject({ handed: frames.length - 1, failedAt: frames.length - 1 });
    await expect(link.write(frames)).rejects.toThrow(/LOR while a receipt is open/);
    // Does directly on the printer what the POSNET test does through the page. The result true
    // says there was something open to cancel.
    expect(server.printer.cancelOpen()).toBe(true);
    await link.write(frames);
    expect(server.printer.documents.map((d) => d.kind)).toEqual(['cancelled', 'receipt']);
  });

  it('silent at a frame, it prints that frame and never answers its write, which gives up after its time-out', async () => {
    const link = await connectedLink(200);
    const frames = new PosnetFactory(deps).print(job());
    // The footer's trftrend also contains "trend", but it comes later in the list, so the first
    // match is the closing frame.
    const closing = frames.findIndex((f) => f.includes('trend'));
    // Adds 1 because the mode counts frames from 1 and findIndex from 0.
    server.setMode('silentAt', closing + 1);
    // The link counts the closing frame as failed although the receipt is printed, as the next
    // check shows. A time-out therefore does not tell whether the frame took effect, and sending
    // the receipt again could print it twice.
    await expect(link.write(frames)).rejects.toMatchObject({ handed: closing, failedAt: closing });
    expect(server.printer.documents.map((d) => d.kind)).toEqual(['receipt']);
    // The next write is answered as usual, so the silence covers one frame only and the link needs
    // no new connect.
    await link.write(beeps(1));
    expect(server.printer.beeps).toBe(1);
  });

  it('hanging, it never answers: the write gives up after its time-out, and a waiting write fails once the mode changes', async () => {
    server.setMode('hang');
    // Connecting still works while the printer hangs; only writes stay without an answer.
    const link = await connectedLink(100);
    await expect(link.write(beeps(1))).rejects.toThrow(/timeout|aborted/i);
    // The long time-out makes sure that the change of mode ends this write and not its own limit.
    const waiting = (await connectedLink(5000)).write(beeps(1));
    // Waits until the server really holds the write, or the mode could change before it arrives. A
    // count of 1 also shows that the write given up earlier is no longer held.
    await until(() => expect(server.waitingWrites).toBe(1));
    server.setMode('ok');
    await expect(waiting).rejects.toThrow(/did not take the data/);
    // Neither beep was carried out, so a write that was held and then released with an error has
    // printed nothing.
    expect(server.printer.beeps).toBe(0);
  });

  it('refuses modes it does not know, and a failAt without a frame number', async () => {
    expect((await rawPost('/_mode', JSON.stringify({ mode: 'burn' }))).status).toBe(400);
    expect((await rawPost('/_mode', JSON.stringify({ mode: 'failAt' }))).status).toBe(400);
    // The same mode with a frame number is accepted, which shows that the refusal above was about
    // the missing number.
    expect((await rawPost('/_mode', JSON.stringify({ mode: 'failAt', frame: 2 }))).status).toBe(200);
    expect((await rawPost('/_mode', JSON.stringify({ mode: 'silentAt' }))).status).toBe(400);
  });

  it('has no test controls unless a test starts it with them, and answers them to no web page', async () => {
    const plain = await startVirtualPrinter();
    try {
      // The paths answer 404, as if they did not exist, and the method on the server object throws
      // as well.
      for (const path of ['/_reset', '/_mode'])
        expect((await fetch(`${plain.url}${path}`, { method: 'POST', body: '{"mode":"hang"}' })).status).toBe(404);
      expect(() => plain.setMode('hang')).toThrow(/without test controls/);
    } finally {
      await plain.stop();
    }
    // A browser sends a text/plain POST to another origin without asking the server first, so the
    // server has to decide by the origin header.
    const foreign = { origin: 'http://evil.example', 'content-type': 'text/plain' };
    expect((await rawPost('/_mode', '{"mode":"hang"}', foreign)).status).toBe(403);
    expect((await rawPost('/_reset', '', foreign)).status).toBe(403);
  });

  it('prints nothing for a page of another origin and shows it nothing it printed', async () => {
    // A request without an origin header, as a program sends it, is accepted. It also gives the
    // count something to compare with.
    expect((await rawPost('/serial?port=p', posnetFrame('beep'))).status).toBe(204);
    const printed = (await (await fetch(`${server.url}/documents`)).json()).beeps;
    const foreign = { origin: 'http://127.0.0.1:8081', 'content-type': 'text/plain' };
    expect((await rawPost('/serial?port=p', posnetFrame('beep'), foreign)).status).toBe(403);
    const read = await fetch(`${server.url}/documents`, { headers: { origin: foreign.origin } });
    expect(read.status).toBe(403);
    // The answer to the foreign page must not carry the list in its body either, whatever its
    // status says.
    expect(await read.text()).not.toContain('documents');
    // The count is the same as before the foreign request, so its beep was refused before it
    // reached the printer.
    expect((await (await fetch(`${server.url}/documents`)).json()).beeps).toBe(printed);
  });
});

describe('virtual printer limits', () => {
  // Turns each character into one byte, so the lengths in these tests are byte counts. The port
  // name decides which unfinished bytes a piece is added to.
  const serial = (port: string, body: string) => rawPost(`/serial?port=${port}`, new Uint8Array(Array.from(body, (c) => c.charCodeAt(0))));

  it('answers a body over 1 MB with 413', async () => {
    // STX and 1,048,577 letters make two bytes more than 1 MB.
    const res = await serial('big', '\x02' + 'x'.repeat(1024 * 1024 + 1));
    expect(res.status).toBe(413);
    // The same port takes a whole frame right afterwards, so nothing of the oversized body was
    // kept in front of it.
    expect((await serial('big', posnetFrame('beep'))).status).toBe(204);
  });

  it('gives up an unfinished frame longer than any frame', async () => {
    const half = '\x02trline\til1\tna' + 'x'.repeat(MAX_UNFINISHED);
    // The post itself is answered with 204, because no complete frame in it was wrong. That the
    // bytes were given up shows only in the printer's refusals.
    expect((await serial('long', half)).status).toBe(204);
    expect(server.printer.refusals.map((r) => r.reason)).toEqual([expect.stringMatching(/unfinished frame longer/)]);
    // The tail arrives with its beginning gone, so it cannot complete a frame and is refused.
    expect((await serial('long', '\tvt0\tpr100\t#0\x03')).status).toBe(422);
  });

  it('keeps the unfinished bytes of the ports heard from last only', async () => {
    const frame = posnetFrame('beep');
    await serial('first', frame.slice(0, 4));
    // With "first" this makes MAX_PORTS + 1 ports holding half a frame, one more than are kept, so
    // the one heard from longest ago is dropped.
    for (let i = 0; i < MAX_PORTS; i++) await serial(`other${i}`, frame.slice(0, 4));
    expect((await serial('first', frame.slice(4))).status).toBe(422);
    // The port heard from last still has its first half, and the two halves make the single beep
    // counted below.
    expect((await serial(`other${MAX_PORTS - 1}`, frame.slice(4))).status).toBe(204);
    expect(server.printer.beeps).toBe(1);
  });
});

describe('the closing frame of a fiscal document', () => {
  // The fixed tuple is spread into both printInv methods. The casts below bridge its readonly
  // types.
  const invoiceArgs = [
    [{ name: 'Kawa', quantity: 1, price: 5, vat: '23%' }],
    { name: 'Firma', nip: '1234567890', address: 'Długa 1', postcode: '00-001', city: 'Gdańsk' },
    { number: 7, method: 'gotowka', paymentdate: '2024-01-03', date: '2024-01-03' },
  ] as const;
  // The rows hold functions and not finished lists, so a builder that throws fails its own case
  // and not the collecting of the tests.
  it.each([
    ['a POSNET receipt: trend, before its footer and the drawer', () => new PosnetFactory(deps).print(job()), /^\x02trend\t/],
    ['an Elzab receipt: LCL, its last frame', () => new ElzabSTXFactory(deps).print(job()), /\x1cLCL/],
    [
      'a POSNET invoice',
      () => new PosnetFactory(deps).printInv(...(invoiceArgs as unknown as Parameters<PosnetFactory['printInv']>)),
      /^\x02trend\t/,
    ],
    [
      'an Elzab invoice',
      () => new ElzabSTXFactory(deps).printInv(...(invoiceArgs as unknown as Parameters<ElzabSTXFactory['printInv']>)),
      /\x1cLCL/,
    ],
  ])('%s', (_what, build, command) => {
    const frames = build();
    // The expected place is searched for here on its own: trinit or trfvinit opens a POSNET
    // document, LOR or LOI an Elzab one.
    expect(openingFrameAt(frames)).toBe(frames.findIndex((f) => /^\x02(trinit|trfvinit)\t|\x1c(LOR|LOI)/.test(f)));
    // Needed because both searches give -1 when they find nothing, and the comparison above would
    // then pass.
    expect(openingFrameAt(frames)).toBeGreaterThanOrEqual(0);
    const at = closingFrameAt(frames);
    expect(frames[at]).toMatch(command);
    // The frame found must be the last of its kind. The TAB and the anchored start in the POSNET
    // pattern keep the footer's trftrend from counting as a second closing frame.
    expect(frames.slice(at + 1).some((f) => command.test(f))).toBe(false);
  });

  it('is none in a list that closes no fiscal document', () => {
    // A daily report is a list of valid frames but neither opens nor closes a sale, so callers
    // have to expect -1 and not use it as an index.
    expect(closingFrameAt(new PosnetFactory(deps).dailyrep())).toBe(-1);
    expect(openingFrameAt(new PosnetFactory(deps).dailyrep())).toBe(-1);
    // The job is one for a receipt, but it goes through the order printout. What counts is the
    // frames that were built, not the job they came from.
    expect(closingFrameAt(new ElzabSTXFactory(deps).printnonfiskal(receiptJob({ lines: [{ name: 'Kawa', price: 5 }] })))).toBe(-1);
  });
});
