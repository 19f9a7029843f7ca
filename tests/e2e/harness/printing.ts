// Printing from the browser for the browser tests: the app's builders and printer links over the
// serial layer the deployment chooses, and the print-server client over the page's fetch.
import { deployment, loadDeployment } from '../../../src/platform/deployment';
import { browserSettings } from '../../../src/platform/settings';
import { createSerialLayer } from '../../../src/platform/serial';
import { clock } from '../../../src/app/clock';
import { PosnetFactory } from '../../../src/services/Protocols/PosnetFactory';
import { ElzabSTXFactory } from '../../../src/services/Protocols/ElzabSTXFactory';
import { BTFactory } from '../../../src/services/Interfaces/BTFactory';
import { FSerialFactory } from '../../../src/services/Interfaces/FSerialFactory';
import { PiFactory } from '../../../src/services/Pi/PiFactory';
import type { PrintJob } from '../../../src/services/Protocols/inputs';

type Outcome = { ok: true } | { ok: false; error: string; name: string };

const fail = (err: unknown): Outcome => ({ ok: false, error: String((err as Error)?.message ?? err), name: String((err as Error)?.name ?? '') });

/** Builds a fiscal receipt and writes it through the chosen link, as the checkout does. */
async function printReceipt(protocol: 'Posnet' | 'ElzabSTX', link: 'BT' | 'FSerial', job: PrintJob): Promise<Outcome> {
  await loadDeployment('/deployment.json');
  const serial = createSerialLayer(deployment().serial, (...a) => window.fetch(...a));
  const deps = { clock, extraSettings: () => ({}), seller: () => deployment().seller };
  const builder = protocol === 'Posnet' ? new PosnetFactory(deps) : new ElzabSTXFactory(deps);
  const printerLink = link === 'BT' ? new BTFactory(serial.bluetooth) : new FSerialFactory(serial.usb);
  const devices = printerLink.list();
  const printer: Record<string, any> = { protocol, interface: link, device: { vid: '1424', pid: '100a' }, mac: '' };
  printerLink.init(printer);
  if (link === 'BT') {
    for (let i = 0; i < 50 && !devices.length; i++) await new Promise((r) => setTimeout(r, 20));
    printer.mac = devices[0];
  }
  await printerLink.connect();
  try {
    builder.setPrinter(printer);
    await printerLink.write(builder.print(job), printer.stop);
    return { ok: true };
  } catch (err) {
    return fail(err);
  }
}

/** One operation of the print-server client, with the address the page's connection settings hold. */
async function printServer(op: string, body?: unknown): Promise<Outcome> {
  const pi = new PiFactory({ settings: browserSettings(), clock, fetch: (...a) => window.fetch(...a) }) as unknown as Record<string, (b?: unknown) => Promise<Response>>;
  try {
    await pi[op](body);
    return { ok: true };
  } catch (err) {
    return fail(err);
  }
}

export const printing = { printReceipt, printServer };
