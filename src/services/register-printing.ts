import type { Registry } from '../app/registry';
import type { Platform } from '../app/platform';
import { appState } from '../app/state';
import { createSerialLayer, type SerialLayer } from '../platform/serial';
import { createCardTerminal } from '../platform/cardTerminal';
import { PosnetFactory } from './Protocols/PosnetFactory';
import { ElzabSTXFactory } from './Protocols/ElzabSTXFactory';
import { BTFactory } from './Interfaces/BTFactory';
import { FSerialFactory } from './Interfaces/FSerialFactory';
import { PiFactory } from './Pi/PiFactory';

/** The serial ports of the fiscal printer, as the deployment chooses them. */
export const SERIAL_LAYER = 'SerialLayer';
/** The card terminal, as the deployment chooses it (`pay`, see platform/cardTerminal). */
export const CARD_TERMINAL = 'CardTerminal';

/** Registers the services of this group under their names. */
export function registerPrintingServices(registry: Registry, platform: Platform): void {
  const protocolDeps = { clock: platform.clock, extraSettings: () => appState.AdditionalConfig };
  registry.define(SERIAL_LAYER, () => createSerialLayer(platform.deployment().serial, platform.fetch));
  registry.define('PosnetFactory', () => new PosnetFactory(protocolDeps));
  registry.define('ElzabSTXFactory', () => new ElzabSTXFactory({ ...protocolDeps, seller: () => platform.deployment().seller }));
  registry.define('BTFactory', (r) => {
    const serial = r.get<SerialLayer>(SERIAL_LAYER);
    return new BTFactory(serial.bluetooth, () => serial.grantPort());
  });
  registry.define('FSerialFactory', (r) => {
    const serial = r.get<SerialLayer>(SERIAL_LAYER);
    return new FSerialFactory(serial.usb, (ids) => serial.grantPort(ids));
  });
  registry.define(CARD_TERMINAL, () => createCardTerminal(platform.deployment().cardTerminal, platform.fetch));
  registry.define('PiFactory', () => new PiFactory({ settings: platform.settings, clock: platform.clock, fetch: platform.fetch }));
}
