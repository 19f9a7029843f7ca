/**
 * The platform's serial services that the printer links use: a Bluetooth serial-port service and a
 * USB serial service. Each real layer (Web Serial, the virtual fiscal printer) and the in-memory
 * fake offers both.
 */
export interface PairedDevice {
  name: string;
  /** The device's address, as `connect` takes it. */
  address: string;
  id: string;
}

export interface LineSettings {
  baudRate: number;
  dataBits: number;
  stopBits: number;
  /** 0 = none. */
  parity: number;
}

export interface BluetoothSerial {
  isEnabled(): Promise<boolean>;
  enable(): Promise<void>;
  /** The paired devices; rejects when they cannot be listed. */
  list(): Promise<PairedDevice[]>;
  isConnected(): Promise<boolean>;
  /** Connects to the paired device of that address; rejects when it cannot. */
  connect(address: string): Promise<void>;
  /** Resolves once the bytes were handed over; rejects when the write failed. */
  write(bytes: Uint8Array): Promise<void>;
  read(): Promise<string>;
}

export interface UsbSerial {
  /** Resolves when this page may use the USB device with these ids (four hexadecimal digits each). */
  requestPermission(vid: string, pid: string): Promise<void>;
  /** Opens the permitted device with these line settings. */
  open(settings: LineSettings): Promise<void>;
  /** Writes the bytes given as hexadecimal text, two digits per byte. */
  writeHex(hex: string): Promise<void>;
  read(): Promise<string>;
}

export interface SerialLayer {
  bluetooth: BluetoothSerial;
  usb: UsbSerial;
  /**
   * Asks the user, from a tap, to allow a serial port: the USB device with the given ids, or a
   * Bluetooth serial port when no ids are given. Browsers show their port chooser only from a tap.
   */
  grantPort(usbIds?: { vid: string; pid: string }): Promise<void>;
}

export function hexToBytes(hex: string): Uint8Array {
  if (hex.length % 2 !== 0 || /[^0-9a-fA-F]/.test(hex)) throw new Error('not hexadecimal bytes');
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.slice(2 * i, 2 * i + 2), 16);
  return out;
}

export function bytesToHex(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += b.toString(16).padStart(2, '0');
  return s;
}

/** Bytes as a text of one character per byte. */
export function bytesToText(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return s;
}

/** A layer for a platform without serial ports: nothing connects and every write fails. */
export function unavailableSerial(reason = 'no serial ports on this platform'): SerialLayer {
  const fail = () => Promise.reject(new Error(reason));
  return {
    bluetooth: {
      isEnabled: () => Promise.resolve(false),
      enable: fail,
      list: fail,
      isConnected: () => Promise.resolve(false),
      connect: fail,
      write: fail,
      read: fail,
    },
    usb: { requestPermission: fail, open: fail, writeHex: fail, read: fail },
    grantPort: fail,
  };
}

/** A frame is a few hundred bytes: a write still pending after this long will not finish. */
export const WRITE_TIMEOUT_MS = 10000;
