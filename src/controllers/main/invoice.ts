import { computed } from 'vue';
import { deepCopy } from '../../app/copy';
import { isSetFlag } from '../../app/flags';
import type { ClientDoc } from '../../services/documents';
import type { InvoiceForm } from './state';
import type { CompanyAddress } from '../../services/GusFactory';
import { totalsByTax } from '../../services/bill';
import { runOnce, type MainContext } from './context';
import { checkSplitedBills, WEIGHT_FIRST_TEXT } from './checkout';
import { rememberedCharge } from './cardPayment';
import { checkProductsPerKg } from './weights';
import { refusesServedElsewhere } from './locks';
import { NO_SPLIT_LINES_TEXT, pickedSplit, SPLIT_CHARGED_TEXT } from './split';
import { hasItemsInSplitedBill, splitedBillCalcPrice, splitLines } from './splitBills';
import { parseAmount } from './payment';
import { lazyModule } from '../../app/lazyLoad';

/** The printing of an invoice, fetched apart from the screen. */
const loadInvoicePrinting = lazyModule(() => import('./invoicePrinting'));

/**
 * The invoice dialog ("Faktura VAT"): a VAT invoice for the whole bill or for the split bill picked
 * in the split dialog, to a buyer typed, found among the stored clients or filled in from the
 * company lookup by tax number, optionally grouped into one line per VAT rate. Printing it is
 * invoicePrinting.ts.
 */

/** An amount of a grouped invoice as it goes to the printer: a number (typed with a point or a comma), or none. */
export function groupedAmount(value: unknown): number | '' | undefined {
  if (typeof value === 'number') return Number.isFinite(value) && value >= 0 ? value : undefined;
  if (typeof value !== 'string') return undefined;
  if (value.trim() === '') return '';
  return parseAmount(value);
}

export const SPLIT_INVOICE_FIRST_TEXT = 'Przed wydrukowaniem faktury dla głównego rachunku wydrukuj rachunki dzielone';
export const NO_COMPANY_TEXT = 'Brak danych w bazie CEIDG lub błędnie wpisany NIP.';

/** "Rodzaj płatności". */
export const INVOICE_METHODS: readonly { value: string; label: string }[] = [
  { value: 'cash', label: 'gotowka' },
  { value: 'transfer', label: 'przelew' },
  { value: 'card', label: 'karta' },
];

/** The titles offered for the 8 % and the 23 % lines of a grouped invoice (the 5 % and exempt titles are typed). */
export const TITLES_8 = ['Usługa gastronomiczna', 'Usługa hotelowa', 'Catering'] as const;
export const TITLES_23 = ['Usługa gastronomiczna', 'Wynajem powierzchni'] as const;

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

// The buyer.

/** The stored clients that hold the search text in any of their fields, from its second character on. */
export function clientMatches(ctx: MainContext): ClientDoc[] {
  const typed = String(ctx.state.search.query ?? '');
  if (typed.length < 2) return [];
  const needle = typed.toLowerCase();
  return ctx.state.clients.filter((doc) =>
    Object.entries(doc).some(
      ([k, v]) => !k.startsWith('_') && (typeof v === 'string' || typeof v === 'number') && String(v).toLowerCase().includes(needle),
    ),
  );
}

/** What a row of the search shows under the name: "NIP: " and the tax number, then the address. */
export function clientDetail(client: ClientDoc): string {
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
export function shownRates(invoice: InvoiceForm): number[] {
  const sums: unknown[] = Array.isArray(invoice?.sum) ? invoice.sum : [];
  return [0, 1, 2, 3].filter((i) => {
    const v = sums[i];
    return typeof v === 'string' ? v !== '' : v !== undefined && v !== null && v !== 0;
  });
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

/** "Drukuj". A second tap while the invoice prints is ignored. */
export function submitInvoice(ctx: MainContext): void {
  if (!canSubmitInvoice(ctx) || refusesServedElsewhere(ctx)) return;
  runOnce(ctx, 'invoice', () =>
    loadInvoicePrinting().then(
      (printing) => printing.printInvoice(ctx),
      (err: unknown) => console.error('the invoice printing could not be loaded', err),
    ),
  );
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
  readonly client: Readonly<ClientDoc>;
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
