/*
 * Maps the deployment's serial mode to one layer; a choice that cannot be met still yields a
 * layer, whose writes reject with the reason, so callers need no null check.
 */
import type { DeploymentSettings } from '../deployment';
import { unavailableSerial, type SerialLayer } from './types';
import { virtualSerialLayer } from './virtual';
import { webSerialLayer, type WebSerial } from './webserial';

export type { SerialLayer, BluetoothSerial, UsbSerial, PairedDevice, LineSettings } from './types';

/** The serial layer the deployment chooses: the browser's Web Serial API, the virtual fiscal printer, or none. */
export function createSerialLayer(settings: DeploymentSettings['serial'], fetchFn: typeof fetch): SerialLayer {
  if (settings.mode === 'virtual') {
    // An empty address counts as missing too: requests would otherwise go to paths such as
    // "/serial" on the page's own origin.
    if (!settings.virtualUrl) return unavailableSerial('no address of the virtual printer');
    return virtualSerialLayer(settings.virtualUrl, fetchFn);
  }
  if (settings.mode === 'webserial') {
    // `typeof` avoids a ReferenceError where no `navigator` exists.
    const serial = typeof navigator !== 'undefined' ? (navigator as unknown as { serial?: WebSerial }).serial : undefined;
    return serial ? webSerialLayer(serial) : unavailableSerial('this browser has no Web Serial API');
  }
  // Any other mode ends here, with the default reason.
  return unavailableSerial();
}
