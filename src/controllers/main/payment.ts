import { computed } from 'vue';
import { isSetFlag } from '../../app/flags';
import { AMOUNT, typedNumber } from '../../app/numbers';
import { decimalComma, lessGrosze, lineValueGrosze, percentGrosze, toGrosze } from '../../app/money';
import type { DeliveryAddressDoc, DiscountDoc } from '../../services/documents';
import type { Bill, BillLine } from '../../services/bill';
import { chairsOf, groupsOf, linesOf } from '../../services/bill/shape';
import type { MainContext } from './context';
import { NO_TABLE_TEXT, refusesServedElsewhere } from './locks';
import { showPin2, showPin3 } from './pins';
import { rememberedCharge } from './cardPayment';

/**
 * The payment dialog: the total, the amount tendered and the change, the delivery address, the
 * payment methods and the discounts. A discount is taken off every line of the bill in memory,
 * each line keeping its undiscounted price in `orginalPrice`; every opening puts the undiscounted
 * prices back. While the table remembers an accepted card charge the dialog opens on that charge:
 * the card is the method, the charged amount is due, and neither method nor discount changes.
 */

export const EVENT_TABLE_TEXT = 'Drukowanie paragonów ze stolika imprezy dostępne jest tylko z poziomu aplikacji internetowej';

/** The methods of the payment dialog, in their order. */
export const PAYMENT_METHODS: readonly { value: string; label: string }[] = [
  { value: 'cash', label: 'Gotówka' },
  { value: 'card', label: 'Karta płatnicza' },
  { value: 'transfer', label: 'Przelew' },
  { value: 'account', label: 'Rachunek' },
  { value: 'sumup', label: 'SumUp' },
  { value: 'internal', label: 'Rozliczenie wewn.' },
];

/** The amount of a typed text (no sign, at most two decimals after a point or a comma), or undefined when it is no such amount. */
export function parseAmount(text: string): number | undefined {
  return typedNumber(text, AMOUNT);
}

function forEachLine(bill: Bill, fn: (line: BillLine) => void): void {
  for (const chair of chairsOf(bill)) for (const group of groupsOf(chair)) for (const line of linesOf(group)) fn(line);
}

/** A line's undiscounted price, when a discount has been applied to it. */
function originalOf(line: BillLine): number | undefined {
  const original = Number(line.orginalPrice);
  return line.orginalPrice !== undefined && line.orginalPrice !== null && Number.isFinite(original) && original !== 0
    ? original
    : undefined;
}

/**
 * Prices a line anew with `percent` off its undiscounted price, in exact decimals. A line that
 * already keeps an undiscounted price gets that price less the percentage, rounded to the grosz;
 * any other line first keeps its price as undiscounted, then gets it less the percentage rounded to
 * the grosz (so the two can differ by a grosz at a half). No price falls below 0.
 */
export function discountLine(line: BillLine, percent: number): void {
  const p = Number.isFinite(percent) ? percent : 0;
  const original = originalOf(line);
  if (original !== undefined) {
    line.price = Math.max(0, lineValueGrosze(100 - p, original) / 100);
    return;
  }
  const price = Number(line.price);
  if (!Number.isFinite(price)) return;
  line.orginalPrice = line.price;
  line.price = Math.max(0, lessGrosze(price, percentGrosze(price, p)));
}

/** The total the dialog asks for: the bill's, or the remembered card charge's. */
export function dueTotal(ctx: MainContext): number {
  const charge = rememberedCharge(ctx.state.pickedTable);
  return charge ? charge.amount : Number(ctx.state.sum?.total ?? 0);
}

/** Whether the table's card charge is what the dialog settles (method and discount stay as charged). */
export function settlesCharge(ctx: MainContext): boolean {
  return rememberedCharge(ctx.state.pickedTable) !== undefined;
}

/**
 * True, after the refusal, while another device serves the picked table; a table whose card
 * charge is remembered is paid all the same (the guests have paid: the receipt must print).
 */
export function refusesPayment(ctx: MainContext): boolean {
  return !settlesCharge(ctx) && refusesServedElsewhere(ctx);
}

/** The wallet button: opens the payment dialog on the picked table. */
export function choosePayment(ctx: MainContext): void {
  const { state, services, platform } = ctx;
  if (isSetFlag(state.pickedTable?.isEvent)) {
    platform.dialogs.alert(EVENT_TABLE_TEXT);
    return;
  }
  if (!state.userPickedTable) {
    platform.dialogs.alert(NO_TABLE_TEXT);
    return;
  }
  if (refusesPayment(ctx)) return;
  state.payment.method = settlesCharge(ctx) ? 'sumup' : 'cash';
  state.sum = services.bill.sum();
  ctx.modals.show('modalPayment');
  state.checkoutBlock = false;
  resetDiscount(ctx);
  state.pickedDiscount = {};
  tender(ctx, dueTotal(ctx));
}

/** "Płatność:" is set to an amount and the change is recomputed. */
export function tender(ctx: MainContext, amount: number): void {
  ctx.state.paiedText = decimalComma(amount);
  ctx.state.payment.paied = amount;
  paied_change(ctx);
}

/** A keystroke in "Płatność:": the amount tendered is what the text reads as, or none. */
export function typePaied(ctx: MainContext, text: string): void {
  ctx.state.paiedText = text;
  const amount = parseAmount(text);
  if (amount === undefined) delete ctx.state.payment.paied;
  else ctx.state.payment.paied = amount;
  paied_change(ctx);
}

/** The change: the amount tendered less the total, to the grosz; not a number while no amount is tendered. */
export function paied_change(ctx: MainContext): void {
  const { state } = ctx;
  state.sum = ctx.services.bill.sum();
  const paid = state.payment.paied;
  state.payment.change = typeof paid === 'number' && Number.isFinite(paid) ? (toGrosze(paid) - toGrosze(dueTotal(ctx))) / 100 : NaN;
}

/** A method button; the internal settlement needs the PIN of an administrator or a manager. */
export async function pickPaymentMethod(ctx: MainContext, value: string): Promise<void> {
  if (settlesCharge(ctx)) return;
  if (value === 'internal' && !(await showPin3(ctx))) return;
  if (ctx.life.alive) ctx.state.payment.method = value;
}

/** The delivery addresses that hold the typed text, while two or more characters are typed that are not the picked address. */
export function addressSuggestions(ctx: MainContext): DeliveryAddressDoc[] {
  const { state } = ctx;
  const typed = String(state.deliveryAddress?.address ?? '');
  if (typed.length < 2 || typed === state.pickedAddress?.address) return [];
  const needle = typed.toLowerCase();
  return state.deliveryAddresses.filter((doc) =>
    Object.entries(doc).some(
      ([k, v]) => !k.startsWith('_') && (typeof v === 'string' || typeof v === 'number') && String(v).toLowerCase().includes(needle),
    ),
  );
}

/** A suggestion picked: the delivery address becomes that document itself. */
export function pickAddress(ctx: MainContext, id: string): void {
  const doc = ctx.state.deliveryAddresses.find((d) => d._id === id);
  if (!doc) return;
  ctx.state.deliveryAddress = doc;
  ctx.state.pickedAddress = doc;
}

/** The header's cross: the buyer and the delivery address are forgotten; prices stay until the next opening. */
export function cancelPayment(ctx: MainContext): void {
  const { state } = ctx;
  state.client = {};
  state.deliveryAddress = {};
  state.pickedAddress = {};
  ctx.modals.hide('modalPayment');
}

/** A discount button; a secured discount needs the PIN of an administrator or a manager, to pick and to unpick. */
export async function pickDiscount(ctx: MainContext, discount: DiscountDoc): Promise<void> {
  if (settlesCharge(ctx)) return;
  if (isSetFlag(discount.secured) && !(await showPin2(ctx))) return;
  if (ctx.life.alive) applyDiscount(ctx, discount);
}

function applyDiscount(ctx: MainContext, discount: DiscountDoc): void {
  const { state } = ctx;
  const picked = state.pickedDiscount?._id;
  if (picked !== undefined && discount._id === picked) {
    state.pickedDiscount = {};
    state.payment.discount = 0;
  } else {
    state.pickedDiscount = discount;
    state.payment.discount = discount.value;
  }
  const percent = Number(state.payment.discount);
  forEachLine(state.bill, (line) => discountLine(line, percent));
  takeTotal(ctx);
}

/** Every line that keeps an undiscounted price gets it back. */
export function resetDiscount(ctx: MainContext): void {
  forEachLine(ctx.state.bill, (line) => {
    if (originalOf(line) !== undefined) line.price = line.orginalPrice;
  });
  takeTotal(ctx);
}

/** The bill model totals the repriced lines; the amount tendered becomes the new total. */
function takeTotal(ctx: MainContext): void {
  const { state, services } = ctx;
  services.bill.updateBill(state.bill);
  services.bill.setBill(state.bill);
  state.sum = services.bill.sum();
  tender(ctx, dueTotal(ctx));
}

/** Whether the discount's button shows pressed. */
export function isPickedDiscount(ctx: MainContext, discount: DiscountDoc): boolean {
  return ctx.state.pickedDiscount?._id !== undefined && ctx.state.pickedDiscount._id === discount._id;
}

/** A discount button: the discount and whether it shows pressed. */
export interface DiscountChoice {
  discount: DiscountDoc;
  picked: boolean;
}

/** What the payment dialog shows and may do. */
export interface PaymentView {
  readonly open: boolean;
  /** "Adres dostawy:" as typed, the stored addresses it matches, and the `_id` of the one picked. */
  readonly address: string;
  readonly suggestions: readonly DeliveryAddressDoc[];
  readonly pickedAddressId: unknown;
  /** "Do zapłaty:", "Płatność:" as typed, and "Reszta:" (not a number while nothing is tendered). */
  readonly due: number;
  readonly paiedText: string;
  readonly change: number;
  /** The table's accepted card charge is what the dialog settles. */
  readonly charged: boolean;
  /** The tablet prints on its own printer ("Zamówienie" instead of "Rachunek"). */
  readonly localPrinting: boolean;
  /** A receipt is being printed: the closing buttons wait. */
  readonly checkoutBlock: boolean;
  readonly discounts: readonly DiscountChoice[];
  readonly methods: readonly { value: string; label: string }[];
  readonly method: string;
  typeAddress(text: string): void;
  pickAddress(id: string): void;
  typePaied(text: string): void;
  pickMethod(value: string): void;
  pickDiscount(discount: DiscountDoc): void;
  cancel(): void;
  /** "Paragon", "Rachunek", "Zamówienie", "Faktura" and "Podziel". */
  receipt(): void;
  fullBill(): void;
  orderCopy(): void;
  invoice(): void;
  split(): void;
}

/** The ways of closing the bill that other concerns hold. */
export interface PaymentActions {
  receipt: () => void;
  fullBill: () => void;
  orderCopy: () => void;
  invoice: () => void;
  split: () => void;
}

export function paymentView(ctx: MainContext, actions: PaymentActions): PaymentView {
  const { state } = ctx;
  const suggestions = computed(() => addressSuggestions(ctx));
  const discounts = computed(() => state.discounts.map((discount) => ({ discount, picked: isPickedDiscount(ctx, discount) })));
  return {
    get open() {
      return ctx.modals.shown.modalPayment;
    },
    get address() {
      return String(state.deliveryAddress?.address ?? '');
    },
    get suggestions() {
      return suggestions.value;
    },
    get pickedAddressId() {
      return state.pickedAddress?._id;
    },
    get due() {
      return dueTotal(ctx);
    },
    get paiedText() {
      return state.paiedText;
    },
    get change() {
      return state.payment.change;
    },
    get charged() {
      return settlesCharge(ctx);
    },
    get localPrinting() {
      return state.printer.use_local === true;
    },
    get checkoutBlock() {
      return state.checkoutBlock;
    },
    get discounts() {
      return discounts.value;
    },
    methods: PAYMENT_METHODS,
    get method() {
      return state.payment.method;
    },
    typeAddress: (text) => {
      state.deliveryAddress.address = text;
    },
    pickAddress: (id) => pickAddress(ctx, id),
    typePaied: (text) => typePaied(ctx, text),
    pickMethod: (value) => void pickPaymentMethod(ctx, value),
    pickDiscount: (discount) => void pickDiscount(ctx, discount),
    cancel: () => cancelPayment(ctx),
    ...actions,
  };
}
