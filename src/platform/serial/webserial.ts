import { WRITE_TIMEOUT_MS, bytesToText, hexToBytes, type LineSettings, type PairedDevice, type SerialLayer } from './types';

/** The parts of the browser's Web Serial API used here. */
interface PortInfo {
  usbVendorId?: number;
  usbProductId?: number;
  bluetoothServiceClassId?: number | string;
}

export interface WebSerialPort {
  open(options: { baudRate: number; dataBits?: number; stopBits?: number; parity?: 'none' | 'even' | 'odd' }): Promise<void>;
  close(): Promise<void>;
  readonly readable: ReadableStream<Uint8Array> | null;
  readonly writable: WritableStream<Uint8Array> | null;
  getInfo(): PortInfo;
}

export interface WebSerial {
  getPorts(): Promise<WebSerialPort[]>;
  requestPort(options?: {
    filters?: { usbVendorId?: number; usbProductId?: number; bluetoothServiceClassId?: string }[];
    allowedBluetoothServiceClassIds?: string[];
  }): Promise<WebSerialPort>;
  addEventListener(type: 'disconnect', listener: (event: Event) => void): void;
}

/** The Bluetooth serial port profile. */
const SERIAL_PORT_PROFILE = '00001101-0000-1000-8000-00805f9b34fb';
const READ_WAIT_MS = 500;

const isBluetooth = (p: WebSerialPort) => p.getInfo().bluetoothServiceClassId !== undefined;
const matchesUsb = (p: WebSerialPort, vid: string, pid: string) => {
  const info = p.getInfo();
  return info.usbVendorId === parseInt(vid, 16) && info.usbProductId === parseInt(pid, 16);
};
const PARITY = ['none', 'odd', 'even'] as const;

/** One opened port: writes go out one after another through its writer. */
class OpenPort {
  lost = false;

  constructor(readonly port: WebSerialPort) {}

  /**
   * A write the port never takes (a printer that stopped reading) is abandoned after a while: the
   * writer is aborted, so the port is free again, and the port counts as lost until it is opened
   * anew; the write fails, so the failure is shown instead of every later print waiting behind it.
   */
  async write(bytes: Uint8Array): Promise<void> {
    if (this.lost || !this.port.writable) throw new Error('the serial port is closed');
    const writer = this.port.writable.getWriter();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stuck = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        this.lost = true;
        writer.abort().catch(() => undefined);
        reject(new Error('the printer took no data'));
      }, WRITE_TIMEOUT_MS);
    });
    try {
      await Promise.race([writer.write(bytes), stuck]);
    } finally {
      clearTimeout(timer);
      writer.releaseLock();
    }
  }

  /** Closes a port that was lost, so that it can be opened again; a port already gone closes as it can. */
  async close(): Promise<void> {
    await this.port.close().catch(() => undefined);
  }

  /** What the printer sent within a short wait, one character per byte. */
  async read(): Promise<string> {
    if (this.lost || !this.port.readable) throw new Error('the serial port is closed');
    const reader = this.port.readable.getReader();
    const timer = setTimeout(() => void reader.cancel(), READ_WAIT_MS);
    try {
      const { value } = await reader.read();
      return value ? bytesToText(value) : '';
    } finally {
      clearTimeout(timer);
      reader.releaseLock();
    }
  }
}

async function openPort(port: WebSerialPort, s: LineSettings): Promise<OpenPort> {
  await port.open({ baudRate: s.baudRate, dataBits: s.dataBits, stopBits: s.stopBits, parity: PARITY[s.parity] ?? 'none' });
  return new OpenPort(port);
}

/**
 * Serial ports through the browser's Web Serial API. A port must once be allowed by the user from a
 * tap (grantPort); afterwards the page finds it again by itself. Bluetooth serial ports have no
 * address in this API, so each allowed one is named by its place in the list.
 */
export function webSerialLayer(serial: WebSerial): SerialLayer {
  let bt: OpenPort | null = null;
  let usb: OpenPort | null = null;
  let usbPort: WebSerialPort | null = null;
  const lineSettings: LineSettings = { baudRate: 115200, dataBits: 8, stopBits: 1, parity: 0 };

  serial.addEventListener('disconnect', (event) => {
    const gone = event.target as unknown as WebSerialPort;
    if (bt && bt.port === gone) bt.lost = true;
    if (usb && usb.port === gone) usb.lost = true;
  });

  const bluetoothPorts = async () => (await serial.getPorts()).filter(isBluetooth);

  return {
    bluetooth: {
      isEnabled: async () => true,
      enable: async () => undefined,
      list: async (): Promise<PairedDevice[]> =>
        (await bluetoothPorts()).map((_, i) => ({ name: `Port szeregowy Bluetooth ${i + 1}`, address: `bt:${i}`, id: `bt:${i}` })),
      isConnected: async () => bt !== null && !bt.lost,
      connect: async (address: string) => {
        const port = (await bluetoothPorts())[Number(address.replace(/^bt:/, ''))];
        if (!port) throw new Error(`no allowed Bluetooth serial port ${address}`);
        if (bt && bt.port === port) await bt.close();
        bt = await openPort(port, lineSettings);
      },
      write: (bytes) => (bt ? bt.write(bytes) : Promise.reject(new Error('not connected'))),
      read: () => (bt ? bt.read() : Promise.reject(new Error('not connected'))),
    },
    usb: {
      requestPermission: async (vid, pid) => {
        const port = (await serial.getPorts()).find((p) => matchesUsb(p, vid, pid));
        if (!port) throw new Error(`the USB device ${vid}:${pid} has not been allowed yet`);
        usbPort = port;
      },
      open: async (settings) => {
        if (!usbPort) throw new Error('no permitted USB device');
        if (usb && usb.port === usbPort && !usb.lost) return;
        if (usb && usb.port === usbPort) await usb.close();
        usb = await openPort(usbPort, settings);
      },
      writeHex: (hex) => (usb ? usb.write(hexToBytes(hex)) : Promise.reject(new Error('not open'))),
      read: () => (usb ? usb.read() : Promise.reject(new Error('not open'))),
    },
    grantPort: async (usbIds) => {
      if (usbIds) {
        await serial.requestPort({ filters: [{ usbVendorId: parseInt(usbIds.vid, 16), usbProductId: parseInt(usbIds.pid, 16) }] });
      } else {
        await serial.requestPort({
          filters: [{ bluetoothServiceClassId: SERIAL_PORT_PROFILE }],
          allowedBluetoothServiceClassIds: [SERIAL_PORT_PROFILE],
        });
      }
    },
  };
}
