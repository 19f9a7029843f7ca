import type { Registry } from '../app/registry';
import type { Platform } from '../app/platform';
import { appState } from '../app/state';
import { createSerialLayer, type SerialLayer } from '../platform/serial';
import { PosnetFactory } from './Protocols/PosnetFactory';
import { ElzabSTXFactory } from './Protocols/ElzabSTXFactory';
import { BTFactory } from './Interfaces/BTFactory';
import { FSerialFactory } from './Interfaces/FSerialFactory';
import { SERIAL_LAYER } from './register-printing';

/**
 * Registers the fiscal printer's builders and links and the serial ports they write to; a name
 * already registered (a fake put in place by a test) keeps what it has.
 */
export function definePrinterDrivers(registry: Registry, platform: Platform): void {
  const protocolDeps = { clock: platform.clock, extraSettings: () => appState.AdditionalConfig };
  const define = <T>(name: string, recipe: (r: Registry) => T) => {
    if (!registry.has(name)) registry.define(name, recipe);
  };
  define(SERIAL_LAYER, () => createSerialLayer(platform.deployment().serial, platform.fetch));
  define('PosnetFactory', () => new PosnetFactory(protocolDeps));
  define('ElzabSTXFactory', () => new ElzabSTXFactory({ ...protocolDeps, seller: () => platform.deployment().seller }));
  define('BTFactory', (r) => {
    const serial = r.get<SerialLayer>(SERIAL_LAYER);
    return new BTFactory(serial.bluetooth, () => serial.grantPort());
  });
  define('FSerialFactory', (r) => {
    const serial = r.get<SerialLayer>(SERIAL_LAYER);
    return new FSerialFactory(serial.usb, (ids) => serial.grantPort(ids));
  });
}
