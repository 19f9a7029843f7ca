import { hexToBytes, type LineSettings, type PairedDevice, type SerialLayer } from './types';

export interface FakeWrite {
  /** Date.now() when the write was handed over. */
  at: number;
  link: 'bluetooth' | 'usb';
  bytes: Uint8Array;
  /** What the USB service was given. */
  hex?: string;
}

/**
 * In-memory serial ports for unit tests: records every write with its time and lets a test decide
 * what is enabled, paired, permitted and which write fails.
 */
export class FakeSerial implements SerialLayer {
  enabled = true;
  devices: PairedDevice[] = [{ name: 'POSNET Thermal', address: '00:11:22:33:44:55', id: 'bt-1' }];
  listFails = false;
  btConnected = false;
  reachable = true;
  permitted = true;
  openFails = false;
  /** 0-based write numbers that fail. */
  failingWrites = new Set<number>();
  /** Milliseconds each write takes to report. */
  writeDelay = 0;
  readonly writes: FakeWrite[] = [];
  readonly calls: string[] = [];
  opened: LineSettings | null = null;
  private writeCount = 0;

  private async record(link: 'bluetooth' | 'usb', bytes: Uint8Array, hex?: string): Promise<void> {
    const n = this.writeCount++;
    this.writes.push({ at: Date.now(), link, bytes: bytes.slice(), hex });
    if (this.writeDelay) await new Promise((r) => setTimeout(r, this.writeDelay));
    if (this.failingWrites.has(n)) throw new Error(`write ${n} failed`);
  }

  readonly bluetooth = {
    isEnabled: async () => (this.calls.push('isEnabled'), this.enabled),
    enable: async () => {
      this.calls.push('enable');
      this.enabled = true;
    },
    list: async () => {
      if (this.listFails) throw new Error('cannot list');
      return this.devices.map((d) => ({ ...d }));
    },
    isConnected: async () => this.btConnected,
    connect: async (address: string) => {
      this.calls.push(`connect ${address}`);
      if (!this.reachable || !this.devices.some((d) => d.address === address)) throw new Error('unreachable');
      this.btConnected = true;
    },
    write: (bytes: Uint8Array) => this.record('bluetooth', bytes),
    read: async () => '',
  };

  readonly usb = {
    requestPermission: async (vid: string, pid: string) => {
      this.calls.push(`permission ${vid}:${pid}`);
      if (!this.permitted) throw new Error('refused');
    },
    open: async (settings: LineSettings) => {
      this.calls.push('open');
      if (this.openFails) throw new Error('cannot open');
      this.opened = settings;
    },
    writeHex: (hex: string) => this.record('usb', hexToBytes(hex), hex),
    read: async () => '',
  };

  grantPort = async (usbIds?: { vid: string; pid: string }) => {
    this.calls.push(usbIds ? `grant usb ${usbIds.vid}:${usbIds.pid}` : 'grant bluetooth');
  };
}
