// Printing from the browser for the browser tests: the app's builders and printer links over the
// serial layer the deployment chooses, and the print-server client over the page's fetch.
import { deployment, loadDeployment } from '../../../src/platform/deployment';
import { browserSettings } from '../../../src/platform/settings';
import { createSerialLayer } from '../../../src/platform/serial';
import { virtualSerialLayer } from '../../../src/platform/serial/virtual';
import { clock } from '../../../src/app/clock';
import { PosnetFactory } from '../../../src/services/Protocols/PosnetFactory';
import { ElzabSTXFactory } from '../../../src/services/Protocols/ElzabSTXFactory';
import { BTFactory } from '../../../src/services/Interfaces/BTFactory';
import { FSerialFactory } from '../../../src/services/Interfaces/FSerialFactory';
import { buildAndWrite } from '../../../src/services/Interfaces/buildAndWrite';
import { PiFactory } from '../../../src/services/Pi/PiFactory';
import type { PrintJob } from '../../../src/services/Protocols/inputs';

type Outcome = { ok: true } | { ok: false; error: string; name: string };

const fail = (err: unknown): Outcome => ({
  ok: false,
  error: String((err as Error)?.message ?? err),
  name: String((err as Error)?.name ?? ''),
});

interface Connected {
  builder: PosnetFactory | ElzabSTXFactory;
  link: BTFactory | FSerialFactory;
  printer: Record<string, any>;
}
let current: Connected | null = null;

/**
 * Connects the chosen link as the sales screen does and keeps it for `print`; `writeTimeoutMs`
 * shortens how long a write the printer does not take is waited for.
 */
async function connect(protocol: 'Posnet' | 'ElzabSTX', link: 'BT' | 'FSerial', writeTimeoutMs?: number): Promise<void> {
  await loadDeployment('/deployment.json');
  const settings = deployment().serial;
  const fetchFn: typeof fetch = (...a) => window.fetch(...a);
  const serial =
    writeTimeoutMs && settings.virtualUrl
      ? virtualSerialLayer(settings.virtualUrl, fetchFn, { writeTimeoutMs })
      : createSerialLayer(settings, fetchFn);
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
  builder.setPrinter(printer);
  current = { builder, link: printerLink, printer };
}

/** Builds a fiscal receipt and writes it through the connected link, as the checkout does. */
async function print(job: PrintJob): Promise<Outcome> {
  const { builder, link, printer } = current!;
  try {
    await buildAndWrite(link, () => builder.print(job), printer.stop);
    return { ok: true };
  } catch (err) {
    return fail(err);
  }
}

/** The printer poll's answer: true, or false when the link reports the connection lost. */
function isConnected(): Promise<boolean> {
  return current!.link.isConnected().then(
    () => true,
    () => false,
  );
}

async function printReceipt(protocol: 'Posnet' | 'ElzabSTX', link: 'BT' | 'FSerial', job: PrintJob): Promise<Outcome> {
  await connect(protocol, link);
  return print(job);
}

/** One operation of the print-server client, with the address the page's connection settings hold. */
async function printServer(op: string, body?: unknown, timeoutMs?: number): Promise<Outcome> {
  const pi = new PiFactory({ settings: browserSettings(), clock, fetch: (...a) => window.fetch(...a), timeoutMs }) as unknown as Record<
    string,
    (b?: unknown) => Promise<Response>
  >;
  try {
    await pi[op](body);
    return { ok: true };
  } catch (err) {
    return fail(err);
  }
}

export const printing = { connect, print, isConnected, printReceipt, printServer };
