import { computed, toRaw } from 'vue';
import { deepCopy } from '../../app/copy';
import type { FrameList } from '../../services/Protocols/frames';
import type { PairedDeviceRecord } from '../../services/Interfaces/LinkConfig';
import { buildAndWrite } from '../../services/Interfaces/buildAndWrite';
import { writeProgress } from '../../services/Interfaces/FrameWriter';
import { closingFrameAt, openingFrameAt } from '../../services/Protocols/frames';
import { USE_LOCAL_KEY } from '../../services/ConfigFactory';
import { isPrinterDriverName, printerDriversLoaded } from '../../services/register-printing';
import { firstReadsDone } from '../../services/db/firstReads';
import { CLOSE_AFTER_PRINT, PRINT_FAILURE_TEXT } from '../common/popups';
import { runOnce, type MainContext } from './context';
import type { PrinterRuntime } from './state';
import { registerPoll } from './printerPoll';
import { removeModalOpen } from './page';
import { beforePrint } from './fiscal';

/**
 * The fiscal printer of the sales screen: the printer chain of start-up (configuration, the
 * builder and the link chosen by name, connection, the poll), the reconnect dialog, the printer
 * dialog and the daily report.
 */

/** The printer link as the screen uses it (`BTFactory`, `FSerialFactory`). */
export interface PrinterLink {
  init(printer: PrinterRuntime): void;
  check(): void;
  list(): PairedDeviceRecord[];
  connect(): Promise<PrinterRuntime>;
  isConnected(): Promise<true>;
  write(frames: FrameList, stop?: string): Promise<void>;
  /** Asks the browser, from a tap, to allow the printer's serial port (Web Serial). */
  requestPort?(): Promise<void>;
}

/** The protocol builder as the screen uses it (`PosnetFactory`, `ElzabSTXFactory`). */
export interface ProtocolBuilder {
  setPrinter(printer: PrinterRuntime): void;
  print(job: unknown): FrameList;
  /** The non-fiscal order printout of an order or invoice job. */
  printnonfiskal(job: unknown): FrameList;
  dailyrep(): FrameList;
  open?(): FrameList;
  /** The card payment printout (POSNET only). */
  printAcceptedCard?(result: unknown): FrameList;
  /** The VAT invoice of an invoice job's lines, buyer and invoice (the order goes in the payment's place). */
  printInv?(lines: unknown, buyer: unknown, invoice: unknown, payment?: unknown, order?: unknown): FrameList;
}

/** Where the chosen builder and link are held app-wide, until a later start-up chooses again. */
export const PROTOCOL_SERV = 'ProtocolServ';
export const INTERFACE_SERV = 'InterfaceServ';

/** After a successful printout or report, its pop-up closes this much later. */
export const PRINTED_CLOSE_MS = 500;

const isLink = (s: unknown): s is PrinterLink =>
  !!s && ['init', 'check', 'list', 'connect', 'isConnected', 'write'].every((k) => typeof (s as Record<string, unknown>)[k] === 'function');
const isBuilder = (s: unknown): s is ProtocolBuilder =>
  !!s && ['setPrinter', 'print', 'dailyrep'].every((k) => typeof (s as Record<string, unknown>)[k] === 'function');

export function chosenLink(ctx: MainContext): PrinterLink | undefined {
  return ctx.registry.find<PrinterLink>(INTERFACE_SERV);
}

export function chosenBuilder(ctx: MainContext): ProtocolBuilder | undefined {
  return ctx.registry.find<ProtocolBuilder>(PROTOCOL_SERV);
}

/** No printer configuration: every printing operation takes its print-server way. */
function withoutLocalPrinter(ctx: MainContext): void {
  ctx.platform.settings.set(USE_LOCAL_KEY, 'false');
}

/**
 * The printer chain: read `printer`, choose the builder and the link by name (their code fetched
 * after the grid's first reads), connect, then poll.
 */
export async function startPrinter(ctx: MainContext): Promise<void> {
  let doc: PrinterRuntime;
  try {
    doc = (await ctx.services.config.get('printer')) as PrinterRuntime;
  } catch (err) {
    console.log('the printer settings could not be read; printing goes through the print server', err);
    if (ctx.life.alive) withoutLocalPrinter(ctx);
    return;
  }
  if (!ctx.life.alive) return;
  if (isPrinterDriverName(doc.protocol) && isPrinterDriverName(doc.interface)) {
    // the builders' and links' code is fetched once the grid is drawn from its first reads
    await firstReadsDone().catch(() => undefined);
    if (!(await printerCodeIn(ctx))) return;
  }
  const builder = ctx.registry.find(`${doc.protocol}Factory`);
  const link = ctx.registry.find(`${doc.interface}Factory`);
  if (!isBuilder(builder) || !isLink(link)) {
    console.log(`no printer builder ${String(doc.protocol)} or link ${String(doc.interface)}; printing goes through the print server`);
    withoutLocalPrinter(ctx);
    return;
  }
  const { state } = ctx;
  doc.use_local = true;
  state.printer = doc;
  state.connected = 0;
  ctx.registry.provide(PROTOCOL_SERV, builder);
  ctx.registry.provide(INTERFACE_SERV, link);
  link.init(state.printer);
  link.check();
  state.devices = link.list();
  connect(ctx, link);
}

/** Waits between tries of fetching the printer's code that did not come: 1 s, 2 s, 4 s, … up to a minute. */
export const PRINTER_CODE_RETRY_MS = [1000, 2000, 4000, 8000, 16_000, 32_000, 60_000] as const;

/**
 * Fetches the printer's builders and links, trying again while the screen lives: a fetch that
 * failed (the app's own server out of reach for a moment) never turns the tablet over to the print
 * server, whose printer is another one; until the code is in, a printout fails as with a printer
 * not yet connected. Answers whether the code is in.
 */
async function printerCodeIn(ctx: MainContext): Promise<boolean> {
  for (let attempt = 0; ctx.life.alive; attempt++) {
    try {
      await printerDriversLoaded(ctx.registry);
      return ctx.life.alive;
    } catch (err) {
      console.log('the printer code could not be fetched; trying again', err);
      const wait = PRINTER_CODE_RETRY_MS[Math.min(attempt, PRINTER_CODE_RETRY_MS.length - 1)];
      await new Promise<void>((resolve) => {
        ctx.life.later(wait, resolve);
        ctx.life.add(resolve);
      });
    }
  }
  return false;
}

/** The link's `connect`; once it answers, the screen takes its printer object and the poll runs. */
function connect(ctx: MainContext, link: PrinterLink): void {
  link.connect().then(
    (printer) => {
      if (!ctx.life.alive) return;
      ctx.state.printer = printer;
      ctx.state.connected = printer.connected as number;
      ctx.life.add(registerPoll(ctx.services.clock, () => poll(ctx, link)));
    },
    (err) => console.log('the printer link did not connect', err),
  );
}

/**
 * One poll of the link. Connected: the indicator follows. Not connected: the reconnect dialog
 * shows when the screen's own record says the link had connected (1), not while it is 0 or false,
 * so it shows at the first loss only; then both records say false.
 */
export function poll(ctx: MainContext, link: PrinterLink): void {
  link.isConnected().then(
    () => {
      if (ctx.life.alive) ctx.state.printer.connected = true;
    },
    () => {
      if (!ctx.life.alive) return;
      const { state } = ctx;
      if (Number(state.connected) !== 0) ctx.modals.show('modalReconnect');
      state.connected = false;
      state.printer.connected = false;
    },
  );
}

/** "Połącz" of the reconnect dialog: closes it and connects the link again. */
export function reconnect(ctx: MainContext): void {
  ctx.modals.hide('modalReconnect');
  const link = chosenLink(ctx);
  if (link) connect(ctx, link);
}

/** Whether the printer indicator is in its normal style. */
export function printerConnected(ctx: MainContext): boolean {
  const c = ctx.state.printer.connected;
  return c !== undefined && c !== null && c !== false && c !== 0 && c !== '';
}

/** The printer indicator: the printer dialog. */
export function chooseDevices(ctx: MainContext): void {
  ctx.modals.show('modalDevices');
}

/** The configuration's device becomes that record; the link connects to its address. */
export function pickDevice(ctx: MainContext, device: PairedDeviceRecord): void {
  ctx.state.printer.mac = { name: device.name, mac: device.mac, id: device.id };
}

export function isPickedDevice(ctx: MainContext, device: PairedDeviceRecord): boolean {
  const mac = ctx.state.printer.mac;
  return !!mac && typeof mac === 'object' && mac.mac === device.mac;
}

/**
 * "Połącz" of the printer dialog: hides the dialog at once and stores the picked device. Only
 * `mac` is written, onto the `printer` document as stored now: the run-time object carries the
 * revision it was read with (a second save would be refused) and the link's run-time state.
 * Nothing is reported, also when the save fails.
 */
export function save_device(ctx: MainContext): void {
  ctx.modals.hide('modalDevices');
  const picked = toRaw(ctx.state.printer).mac;
  if (picked === undefined) return;
  const config = ctx.services.config;
  void (async () => {
    const stored = await config.get('printer');
    stored.mac = deepCopy(picked);
    await config.set(stored);
  })().catch((err) => console.error('the printer device was not saved', err));
}

/** Whether the printer dialog offers the tap that lets the browser allow a serial port. */
export function canRequestPort(ctx: MainContext): boolean {
  return ctx.platform.deployment().serial.mode === 'webserial' && typeof chosenLink(ctx)?.requestPort === 'function';
}

/** The browser's port chooser; once a port is allowed, the dialog lists the devices again. */
export function requestPort(ctx: MainContext): void {
  const link = chosenLink(ctx);
  if (!link?.requestPort) return;
  link.requestPort().then(
    () => {
      if (ctx.life.alive) ctx.state.devices = link.list();
    },
    (err) => console.log('no serial port was allowed', err),
  );
}

/**
 * "Raport dobowy": the daily fiscal report, on the tablet's printer with local printing, else
 * through the print server; the printing pop-up closes 500 ms after success and shows the
 * failure text otherwise. A second tap while one runs is ignored.
 */
export function dailyrep(ctx: MainContext): void {
  runOnce(ctx, 'dailyrep', () => {
    const popup = ctx.popups.progress();
    const local = ctx.state.printer.use_local === true;
    const printed = beforePrint(ctx, local).then((go) => {
      if (!go) return void popup.close();
      return local ? printLocally(ctx, (b) => b.dailyrep()).then(() => true) : ctx.services.pi.sendDailyRep().then(() => true);
    });
    return printed.then(
      (done) => {
        if (done) popup.closeAfter(PRINTED_CLOSE_MS, removeModalOpen);
      },
      (err) => {
        console.error('the daily report failed', err);
        popup.fail(PRINT_FAILURE_TEXT, CLOSE_AFTER_PRINT);
      },
    );
  });
}

/** Builds frames with the chosen builder (given the printer configuration) and writes them with the chosen link. */
export function printLocally(ctx: MainContext, build: (builder: ProtocolBuilder) => FrameList): Promise<void> {
  return printLocallyReporting(ctx, build).then((written) => (written.error === undefined ? undefined : Promise.reject(written.error)));
}

/** How far a list written to the tablet's printer got. */
export interface LocalWrite {
  /** The place of the fiscal document's opening and closing frames in the list (-1: none, or the build failed). */
  opening: number;
  closing: number;
  /** Frames handed to the port. */
  handed: number;
  /** The frame that failed (-1: none was tried: the build failed, or no printer was chosen). */
  failedAt: number;
  /** Why it failed; undefined when the whole list went out. */
  error?: unknown;
}

/** As `printLocally`, answering how far the list got instead of rejecting. */
export async function printLocallyReporting(ctx: MainContext, build: (builder: ProtocolBuilder) => FrameList): Promise<LocalWrite> {
  const builder = chosenBuilder(ctx);
  const link = chosenLink(ctx);
  if (!builder || !link)
    return { opening: -1, closing: -1, handed: 0, failedAt: -1, error: new Error('no printer builder or link was chosen') };
  const printer = ctx.state.printer;
  let frames: FrameList = [];
  try {
    await buildAndWrite(
      link,
      () => {
        builder.setPrinter(toRaw(printer));
        frames = build(builder);
        return frames;
      },
      printer.stop,
    );
    return { opening: openingFrameAt(frames), closing: closingFrameAt(frames), handed: frames.length, failedAt: -1 };
  } catch (error) {
    return { opening: openingFrameAt(frames), closing: closingFrameAt(frames), ...writeProgress(error), error };
  }
}

export const DRAWER_TITLE = 'Otwieranie szuflady';
export const DRAWER_LOCAL_FAILURE_TEXT = 'Błąd otwierania szuflady. Sprawdź czy drukarka jest poprawnie podłączona do tabletu';
export const DRAWER_REMOTE_FAILURE_TEXT = 'Błąd otwierania szuflady. Sprawdź czy drukarka i szuflada jest poprawnie podłączona';

/**
 * "Otwórz szuflade": the drawer of the tablet's printer with local printing (a builder without a
 * drawer command fails as a printer that does not answer), else the print server's.
 */
export function openCashDrawer(ctx: MainContext): void {
  ctx.state.menuOpened = false;
  runOnce(ctx, 'drawer', () => {
    const popup = ctx.popups.progress(DRAWER_TITLE);
    const local = ctx.state.printer.use_local === true;
    const opened = local
      ? printLocally(ctx, (b) => {
          if (!b.open) throw new Error('this printer has no drawer command');
          return b.open();
        })
      : ctx.services.pi.openDrawer();
    return opened.then(
      () => popup.closeAfter(PRINTED_CLOSE_MS),
      (err) => {
        console.error('the drawer did not open', err);
        popup.fail(local ? DRAWER_LOCAL_FAILURE_TEXT : DRAWER_REMOTE_FAILURE_TEXT, CLOSE_AFTER_PRINT);
      },
    );
  });
}

// The printer dialog's and the reconnect dialog's views.

/** A paired device of the printer dialog, numbered from 1. */
export interface DeviceRow {
  readonly key: string;
  readonly number: number;
  readonly name: string;
  readonly picked: boolean;
  readonly device: Readonly<PairedDeviceRecord>;
}

export interface DevicesView {
  readonly open: boolean;
  readonly devices: readonly DeviceRow[];
  /** "Wybierz port drukarki" is offered (the link asks the browser for a serial port). */
  readonly canRequestPort: boolean;
  pick(row: DeviceRow): void;
  requestPort(): void;
  /** "Raport dobowy". */
  dailyReport(): void;
  /** "Połącz". */
  connect(): void;
  cancel(): void;
}

/** The printer dialog's view; build it inside an effect scope that ends with the screen. */
export function devicesView(ctx: MainContext): DevicesView {
  const devices = computed<DeviceRow[]>(() =>
    (ctx.state.devices ?? []).map((device, i) => ({
      key: String(device.mac),
      number: i + 1,
      name: String(device.name ?? ''),
      picked: isPickedDevice(ctx, device),
      device,
    })),
  );
  return {
    get open() {
      return ctx.modals.shown.modalDevices;
    },
    get devices() {
      return devices.value;
    },
    get canRequestPort() {
      return canRequestPort(ctx);
    },
    pick: (row) => pickDevice(ctx, row.device as PairedDeviceRecord),
    requestPort: () => requestPort(ctx),
    dailyReport: () => dailyrep(ctx),
    connect: () => save_device(ctx),
    cancel: () => ctx.modals.hide('modalDevices'),
  };
}

export interface ReconnectView {
  readonly open: boolean;
  reconnect(): void;
}

export function reconnectView(ctx: MainContext): ReconnectView {
  return {
    get open() {
      return ctx.modals.shown.modalReconnect;
    },
    reconnect: () => reconnect(ctx),
  };
}
