// The Web Serial layer over a stand-in of the browser's navigator.serial.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webSerialLayer, type WebSerial, type WebSerialPort } from '../../../src/platform/serial/webserial';
import { WRITE_TIMEOUT_MS } from '../../../src/platform/serial/types';
import { FSerialFactory } from '../../../src/services/Interfaces/FSerialFactory';
import { posnetFrame } from '../../../src/services/Protocols/frames';

/**
 * Takes the place of one browser serial port. The field opened serves both as the open flag and as
 * the record of the options passed, and written keeps one number array per chunk, so a test can
 * check how the bytes were grouped as well as their values.
 */
class StandInPort implements WebSerialPort {
  opened: unknown = null;
  written: number[][] = [];
  readable = null;
  writable: WritableStream<Uint8Array> | null = null;
  /** A printer that has stopped taking data: writes never finish. */
  stalled = false;
  constructor(private readonly info: { usbVendorId?: number; usbProductId?: number; bluetoothServiceClassId?: string }) {}
  getInfo() {
    return this.info;
  }
  async open(options: unknown) {
    // A port that is already open rejects a further open, so the layer has to notice its own open
    // port when a second start-up asks for it again.
    if (this.opened) throw new DOMException('already open', 'InvalidStateError');
    this.opened = options;
    this.writable = new WritableStream({
      // A stalled write returns a promise that never settles, which leaves the stream busy and
      // records nothing. Otherwise the chunk is copied into a plain number array, which toEqual
      // can compare with literal bytes.
      write: (chunk) => (this.stalled ? new Promise<void>(() => undefined) : void this.written.push([...chunk])),
    });
  }
  /**
   * Dropping the stream matters after a stall: a WritableStream hands over one chunk at a time, so
   * anything written to the old one would queue behind the stuck chunk. The next open makes a new
   * stream.
   */
  async close() {
    this.opened = null;
    this.writable = null;
  }
}

function standIn(ports: StandInPort[]) {
  const listeners: ((e: Event) => void)[] = [];
  const requested: unknown[] = [];
  const serial: WebSerial = {
    getPorts: async () => ports,
    // The options are recorded before the rejection, so a test can read the filter even though no
    // port is ever granted.
    requestPort: async (options) => {
      requested.push(options);
      throw new DOMException('Must be handling a user gesture to show a permission request.', 'SecurityError');
    },
    addEventListener: (_type, l) => void listeners.push(l),
  };
  // The event carries nothing but its target, so a listener has to tell from the port object which
  // connection was lost.
  const disconnect = (port: StandInPort) => listeners.forEach((l) => l({ target: port } as unknown as Event));
  return { serial, requested, disconnect };
}

describe('Web Serial layer', () => {
  afterEach(() => vi.useRealTimers());

  it('uses the allowed USB port of the model ids, opened 8N1, and writes the hexadecimal bytes', async () => {
    const other = new StandInPort({ usbVendorId: 0x0483, usbProductId: 0x5740 });
    const thermal = new StandInPort({ usbVendorId: 0x1424, usbProductId: 0x100a });
    const { usb } = webSerialLayer(standIn([other, thermal]).serial);
    // The ids are hexadecimal text: '1424' has to match 0x1424, and reading it as decimal would
    // find no port.
    await usb.requestPermission('1424', '100a');
    await usb.open({ baudRate: 115200, dataBits: 8, stopBits: 1, parity: 0 });
    await usb.open({ baudRate: 115200, dataBits: 8, stopBits: 1, parity: 0 }); // a second start-up finds it open
    await usb.writeHex('0262650a03');
    expect(thermal.opened).toEqual({ baudRate: 115200, dataBits: 8, stopBits: 1, parity: 'none' });
    expect(thermal.written).toEqual([[0x02, 0x62, 0x65, 0x0a, 0x03]]);
    expect(other.opened).toBeNull();
  });

  it('refuses a USB device that was never allowed', async () => {
    const { usb } = webSerialLayer(standIn([new StandInPort({ usbVendorId: 1, usbProductId: 2 })]).serial);
    await expect(usb.requestPermission('1424', '100a')).rejects.toThrow(/not been allowed/);
  });

  it('lists allowed Bluetooth ports, connects by place and notices a lost port', async () => {
    const bt = new StandInPort({ bluetoothServiceClassId: '00001101-0000-1000-8000-00805f9b34fb' });
    // The USB port stands first, yet the Bluetooth port is expected as 'bt:0', so places count
    // Bluetooth ports alone. The name counts from 1, the address from 0.
    const s = standIn([new StandInPort({ usbVendorId: 1, usbProductId: 2 }), bt]);
    const { bluetooth } = webSerialLayer(s.serial);
    const [device] = await bluetooth.list();
    expect(device).toEqual({ name: 'Port szeregowy Bluetooth 1', address: 'bt:0', id: 'bt:0' });
    await bluetooth.connect(device.address);
    await expect(bluetooth.isConnected()).resolves.toBe(true);
    await bluetooth.write(Uint8Array.of(2, 3));
    expect(bt.written).toEqual([[2, 3]]);
    s.disconnect(bt);
    await expect(bluetooth.isConnected()).resolves.toBe(false);
    await expect(bluetooth.write(Uint8Array.of(2))).rejects.toThrow(/closed/);
  });

  it('asks the browser for a port only through grantPort, with the model filter', async () => {
    const s = standIn([]);
    const layer = webSerialLayer(s.serial);
    await expect(layer.grantPort({ vid: '1424', pid: '100e' })).rejects.toThrow(/user gesture/);
    expect(s.requested).toEqual([{ filters: [{ usbVendorId: 0x1424, usbProductId: 0x100e }] }]);
  });

  it('gives up a write the printer never takes, and works again once the port is opened anew', async () => {
    vi.useFakeTimers();
    const thermal = new StandInPort({ usbVendorId: 0x1424, usbProductId: 0x100a });
    const { usb } = webSerialLayer(standIn([thermal]).serial);
    const settings = { baudRate: 115200, dataBits: 8, stopBits: 1, parity: 0 };
    await usb.requestPermission('1424', '100a');
    await usb.open(settings);
    thermal.stalled = true;
    const stuck = usb.writeHex('02');
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when the timeout fires; otherwise it would be reported as unhandled.
    const failed = expect(stuck).rejects.toThrow(/took no data/);
    await vi.advanceTimersByTimeAsync(WRITE_TIMEOUT_MS);
    await failed;
    // No clock advance is needed here: after the timeout the port counts as closed and a write is
    // refused at once, until open is called again.
    await expect(usb.writeHex('03')).rejects.toThrow(/closed/);
    thermal.stalled = false;
    await usb.open(settings);
    await usb.writeHex('04');
    // Neither 02, which was stalled, nor 03, which was refused, turns up later; nothing is
    // replayed after the reopening.
    expect(thermal.written).toEqual([[0x04]]);
  });

  it('a USB printer that took no data prints again once it recovers, with no reconnection by the app', async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const thermal = new StandInPort({ usbVendorId: 0x1424, usbProductId: 0x100a });
    const link = new FSerialFactory(webSerialLayer(standIn([thermal]).serial).usb);
    link.init({ device: { vid: '1424', pid: '100a' } });
    await link.connect();
    thermal.stalled = true;
    const stuck = expect(link.write([posnetFrame('beep')])).rejects.toThrow(/took no data/);
    await vi.advanceTimersByTimeAsync(WRITE_TIMEOUT_MS);
    await stuck;
    thermal.stalled = false;
    // The link still reports itself connected after the timeout, and the test calls connect no
    // second time, so the reopening has to happen inside the link.
    await expect(link.isConnected()).resolves.toBe(true);
    const next = link.write([posnetFrame('opendrwr')]);
    // Advancing by zero runs timers that are already due and lets pending promises proceed, which
    // fake timers would otherwise hold back.
    await vi.advanceTimersByTimeAsync(0);
    await next;
    expect(thermal.written.map((b) => String.fromCharCode(...b))).toEqual([posnetFrame('opendrwr')]);
  });
});
