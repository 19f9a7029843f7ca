import type { Registry } from '../app/registry';
import type { Platform } from '../app/platform';
import { lazyModule } from '../app/lazyLoad';
import { createCardTerminal } from '../platform/cardTerminal';
import { PiFactory } from './Pi/PiFactory';

/** The serial ports of the fiscal printer, as the deployment chooses them. */
export const SERIAL_LAYER = 'SerialLayer';
/** The card terminal, as the deployment chooses it (`pay`, see platform/cardTerminal). */
export const CARD_TERMINAL = 'CardTerminal';
/** What registers the fiscal printer's builders and links once their code is in. */
export const PRINTER_DRIVERS = 'PrinterDrivers';

/** The printer configuration's `protocol` and `interface` values that name a builder or a link ("Posnet" + "Factory"). */
const PRINTER_DRIVER_NAMES: readonly unknown[] = ['Posnet', 'ElzabSTX', 'BT', 'FSerial'];

// The fiscal printer's builders and links are not needed to draw the sales screen.
const loadPrinterDrivers = lazyModule(() => import('./printerDrivers'));

/** Registers the services of this group under their names (the printer's builders and links see `printerDriversLoaded`). */
export function registerPrintingServices(registry: Registry, platform: Platform): void {
  registry.define(CARD_TERMINAL, () => createCardTerminal(platform.deployment().cardTerminal, platform.fetch));
  registry.define('PiFactory', () => new PiFactory({ settings: platform.settings, clock: platform.clock, fetch: platform.fetch }));
  registry.define(PRINTER_DRIVERS, (r) => () => loadPrinterDrivers().then(({ definePrinterDrivers }) => definePrinterDrivers(r, platform)));
}

/** Whether the configuration value names one of the printer's builders or links. */
export function isPrinterDriverName(name: unknown): boolean {
  return PRINTER_DRIVER_NAMES.includes(name);
}

/**
 * Fetches the code of the printer's builders and links (once) and registers them under their
 * names, `PosnetFactory`, `ElzabSTXFactory`, `BTFactory`, `FSerialFactory`, beside the serial
 * ports (`SERIAL_LAYER`) they write to.
 */
export function printerDriversLoaded(registry: Registry): Promise<void> {
  return registry.get<() => Promise<void>>(PRINTER_DRIVERS)();
}
