import { bytesToHex, type LineSettings, type SerialLayer, type UsbSerial } from '../../platform/serial/types';
import type { FrameList } from '../Protocols/frames';
import { FrameWriter } from './FrameWriter';
import { markConnected, type LinkPrinterConfig, type PairedDeviceRecord } from './LinkConfig';

/** Fixed line settings of the USB link. */
export const USB_LINE: LineSettings = { baudRate: 115200, dataBits: 8, stopBits: 1, parity: 0 };

/**
 * The printer link over a USB serial port: the configured model's USB vendor and product id.
 * A port whose write failed (a printer that took no data, a cable pulled out) is opened again
 * before the next write, or at the next poll, so printing resumes once the printer is back.
 */
export class FSerialFactory {
  private printer: LinkPrinterConfig = {};
  private readonly writer: FrameWriter;
  private portInDoubt = false;
  private reopening: Promise<void> | null = null;

  constructor(
    private readonly serial: UsbSerial,
    private readonly grant: SerialLayer['grantPort'] = () => Promise.resolve(),
  ) {
    this.writer = new FrameWriter((bytes) => this.send(bytes));
  }

  private async send(bytes: Uint8Array): Promise<void> {
    if (this.portInDoubt) await this.reopen();
    try {
      await this.serial.writeHex(bytesToHex(bytes));
    } catch (err) {
      this.portInDoubt = true;
      throw err;
    }
  }

  /** Permission and opening again, once at a time; while it fails the port stays in doubt. */
  private reopen(): Promise<void> {
    this.reopening ??= (async () => {
      try {
        // without a model there is no port to open: the write goes to whatever is open, as before
        const ids = this.ids();
        if (ids) {
          await this.serial.requestPermission(ids.vid, ids.pid);
          await this.serial.open(USB_LINE);
        }
        this.portInDoubt = false;
      } finally {
        this.reopening = null;
      }
    })();
    return this.reopening;
  }

  init(printer: LinkPrinterConfig): void {
    this.printer = printer;
  }

  /** Asks for permission to use the model's device; a refusal is only logged. */
  check(): void {
    const ids = this.ids();
    if (!ids) return;
    this.serial.requestPermission(ids.vid, ids.pid).catch(() => console.log('error permission check'));
  }

  /** A USB printer always counts as connected; a port whose last write failed is opened again meanwhile. */
  isConnected(): Promise<true> {
    if (this.portInDoubt) this.reopen().catch(() => console.log('Error open'));
    return Promise.resolve(true);
  }

  /** Permission, then the port opened; fulfils with the configuration. A refusal leaves it pending. */
  connect(): Promise<LinkPrinterConfig> {
    const printer = this.printer;
    return new Promise((resolve) => {
      const ids = this.ids();
      if (!ids) return;
      this.serial.requestPermission(ids.vid, ids.pid).then(
        () =>
          this.serial.open(USB_LINE).then(
            () => resolve(markConnected(printer)),
            () => console.log('Error open'),
          ),
        () => console.log('Error request permision'),
      );
    });
  }

  /** There is no choice of device on USB. */
  list(): PairedDeviceRecord[] {
    return [];
  }

  /**
   * Asks the user to allow the configured model's USB device. Browsers show their port chooser only
   * from a tap, so the printer dialog offers this; `connect` finds the device afterwards.
   */
  requestPort(): Promise<void> {
    const ids = this.ids();
    return ids ? this.grant(ids) : Promise.reject(new Error('no printer model with USB ids is configured'));
  }

  write(frames: FrameList, _stop?: string): Promise<void> {
    return this.writer.write(frames);
  }

  read(): Promise<string> {
    return this.serial.read().then(
      (data) => {
        console.log(data);
        return data;
      },
      (err) => {
        console.log('error odczytywania serial');
        throw err;
      },
    );
  }

  private ids(): { vid: string; pid: string } | null {
    const device = this.printer.device;
    return device && device.vid !== undefined && device.pid !== undefined ? { vid: device.vid, pid: device.pid } : null;
  }
}
