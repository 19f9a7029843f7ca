/**
 * A sales screen with a table to pay: the sample lines on a table of the collection, picked as the
 * table pickers pick it, the real POSNET builder behind a printer link that keeps the frame lists
 * it was given (and fails or holds them when told), the print server's HTTP and the card
 * terminal's fake.
 */
import { afterEach, expect, vi } from 'vitest';
import type { Doc } from '../../../../src/services/DataService';
import type { FrameList } from '../../../../src/services/Protocols/frames';
import { printFrames, type PrintedDocument } from '../../../../peers/virtual-printer/printer';
import { CARD_TERMINAL } from '../../../../src/services/register-printing';
import { FakeCardTerminal } from '../../../../src/platform/cardTerminal/fake';
import { tableChange } from '../../../../src/controllers/main/tables';
import type { MainCtrl } from '../../../../src/controllers/main/MainCtrl';
import type { PopupView } from '../../../../src/controllers/common/popups';
import type { InvoicedFactory } from '../../../../src/services/InvoicedFactory';
import { salesScreen, screenHooks, tableDoc, turns, WAITER, type SalesScreen, type ScreenOptions } from './screen';
import { until } from '../../../support/wait';

/** A printer link that takes frame lists at once (or fails, or holds them until released). */
export class FakeLink {
  printer: Record<string, unknown> = {};
  readonly lists: FrameList[] = [];
  fail = false;
  hold = false;
  private held: (() => void)[] = [];

  init(printer: Record<string, unknown>): void {
    this.printer = printer;
  }
  check(): void {}
  list() {
    return [];
  }
  connect() {
    this.printer.connected = 1;
    return Promise.resolve(this.printer);
  }
  isConnected(): Promise<true> {
    return Promise.resolve(true);
  }
  write(frames: FrameList): Promise<void> {
    if (this.fail) return Promise.reject(new Error('the printer refused a frame'));
    this.lists.push([...frames]);
    if (!this.hold) return Promise.resolve();
    return new Promise((resolve) => this.held.push(resolve));
  }
  release(): void {
    for (const r of this.held.splice(0)) r();
  }
  /** What a fiscal printer made of every list written. */
  documents(): PrintedDocument[] {
    return printFrames(this.lists.flat()).documents;
  }
}

export const ZUREK = { _id: 'Żurek/1', name: 'Żurek', price: 16, vat: '8', storequantity: 100, group: 1 };
export const KOMPOT = { _id: 'Kompot/1', name: 'Kompot', price: 7, vat: '8', storequantity: 100, group: 1 };
export const DISCOUNTS = [
  { _id: 'discount/1', name: 'Stały klient', value: 10, secured: false },
  { _id: 'discount/2', name: 'Pracownik', value: 20, secured: true },
];
export const MANAGER = { _id: 'kierownik', username: 'Ewa', pin: '3333', is_admin: 0, is_manager: 1, canAccessEditMode: true };
export const OTHER_WAITER = { _id: 'kelner', username: 'Jan', pin: '4444', is_admin: 0 };

/** A sent line of the bill. */
export function line(product: Doc, fields: Doc = {}): Doc {
  return { ...product, quantity: 1, group: 0, chair: 0, current_suborder: 1, kitchenOrder: 1, ...fields };
}

/** A table holding these lines in one sent order group of chair 0. */
export function paidTable(id: string, lines: Doc[], fields: Doc = {}): Doc {
  const group = {
    name: 0,
    products: lines,
    order: [7],
    orderGroupId: 1800000000001,
    orderSeriesId: 1800000000000,
    sentDate: '2027-01-01 12:00:00',
  };
  return tableDoc(id, { bill: [{ name: 0, groups: [group] }], latestGroup: 1, orderSeriesId: 1800000000000, ...fields });
}

export interface PayingOptions {
  /** The tablet's own printer (the default), or the print server's way. */
  local?: boolean;
  printer?: Doc;
  extras?: Doc;
  session?: object;
  lines?: Doc[];
  table?: Doc;
  deployment?: ScreenOptions['deployment'];
}

export interface Paying {
  screen: SalesScreen;
  ctrl: MainCtrl;
  link: FakeLink;
  terminal: FakeCardTerminal;
  table: Doc;
}

/** A screen with the table picked, once its grid, printer, side lists and invoice counter are in. */
export async function payingScreen(opts: PayingOptions = {}): Promise<Paying> {
  const local = opts.local ?? true;
  const screen = await salesScreen({
    session: opts.session ?? WAITER,
    settings: { 'qiv:pos:pihost': '127.0.0.1', 'qiv:pos:piport': '9000' },
    deployment: opts.deployment,
  });
  const link = new FakeLink();
  const terminal = new FakeCardTerminal();
  screen.registry.provide('BTFactory', link);
  screen.registry.provide(CARD_TERMINAL, terminal);
  await screen.store('printer', { protocol: local ? 'Posnet' : 'Brak', interface: 'BT', ...opts.printer });
  await screen.store('dodatkowe', opts.extras ?? {});
  await screen.catalogue({ products: [ZUREK, KOMPOT] });
  const discounts = screen.registry.get<{ set(d: Doc): Promise<unknown> }>('DiscountFactory');
  for (const d of DISCOUNTS) await discounts.set({ ...d });
  await putUsers(screen, [MANAGER, OTHER_WAITER]);
  const ctrl = screen.open();
  const invoiced = screen.registry.get<InvoicedFactory>('InvoicedFactory');
  await until(async () => {
    expect(ctrl.state.homeLoader).toBe(false);
    expect(ctrl.state.discounts).toHaveLength(2);
    expect(ctrl.state.order._id).toBe('order');
    if (local) expect(ctrl.state.printer.connected).toBe(1);
    else expect(screen.settings.get('use_local')).toBe('false');
    // The start-up creates the invoice counter once the grid is in, without waiting for it; an
    // invoice asked for before the counter exists is refused with the print failure.
    await invoiced.get();
  });
  const table = opts.table ?? paidTable('rachunek/1', opts.lines ?? [line(ZUREK), line(KOMPOT)]);
  screen.tables.collection.push(table);
  pick(ctrl, String(table._id));
  return { screen, ctrl, link, terminal, table: ctrl.state.pickedTable };
}

/** Picks the collection's table with that id, as a table picker does. */
export function pick(ctrl: MainCtrl, id: string): void {
  ctrl.state.pickedTable = { _id: id } as never;
  tableChange(ctrl.ctx);
  ctrl.state.userPickedTable = true;
}

export async function putUsers(screen: SalesScreen, users: object[]): Promise<void> {
  const service = screen.registry.get<{ init(): Promise<void> }>('UserFactory');
  await service.init();
  const db = (service as unknown as { store: { handle: PouchDB.Database } }).store.handle;
  for (const u of users) await db.put({ ...u });
}

/** The pop-ups on the screen, newest last. */
export const popups = (ctrl: MainCtrl): PopupView[] => ctrl.popups.state.stack;

/** Types into the pop-up on top and taps its button. */
export function answer(ctrl: MainCtrl, typed: string, button: string): void {
  const stack = popups(ctrl);
  const view = stack[stack.length - 1];
  view.input!.value = typed;
  view.buttons.find((b) => b.text === button)!.onTap();
}

/** Answers the PIN prompt on top once it shows. */
export async function answerPin(ctrl: MainCtrl, pin: string, button = 'OK'): Promise<void> {
  await until(() => expect(popups(ctrl).at(-1)?.kind).toBe('prompt'));
  answer(ctrl, pin, button);
  await turns();
}

export const alerts = (screen: SalesScreen): string[] => screen.dialogs.alert.mock.calls.map((c) => c[0] as string);

/** The print queue's documents as stored now. */
export async function queueDocs(screen: SalesScreen): Promise<Doc[]> {
  const queue = screen.registry.get<{ init(): Promise<void> }>('QueueFctr');
  await queue.init();
  const db = (queue as unknown as { store: { handle: PouchDB.Database } }).store.handle;
  return (await db.allDocs({ include_docs: true })).rows.map((r) => r.doc as Doc).filter((d) => !String(d._id).startsWith('_design/'));
}

/** A product's stock as stored now. */
export async function stockOf(screen: SalesScreen, id: string): Promise<number> {
  return Number((await screen.products.get(id)).storequantity);
}

/** The screen's timers (the pop-up's 300 ms, the change alert's 1000 ms) move only when the test moves them. */
export function fakeTimers(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
}

/**
 * A file of paying tests: `open` starts a paying screen (on these options unless a test gives
 * others) and `screen` is the one the running test opened; it is closed, and the timers are real
 * again, after each test.
 */
export function payingTests(defaults: PayingOptions = {}) {
  let current: SalesScreen | undefined;
  screenHooks(() => current);
  afterEach(() => {
    vi.useRealTimers();
    current = undefined;
  });
  return {
    get screen(): SalesScreen {
      if (!current) throw new Error('no screen is open');
      return current;
    },
    async open(opts: PayingOptions = {}): Promise<Paying> {
      const p = await payingScreen({ ...defaults, ...opts });
      current = p.screen;
      return p;
    },
  };
}
