/*
 * Tests the Bluetooth and USB printer links on a fake serial port under a fake clock. The frame
 * queue, its pacing and its stop at a failure are checked for both links alike; connecting,
 * polling, permission and reopening are checked for each alone. Tests steer the fake through its
 * flags and then read the writes and calls it recorded. Time moves only when a test advances it,
 * so a write is started without awaiting, the clock is advanced, and the promise is examined
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BTFactory } from '../../../src/services/Interfaces/BTFactory';
import { FSerialFactory } from '../../../src/services/Interfaces/FSerialFactory';
import { FakeSerial } from '../../../src/platform/serial/fake';
import type { LinkPrinterConfig } from '../../../src/services/Interfaces/LinkConfig';
import { buildAndWrite } from '../../../src/services/Interfaces/buildAndWrite';
import { PrintBuildError } from '../../../src/services/Protocols/numbers';
import { posnetFrame } from '../../../src/services/Protocols/frames';
import { PosnetFactory } from '../../../src/services/Protocols/PosnetFactory';
import { manualClock } from '../../../src/app/clock';
import { receiptJob } from '../../fixtures/print-jobs';

const BEEP = posnetFrame('beep');
const START = new Date(2024, 0, 3, 12).getTime();

let serial: FakeSerial;
beforeEach(() => {
  // The fake clock is installed before the fake port and the links are made, so their timers and
  // time stamps begin at START.
  vi.useFakeTimers({ now: START });
  serial = new FakeSerial();
  // Keeps the output quiet and also records the messages, which the USB tests check.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
// Undoes the clock and the console spy, which would otherwise outlast the test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The state of a promise without waiting for it. */
async function state(p: Promise<unknown>): Promise<'pending' | 'fulfilled' | 'rejected'> {
  let s: 'pending' | 'fulfilled' | 'rejected' = 'pending';
  // Passing both handlers also marks a rejection as handled, so looking at a failed promise raises
  // no unhandled rejection.
  p.then(
    () => (s = 'fulfilled'),
    () => (s = 'rejected'),
  );
  // Lets settled promises and timers due now run without moving the time. A frame due at this very
  // moment may therefore be written by the look itself.
  await vi.advanceTimersByTimeAsync(0);
  return s;
}

/**
 * Functions rather than ready links, because the fake port does not exist until the setup of each
 * test has run.
 */
const links = [
  ['Bluetooth', () => new BTFactory(serial.bluetooth)],
  ['USB', () => new FSerialFactory(serial.usb)],
] as const;

describe.each(links)('%s link write', (_name, make) => {
  it('hands frames over 100 ms apart and settles after the last', async () => {
    const link = make();
    const frames = [BEEP, posnetFrame('opendrwr'), posnetFrame('dailyrep', [['da', '2024-01-03']])];
    const written = link.write(frames, '\x02');
    // Nothing is handed over during the call itself; the first frame leaves once timers due at
    // once may run.
    expect(serial.writes).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(serial.writes.map((w) => w.at - START)).toEqual([0]);
    // One millisecond short of the third frame, which is due at 200 ms.
    await vi.advanceTimersByTimeAsync(199);
    expect(serial.writes.map((w) => w.at - START)).toEqual([0, 100]);
    expect(await state(written)).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(serial.writes.map((w) => w.at - START)).toEqual([0, 100, 200]);
    // No pause follows the last frame: the promise settles at 200 ms, not at 300.
    expect(await state(written)).toBe('fulfilled');
    expect(serial.writes.map((w) => String.fromCharCode(...w.bytes))).toEqual(frames);
  });

  it('settles only once the last write reported', async () => {
    // The fake now reports each write 30 ms after it was handed over. The second frame still
    // leaves at 100 ms, so its report comes at 130.
    serial.writeDelay = 30;
    const written = make().write([BEEP, BEEP], '\x02');
    await vi.advanceTimersByTimeAsync(100);
    expect(serial.writes).toHaveLength(2);
    expect(await state(written)).toBe('pending');
    await vi.advanceTimersByTimeAsync(30);
    expect(await state(written)).toBe('fulfilled');
  });

  it('fulfils an empty list at once', async () => {
    expect(await state(make().write([], '\x02'))).toBe('fulfilled');
    expect(serial.writes).toEqual([]);
  });

  it('stops the list at a failed frame, so a failed receipt never opens the drawer', async () => {
    // Writes are numbered from 0, so the second one fails.
    serial.failingWrites.add(1);
    const frames = new PosnetFactory({ clock: manualClock(START), extraSettings: () => ({}) }).print(
      receiptJob({ lines: [{ name: 'Kawa', price: 5 }], payment: { method: 'cash', paied: 5 } }),
    );
    const written = make().write(frames, '\x02');
    // The handler is attached before the clock moves; a rejection during the advance would
    // otherwise find no listener.
    const outcome = written.catch((err: Error) => err.message);
    await vi.advanceTimersByTimeAsync(100);
    expect(await outcome).toBe('write 1 failed');
    await vi.advanceTimersByTimeAsync(2000);
    // The failed write is recorded as well, so two writes mean that nothing followed it, even two
    // seconds later.
    expect(serial.writes).toHaveLength(2);
    expect(serial.writes.some((w) => String.fromCharCode(...w.bytes).includes('opendrwr'))).toBe(false);
  });

  it('sends a second list only after the first, and after a failed first one too', async () => {
    const link = make();
    // The number counts writes on the port, not within a list: the first list makes writes 0 and 1
    // and drops its third frame, and the second list makes writes 2 and 3.
    serial.failingWrites.add(1);
    const first = link.write([BEEP, BEEP, BEEP], '\x02').catch(() => 'failed');
    const second = link.write([posnetFrame('opendrwr'), posnetFrame('opendrwr')], '\x02');
    await vi.advanceTimersByTimeAsync(100);
    expect(await first).toBe('failed');
    await vi.advanceTimersByTimeAsync(100);
    expect(await state(second)).toBe('fulfilled');
    const at = serial.writes.map((w) => w.at - START);
    // the second list starts when the first failed at 100 ms (the fake clock adds 1 ms to a zero
    // delay set while its timers run), and its next frame follows 100 ms after that start
    expect(at.slice(0, 2)).toEqual([0, 100]);
    expect(at[2]).toBeGreaterThanOrEqual(100);
    expect(at[2]).toBeLessThanOrEqual(101);
    expect(at[3]).toBe(200);
  });

  it('sends each character as its low 8 bits and nothing more', async () => {
    // STX and 26 letters fill positions 0 to 26, so U+0141 sits at 27 and keeps 0x41 of its code.
    // With # and ETX the frame has 30 characters and must give 30 bytes.
    const frame = '\x02' + 'x'.repeat(26) + '\u0141#\x03';
    const written = make().write([frame], '\x02');
    await vi.advanceTimersByTimeAsync(0);
    await written;
    expect(serial.writes[0].bytes).toHaveLength(30);
    expect(serial.writes[0].bytes[27]).toBe(0x41);
    expect(serial.writes[0].bytes.at(-1)).toBe(0x03);
  });
});

describe('Bluetooth link', () => {
  it('hands the beep frame over as its 12 bytes', async () => {
    const w = new BTFactory(serial.bluetooth).write([BEEP], '\x02');
    await vi.advanceTimersByTimeAsync(0);
    await w;
    // STX, beep, tab, #, the four digits 5123 of the check sum, and ETX.
    expect([...serial.writes[0].bytes]).toEqual([0x02, 0x62, 0x65, 0x65, 0x70, 0x09, 0x23, 0x35, 0x31, 0x32, 0x33, 0x03]);
  });

  it('connects to the picked device and marks the configuration', async () => {
    const link = new BTFactory(serial.bluetooth);
    const printer: Record<string, unknown> = { mac: { name: 'POSNET Thermal', mac: '00:11:22:33:44:55', id: 'bt-1' }, connected: 0 };
    link.init(printer);
    const answer = await link.connect();
    // The configuration object passed to init is changed in place and handed back, so whoever
    // holds it sees the new state.
    expect(answer).toBe(printer);
    expect(printer).toMatchObject({ connected: 1, stop: '\x02' });
    expect(serial.calls).toContain('connect 00:11:22:33:44:55');
    await expect(link.isConnected()).resolves.toBe(true);
  });

  it('does not connect again when already connected', async () => {
    serial.btConnected = true;
    const link = new BTFactory(serial.bluetooth);
    // No device is needed here: an open connection is enough for connect to fulfil and mark the
    // object.
    const printer: Record<string, unknown> = {};
    link.init(printer);
    expect(await link.connect()).toBe(printer);
    expect(printer).toMatchObject({ connected: 1, stop: '\x02' });
    // The filter leaves out other calls, such as a query of the connection state, which are
    // allowed.
    expect(serial.calls.filter((c) => c.startsWith('connect'))).toEqual([]);
  });

  it.each([
    ['the device is out of reach', () => (serial.reachable = false), { mac: { name: 'x', mac: '00:11:22:33:44:55', id: '1' } }],
    ['no device was picked', () => undefined, { mac: '' }],
  ])('leaves connect pending when %s', async (_why, arrange, printer) => {
    // Runs inside the test because the flag belongs to the fake port made for this test.
    arrange();
    const link = new BTFactory(serial.bluetooth);
    link.init({ ...(printer as LinkPrinterConfig), connected: 0 });
    // Connect neither fulfils nor rejects here, so code placed after an await on it does not run.
    expect(await state(link.connect())).toBe('pending');
  });

  it('rejects the poll with false once the connection is gone', async () => {
    const link = new BTFactory(serial.bluetooth);
    // The rejection value is the bare false, not an Error, so a handler cannot read a message from
    // it.
    await expect(link.isConnected()).rejects.toBe(false);
  });

  it('asks to enable Bluetooth only when it is off', async () => {
    const link = new BTFactory(serial.bluetooth);
    link.check();
    // The check returns at once; the advance lets the answer arrive and any follow-up call be
    // made.
    await vi.advanceTimersByTimeAsync(0);
    expect(serial.calls).toEqual(['isEnabled']);
    serial.enabled = false;
    link.check();
    await vi.advanceTimersByTimeAsync(0);
    // The log keeps growing: the first entry is from the check above, the last two from this one.
    expect(serial.calls).toEqual(['isEnabled', 'isEnabled', 'enable']);
  });

  it('fills the list of paired devices in place, or leaves it empty', async () => {
    const link = new BTFactory(serial.bluetooth);
    // The array comes back empty and is filled later, so the caller must keep this very array; a
    // copy taken now would stay empty.
    const devices = link.list();
    expect(devices).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(devices).toEqual([{ name: 'POSNET Thermal', mac: '00:11:22:33:44:55', id: 'bt-1' }]);
    // A failed listing is swallowed: the array stays empty and nothing is thrown.
    serial.listFails = true;
    const none = link.list();
    await vi.advanceTimersByTimeAsync(0);
    expect(none).toEqual([]);
  });
});

describe('USB link', () => {
  // Shared by several tests, so each hands the link a spread copy; connect writes its marks into
  // the object it was given.
  const thermal = { device: { vid: '1424', pid: '100a' }, connected: 0 };

  it('hands the beep frame over as lower-case hexadecimal text', async () => {
    const w = new FSerialFactory(serial.usb).write([BEEP], '\x02');
    await vi.advanceTimersByTimeAsync(0);
    await w;
    // Two digits per byte with leading zeros kept, so 12 bytes give 24 characters.
    expect(serial.writes[0].hex).toBe('026265657009233531323303');
  });

  it('asks permission for the model ids, opens at 115200 8N1 and marks the configuration', async () => {
    const link = new FSerialFactory(serial.usb);
    const printer: Record<string, unknown> = { ...thermal };
    link.init(printer);
    expect(await link.connect()).toBe(printer);
    expect(printer).toMatchObject({ connected: 1, stop: '\x02' });
    // Permission comes before opening, and the order of the log proves it.
    expect(serial.calls).toEqual(['permission 1424:100a', 'open']);
    expect(serial.opened).toEqual({ baudRate: 115200, dataBits: 8, stopBits: 1, parity: 0 });
  });

  it.each([
    ['permission is refused', () => (serial.permitted = false), thermal, 'Error request permision'],
    ['the port does not open', () => (serial.openFails = true), thermal, 'Error open'],
    ['there is no model row', () => undefined, { device: false }, undefined],
  ])('leaves connect pending when %s', async (_why, arrange, printer, logged) => {
    arrange();
    const link = new FSerialFactory(serial.usb);
    link.init({ ...(printer as LinkPrinterConfig) });
    expect(await state(link.connect())).toBe('pending');
    // The row without a model expects no particular message, so its log is not checked.
    if (logged) expect(console.log).toHaveBeenCalledWith(logged);
  });

  it('opens a port whose write failed again before the next write, and still counts as connected meanwhile', async () => {
    const link = new FSerialFactory(serial.usb);
    link.init({ ...thermal });
    await link.connect();
    serial.failingWrites.add(0);
    const failed = link.write([BEEP], '\x02').catch(() => 'failed');
    await vi.advanceTimersByTimeAsync(0);
    expect(await failed).toBe('failed');
    // Emptied in place so that the expectations below see just the calls made after the failure.
    serial.calls.length = 0;
    const next = link.write([BEEP], '\x02');
    await vi.advanceTimersByTimeAsync(0);
    expect(await state(next)).toBe('fulfilled');
    // The next write repeats permission and opening before it sends its frame.
    expect(serial.calls).toEqual(['permission 1424:100a', 'open']);
    expect(serial.writes).toHaveLength(2);
    const third = link.write([BEEP], '\x02');
    await vi.advanceTimersByTimeAsync(0);
    await third;
    // Still the same two calls: a successful reopening clears the need, and the third write goes
    // straight out.
    expect(serial.calls).toEqual(['permission 1424:100a', 'open']);
  });

  it('opens a port whose write failed again at the next poll, trying again at each poll while it will not open', async () => {
    const link = new FSerialFactory(serial.usb);
    link.init({ ...thermal });
    serial.failingWrites.add(0);
    // No connect comes first here; the failed write alone makes the link want to reopen the port.
    const failed = link.write([BEEP], '\x02').catch(() => 'failed');
    await vi.advanceTimersByTimeAsync(0);
    await failed;
    serial.openFails = true;
    // The poll answers true without waiting for the reopening, which runs on behind it and fails
    // during the advance below.
    await expect(link.isConnected()).resolves.toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(serial.calls).toEqual(['permission 1424:100a', 'open']);
    serial.openFails = false;
    await expect(link.isConnected()).resolves.toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    await expect(link.isConnected()).resolves.toBe(true);
    // Two attempts for three polls: the first failed, the second opened the port, and the third
    // had nothing left to do.
    expect(serial.calls).toEqual(['permission 1424:100a', 'open', 'permission 1424:100a', 'open']);
  });

  it('always counts as connected and offers no devices', async () => {
    const link = new FSerialFactory(serial.usb);
    await expect(link.isConnected()).resolves.toBe(true);
    expect(link.list()).toEqual([]);
  });

  it('check logs a refused permission and asks nothing without a model', async () => {
    serial.permitted = false;
    const link = new FSerialFactory(serial.usb);
    link.init({ ...thermal });
    link.check();
    await vi.advanceTimersByTimeAsync(0);
    expect(console.log).toHaveBeenCalledWith('error permission check');
    // A second init replaces the configuration. Without a model the check makes no call, so the
    // log still holds the single permission request.
    link.init({});
    link.check();
    expect(serial.calls).toEqual(['permission 1424:100a']);
  });
});

describe('building and writing as one step', () => {
  const posnet = () => new PosnetFactory({ clock: manualClock(START), extraSettings: () => ({}) });

  it('a failed build rejects like a failed write and sends nothing', async () => {
    const link = new BTFactory(serial.bluetooth);
    const underpaid = receiptJob({ lines: [{ name: 'Kawa', price: 5 }], payment: { method: 'cash', paied: 4 } });
    // The builder is passed as a function, so its exception turns into a rejection of the returned
    // promise. Building in the argument list would throw at the caller before any promise existed.
    await expect(buildAndWrite(link, () => posnet().print(underpaid), '\x02')).rejects.toBeInstanceOf(PrintBuildError);
    await vi.advanceTimersByTimeAsync(1000);
    expect(serial.writes).toEqual([]);
  });

  it('writes what was built', async () => {
    const written = buildAndWrite(new FSerialFactory(serial.usb), () => posnet().open(), '\x02');
    await vi.advanceTimersByTimeAsync(0);
    await written;
    // A builder with the same fixed clock gives the expected frames, so both sides are built from
    // equal input.
    expect(serial.writes.map((w) => String.fromCharCode(...w.bytes))).toEqual(posnet().open());
  });
});
