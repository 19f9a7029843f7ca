import type { BluetoothSerial, SerialLayer } from '../../platform/serial';
import type { FrameList } from '../Protocols/frames';
import { FrameWriter } from './FrameWriter';
import { markConnected, type LinkPrinterConfig, type PairedDeviceRecord } from './LinkConfig';

/** The printer link over a Bluetooth serial port: a paired device, by its address. */
export class BTFactory {
  private printer: LinkPrinterConfig = {};
  private readonly writer: FrameWriter;

  constructor(
    private readonly serial: BluetoothSerial,
    private readonly grant: SerialLayer['grantPort'] = () => Promise.resolve(),
  ) {
    this.writer = new FrameWriter((bytes) => serial.write(bytes));
  }

  /** Keeps the configuration object itself; connect writes its `connected` and `stop`. */
  init(printer: LinkPrinterConfig): void {
    this.printer = printer;
  }

  /** Asks to switch Bluetooth on when it is off; waits for nothing. */
  check(): void {
    this.serial
      .isEnabled()
      .then((enabled) => (enabled ? undefined : this.serial.enable()))
      .catch((err) => console.log('Bluetooth could not be enabled', err));
  }

  /** Fulfilled with true while connected, rejected with false otherwise. */
  isConnected(): Promise<true> {
    return this.serial.isConnected().then(
      (connected) => (connected ? true : Promise.reject(false)),
      () => Promise.reject(false),
    );
  }

  /**
   * Fulfils with the configuration once connected (at once when already connected). When the
   * device cannot be reached, or none was picked, the promise stays pending.
   */
  connect(): Promise<LinkPrinterConfig> {
    const printer = this.printer;
    return new Promise((resolve) => {
      const done = () => resolve(markConnected(printer));
      this.serial.isConnected().then(
        (connected) => {
          if (connected) return done();
          const address = printer.mac ? printer.mac.mac : '';
          if (!address) return;
          this.serial.connect(address).then(done, (err) => console.log('Error connect', err));
        },
        (err) => console.log('Error connect', err),
      );
    });
  }

  /** The paired devices, filled into the returned list once the service reports them. */
  list(): PairedDeviceRecord[] {
    const devices: PairedDeviceRecord[] = [];
    this.serial.list().then(
      (found) => devices.push(...found.map((d) => ({ name: d.name, mac: d.address, id: d.id }))),
      (err) => console.log('paired devices could not be listed', err),
    );
    return devices;
  }

  /**
   * Asks the user to allow a Bluetooth serial port. Browsers show their port chooser only from a
   * tap, so the printer dialog offers this; `list` and `connect` find the port afterwards.
   */
  requestPort(): Promise<void> {
    return this.grant();
  }

  write(frames: FrameList, _stop?: string): Promise<void> {
    return this.writer.write(frames);
  }

  read(): Promise<string> {
    return this.serial.read();
  }
}
