import { computed } from 'vue';
import { deepCopy } from '../../app/copy';
import { isSetFlag } from '../../app/flags';
import type { Doc } from '../../services/DataService';
import type { CompanyAddress } from '../../services/GusFactory';
import { billTotal, totalsByTax, type Bill, type TableDoc } from '../../services/bill';
import { chairsOf, groupsOf, linesOf } from '../../services/bill/shape';
import { CLOSE_AFTER_PRINT } from '../common/popups';
import { runOnce, type MainContext } from './context';
import { checkSplitedBills, fiscalRequest, printAndBook, printFailed, stampedCopy, WEIGHT_FIRST_TEXT } from './checkout';
import { printFiscalRemotely } from './fiscal';
import { rememberedCharge } from './cardPayment';
import { checkProductsPerKg } from './options';
import { parseAmount } from './payment';
import { prepareData } from './printJobs';
import { jobContext } from './jobContext';
import { printerConnected, PRINTED_CLOSE_MS, type ProtocolBuilder } from './printer';
import { removeTable } from './tables';
import { refusesServedElsewhere } from './locks';
import { removeModalOpen } from './page';
import { NO_SPLIT_LINES_TEXT, pickedSplit, SPLIT_CHARGED_TEXT } from './split';
import { findSplit, hasItemsInSplitedBill, keyOf, splitedBillCalcPrice, splitLines, type SplitBill } from './splitBills';
import { afterSplitPaid, emptyAndKeep } from './splitPayment';

/**
 * The invoice dialog ("Faktura VAT"): a VAT invoice for the whole bill or for the split bill picked
 * in the split dialog, to a buyer typed, found among the stored clients or filled in from the
 * company lookup by tax number, optionally grouped into one line per VAT rate. The number is
 * reserved on the shared invoice counter before printing (the table and the split bill name the
 * reservation, so a retry of the same invoice prints the same number and two tablets never share
 * one) and the reservation ends once the invoice has printed. The invoice prints on the tablet's
 * own fiscal printer, or is posted to the print server; then the bill is closed.
 */

export const SPLIT_INVOICE_FIRST_TEXT = 'Przed wydrukowaniem faktury dla głównego rachunku wydrukuj rachunki dzielone';
export const NO_COMPANY_TEXT = 'Brak danych w bazie CEIDG lub błędnie wpisany NIP.';
export const INVOICE_COPY_TEXT = 'Pamiętaj o wydrukowaniu kopii faktury. W tym celu naciśnij przycisk OK na drukarce fiskalnej';
export const NO_PRINTER_TEXT = 'Brak podłączonej drukarki';

/** "Rodzaj płatności". */
export const INVOICE_METHODS: readonly { value: string; label: string }[] = [
  { value: 'cash', label: 'gotowka' },
  { value: 'transfer', label: 'przelew' },
  { value: 'card', label: 'karta' },
];

/** The titles offered for the 8 % and the 23 % lines of a grouped invoice (the 5 % and exempt titles are typed). */
export const TITLES_8 = ['Usługa gastronomiczna', 'Usługa hotelowa', 'Catering'] as const;
export const TITLES_23 = ['Usługa gastronomiczna', 'Wynajem powierzchni'] as const;

/** The local settings keys that keep the 5 % and the exempt titles for the next invoice. */
export const TITLE_KEYS = { vat5: 'vat5', vatZW: 'vatZW' } as const;

/** The rates of a grouped invoice, in the order of the invoice's `sum`, `title` and `vat`. */
export const INVOICE_RATES = ['5%', '8%', '23%', 'ZW'] as const;

// Opening.

/**
 * "Faktura": the invoice dialog for the whole bill, or with `split` for the picked split bill. It
 * starts from an empty buyer and a fresh copy of the template, dated now.
 */
export function chooseInvoice(ctx: MainContext, split?: boolean): void {
  const { state, platform, services } = ctx;
  const table = state.pickedTable;
  if (!table?._id || refusesServedElsewhere(ctx)) return;
  let total: number;
  let sums: [number, number, number, number];
  if (split) {
    const picked = pickedSplit(ctx);
    if (!picked || hasItemsInSplitedBill(picked) === 0) {
      platform.dialogs.alert(NO_SPLIT_LINES_TEXT);
      return;
    }
    if (rememberedCharge(picked[0])) {
      platform.dialogs.alert(SPLIT_CHARGED_TEXT);
      return;
    }
    total = splitedBillCalcPrice(picked);
    sums = totalsByTax(splitLines(picked));
  } else {
    if (rememberedCharge(table)) return;
    if (checkSplitedBills(table) > 0) {
      platform.dialogs.alert(SPLIT_INVOICE_FIRST_TEXT);
      return;
    }
    if (checkProductsPerKg(state.bill) > 0) {
      platform.dialogs.alert(WEIGHT_FIRST_TEXT);
      return;
    }
    total = Number(state.sum?.total ?? 0);
    sums = services.bill.getProductsTotalByTax();
  }
  state.split = !!split;
  state.invoice = deepCopy(services.invoiceTemplate.get(total, ...sums));
  state.client = {};
  ctx.modals.show('modalInvoice');
}

/** "Anuluj": the dialog closes and nothing changes. */
export function cancelInvoice(ctx: MainContext): void {
  ctx.modals.hide('modalInvoice');
}

/** Empties the dialog's buyer and invoice. */
export function resetInvoice(ctx: MainContext): void {
  ctx.state.client = {};
  ctx.state.invoice = {};
}

// The buyer.

/** The stored clients that hold the search text in any of their fields, from its second character on. */
export function clientMatches(ctx: MainContext): Doc[] {
  const typed = String(ctx.state.search.query ?? '');
  if (typed.length < 2) return [];
  const needle = typed.toLowerCase();
  return ctx.state.clients.filter((doc) =>
    Object.entries(doc).some(([k, v]) => !k.startsWith('_') && (typeof v === 'string' || typeof v === 'number') && String(v).toLowerCase().includes(needle)),
  );
}

/** What a row of the search shows under the name: "NIP: " and the tax number, then the address. */
export function clientDetail(client: Doc): string {
  const t = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  return `NIP: ${t(client.nip)} ${t(client.address)}, ${t(client.postcode)} ${t(client.city)}`;
}

/** A row of the search: that stored client becomes the buyer, and the search is cleared. */
export function pickClient(ctx: MainContext, id: string): void {
  const client = ctx.state.clients.find((c) => c._id === id);
  if (!client) return;
  ctx.state.client = client;
  ctx.state.search.query = '';
}

/** Whether a typed tax number has exactly ten digits (other characters are not counted). */
export function isValidNip(typed: string): boolean {
  return (typed.match(/[0-9]/g) ?? []).length === 10;
}

/**
 * A buyer's street address from a company lookup answer: the locality when it is not the post
 * town or there is no street, the street, the building number.
 */
export function companyAddress(a: CompanyAddress): string {
  const locality = a.miejscowosc !== a.poczta || !a.ulica ? a.miejscowosc : '';
  return `${locality} ${a.ulica ? `${a.ulica} ` : ''}${a.num_budynku}`.trim();
}

/**
 * "Wczytaj dane": a tax number of ten digits is looked up (without its dashes) and the buyer's
 * name and address are filled in; one without ten digits is not looked up; an answer without a
 * company is told; a failed request changes nothing.
 */
export function checkNip(ctx: MainContext): void {
  const typed = String(ctx.state.client?.nip ?? '');
  if (typed === '') return;
  ctx.state.validNip = isValidNip(typed);
  if (!ctx.state.validNip) return;
  runOnce(ctx, 'nip', () => findByNip(ctx, typed.replace(/-/g, '')));
}

export async function findByNip(ctx: MainContext, nip: string): Promise<void> {
  const { state, services, platform } = ctx;
  const buyer = state.client;
  let answer;
  try {
    answer = await services.gus.getByNip(nip);
  } catch (err) {
    console.error('the company lookup failed', err);
    return;
  }
  if (!ctx.life.alive) return;
  if (!answer.name) {
    platform.dialogs.alert(NO_COMPANY_TEXT);
    return;
  }
  buyer.name = answer.name;
  buyer.address = companyAddress(answer.addressObj);
  buyer.postcode = answer.addressObj.kod;
  buyer.city = answer.addressObj.poczta;
}

// Grouping.

const filled = (v: unknown) => v !== undefined && v !== null && String(v).trim() !== '';

/** The rates a grouped invoice shows fields for: those whose amount is not 0 (a typed text counts as not 0). */
export function shownRates(invoice: Doc): number[] {
  const sums: unknown[] = Array.isArray(invoice?.sum) ? invoice.sum : [];
  return [0, 1, 2, 3].filter((i) => {
    const v = sums[i];
    return typeof v === 'string' ? v !== '' : v !== undefined && v !== null && v !== 0;
  });
}

/** An amount of a grouped invoice as it goes to the printer: a number (typed with a point or a comma), or none. */
function groupedAmount(value: unknown): number | '' | undefined {
  if (typeof value === 'number') return Number.isFinite(value) && value >= 0 ? value : undefined;
  if (typeof value !== 'string') return undefined;
  if (value.trim() === '') return '';
  return parseAmount(value);
}

/**
 * Whether "Drukuj" may be tapped: a name, a tax number and a payment method; on a grouped invoice,
 * every amount shown an amount the printer takes.
 */
export function canSubmitInvoice(ctx: MainContext): boolean {
  const { client, invoice } = ctx.state;
  if (!filled(client?.name) || !filled(client?.nip) || !filled(invoice?.method)) return false;
  if (!isSetFlag(invoice.grouped)) return true;
  return shownRates(invoice).every((i) => groupedAmount(invoice.sum[i]) !== undefined);
}

/** Keeps the 5 % and the exempt titles for the next invoice. */
export function setServicesName(ctx: MainContext, titles: unknown): void {
  const list = Array.isArray(titles) ? titles : [];
  const settings = ctx.platform.settings;
  if (typeof list[0] === 'string') settings.set(TITLE_KEYS.vat5, list[0]);
  if (typeof list[3] === 'string') settings.set(TITLE_KEYS.vatZW, list[3]);
}

export function showInvoiceCopyAlert(ctx: MainContext): void {
  ctx.platform.dialogs.alert(INVOICE_COPY_TEXT);
}

// Printing.

/** The reservation of an invoice's number: the table and the split bill (or its main bill) it is for. */
export function invoiceKey(table: TableDoc, split?: SplitBill): string {
  return `${String(table._id)}#${split ? keyOf(split) : 'main'}`;
}

/**
 * Whether the bill an invoice key names still waits for its invoice: its table is there and holds
 * lines on that bill (a split bill by its key, or the main bill).
 */
export function billStillOpen(ctx: MainContext, key: string): boolean {
  const at = key.lastIndexOf('#');
  const id = key.slice(0, at);
  const bill = key.slice(at + 1);
  const table = (ctx.state.pickedTable?._id === id ? ctx.state.pickedTable : ctx.services.tables.list().find((t) => t._id === id)) as TableDoc | undefined;
  if (!table) return false;
  if (bill === 'main') return chairsOf(table.bill).some((chair) => groupsOf(chair).some((group) => linesOf(group).length > 0));
  const split = findSplit(table, bill);
  return !!split && hasItemsInSplitedBill(split) > 0;
}

/** "Drukuj". A second tap while the invoice prints is ignored. */
export function submitInvoice(ctx: MainContext): void {
  if (!canSubmitInvoice(ctx) || refusesServedElsewhere(ctx)) return;
  runOnce(ctx, 'invoice', () => printInvoice(ctx));
}

async function printInvoice(ctx: MainContext): Promise<void> {
  const { state, services, modals, life } = ctx;
  const table = state.pickedTable;
  if (!table?._id) return;
  const split = state.split ? pickedSplit(ctx) : undefined;
  if (state.split && (!split || hasItemsInSplitedBill(split) === 0)) {
    ctx.platform.dialogs.alert(NO_SPLIT_LINES_TEXT);
    return;
  }
  const order = await services.orders.get();
  if (!life.alive) return;
  if (!order) {
    printFailed(ctx.popups.progress(), 'the invoice', new Error('the order counter could not be read'));
    return;
  }
  const buyer = deepCopy(state.client);
  if (!services.clients.exists(buyer)) services.clients.set(deepCopy(buyer)).catch((err) => console.error('the buyer was not stored', err));
  const invoice = deepCopy(state.invoice);
  invoice.client = buyer;
  if (isSetFlag(invoice.grouped)) invoice.sum = (invoice.sum as unknown[]).map((v) => groupedAmount(v) ?? v);
  const bill: Bill = split ? splitLines(split) : deepCopy(state.bill);
  if (split) state.payment.paied = billTotal(bill);
  modals.hide('modalPayment');

  const key = invoiceKey(table, split);
  let number: number;
  try {
    number = await services.invoiced.reserve(key, (other) => billStillOpen(ctx, other));
  } catch (err) {
    if (life.alive) printFailed(ctx.popups.progress(), 'the invoice', err);
    return;
  }
  invoice.number = number;
  // Stamped on a copy: an invoice that does not print leaves the table, and its split bills, as they were.
  const paid = stampedCopy(ctx, order, bill, billTotal(bill));
  paid.payment = { ...paid.payment, method: invoice.method };
  paid.client = deepCopy(buyer);
  paid.invoice = invoice;
  const job = prepareData(paid, jobContext(ctx));
  const end = { tableId: String(table._id), ...(split ? { split: keyOf(split)! } : {}), invoiceKey: key };
  resetInvoice(ctx);

  if (state.printer.use_local === true) {
    modals.hide('modalInvoice');
    const popup = ctx.popups.progress();
    if (!printerConnected(ctx)) {
      popup.fail(NO_PRINTER_TEXT, CLOSE_AFTER_PRINT);
      return;
    }
    const build = (b: ProtocolBuilder) => {
      if (!b.printInv) throw new Error('this printer has no invoice');
      return b.printInv(job.bill, job.client, job.invoice, job.order);
    };
    if (!(await printAndBook(ctx, popup, build, job, bill, 'invoice', end))) return;
    printed(ctx, key, invoice.title, popup);
    closeBill(ctx, table, split, 'local');
    return;
  }

  const popup = ctx.popups.progress();
  const send = () => services.pi.sendInvoice(job as unknown as Record<string, unknown>);
  if (!(await printFiscalRemotely(ctx, popup, send, fiscalRequest(ctx, 'invoice', job, bill, end)))) return;
  printed(ctx, key, invoice.title, popup);
  modals.hide('modalInvoice');
  closeBill(ctx, table, split, 'remote');
}

/** An invoice printed: its number is taken for good, its titles kept; 500 ms later the copy reminder. */
function printed(ctx: MainContext, key: string, titles: unknown, popup: { closeAfter(ms: number, then?: () => void): void }): void {
  ctx.services.invoiced.add(key);
  setServicesName(ctx, titles);
  popup.closeAfter(PRINTED_CLOSE_MS, () => {
    removeModalOpen();
    if (ctx.life.alive) showInvoiceCopyAlert(ctx);
  });
}

/**
 * The bill after its invoice printed. A split bill leaves the table, which is saved while lines
 * remain. The whole bill, or the last lines of the table: on the tablet's printer the table is
 * removed; through the print server it is emptied and kept.
 */
function closeBill(ctx: MainContext, table: TableDoc, split: SplitBill | undefined, way: 'local' | 'remote'): void {
  if (split) {
    if (afterSplitPaid(ctx, table, keyOf(split)!)) return;
    ctx.services.bill.setPrinted();
    ctx.modals.hide('modalSplitBill');
  }
  if (way === 'local') void removeTable(ctx, table, false);
  else emptyAndKeep(ctx, table);
}

// The dialog's view.

/** A row of the buyer search: the stored client's `_id`, its name and what shows under it. */
export interface ClientMatch {
  id: string;
  title: string;
  detail: string;
}

/** The fields of a grouped invoice for one VAT rate. */
export interface RateFields {
  /** The place in the invoice's `title` and `sum` (0 for 5 %, 1 for 8 %, 2 for 23 %, 3 exempt). */
  index: number;
  rate: string;
  title: string;
  /** The titles offered (with the one held now when it is not on the list); none where the title is typed. */
  titles?: readonly string[];
  amount: unknown;
}

/** The buyer's fields of the dialog. */
export type ClientField = 'name' | 'nip' | 'address' | 'postcode' | 'city';

/** What the invoice dialog shows and may do. */
export interface InvoiceView {
  readonly open: boolean;
  readonly query: string;
  readonly matches: readonly ClientMatch[];
  readonly client: Readonly<Doc>;
  /** The invoice's own fields are there to show (the template has been copied). */
  readonly ready: boolean;
  readonly methods: readonly { value: string; label: string }[];
  readonly method: unknown;
  /** The days of "Data wystawienia" and "Termin płatności". */
  readonly invoiceDay: string;
  readonly paymentDay: string;
  readonly grouped: boolean;
  readonly rates: readonly RateFields[];
  readonly canSubmit: boolean;
  search(text: string): void;
  pickClient(id: string): void;
  typeClient(field: ClientField, text: string): void;
  checkNip(): void;
  pickMethod(value: string): void;
  /** A day picked; the time of day of the field stays. */
  pickDay(field: 'invoiceDate' | 'paymentDate', day: string): void;
  setGrouped(grouped: boolean): void;
  setTitle(index: number, title: string): void;
  typeAmount(index: number, text: string): void;
  submit(): void;
  cancel(): void;
}

/** A date field's day of a "YYYY-MM-DD HH:mm:ss" text. */
const dayOf = (value: unknown) => String(value ?? '').slice(0, 10);

export function invoiceView(ctx: MainContext): InvoiceView {
  const { state } = ctx;
  const matches = computed(() =>
    clientMatches(ctx).map((client) => ({
      id: String(client._id),
      title: [client.surname, client.name].filter(Boolean).join(' '),
      detail: clientDetail(client),
    })),
  );
  const ready = computed(() => Array.isArray(state.invoice?.title) && Array.isArray(state.invoice?.sum));
  const rates = computed<RateFields[]>(() => {
    if (!ready.value || !state.invoice.grouped) return [];
    return shownRates(state.invoice).map((index) => {
      const title = String(state.invoice.title[index] ?? '');
      const list: readonly string[] | undefined = index === 1 ? TITLES_8 : index === 2 ? TITLES_23 : undefined;
      const titles = list && title && !list.includes(title) ? [title, ...list] : list;
      return { index, rate: INVOICE_RATES[index], title, titles, amount: state.invoice.sum[index] };
    });
  });
  return {
    get open() {
      return ctx.modals.shown.modalInvoice;
    },
    get query() {
      return state.search.query;
    },
    get matches() {
      return matches.value;
    },
    get client() {
      return state.client;
    },
    get ready() {
      return ready.value;
    },
    methods: INVOICE_METHODS,
    get method() {
      return state.invoice.method;
    },
    get invoiceDay() {
      return dayOf(state.invoice.invoiceDate);
    },
    get paymentDay() {
      return dayOf(state.invoice.paymentDate);
    },
    get grouped() {
      return !!state.invoice.grouped;
    },
    get rates() {
      return rates.value;
    },
    get canSubmit() {
      return canSubmitInvoice(ctx);
    },
    search: (text) => {
      state.search.query = text;
    },
    pickClient: (id) => pickClient(ctx, id),
    typeClient: (field, text) => {
      state.client[field] = text;
    },
    checkNip: () => checkNip(ctx),
    pickMethod: (value) => {
      state.invoice.method = value;
    },
    pickDay: (field, day) => {
      state.invoice[field] = day + String(state.invoice[field] ?? '').slice(10);
    },
    setGrouped: (grouped) => {
      state.invoice.grouped = grouped;
    },
    setTitle: (index, title) => {
      state.invoice.title[index] = title;
    },
    typeAmount: (index, text) => {
      state.invoice.sum[index] = text;
    },
    submit: () => submitInvoice(ctx),
    cancel: () => cancelInvoice(ctx),
  };
}
