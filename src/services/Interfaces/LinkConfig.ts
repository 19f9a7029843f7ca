/** The fields of the printer configuration that a printer link reads and writes. */
export interface PairedDeviceRecord {
  name: string;
  /** The device's address. */
  mac: string;
  id: string;
}

export interface LinkPrinterConfig {
  /** Bluetooth: the paired device picked in the printer dialog. */
  mac?: PairedDeviceRecord | '' | null;
  /** USB: the printer model row, whose vid and pid are four hexadecimal digits. */
  device?: { vid?: string; pid?: string } | false | null;
  connected?: unknown;
  stop?: string;
  [key: string]: unknown;
}

/** STX, which a successful connect stores as the configuration's `stop`. */
export const STOP_TEXT = '\x02';

export function markConnected<T extends LinkPrinterConfig>(printer: T): T {
  printer.connected = 1;
  printer.stop = STOP_TEXT;
  return printer;
}
