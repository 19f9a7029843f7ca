import { computed } from 'vue';
import { encodeWin1250 } from '../../services/Protocols/win1250';
import { sanitize } from '../../services/Protocols/text';
import { AMOUNT, QUANTITY, typedNumber } from '../../app/numbers';
import { sellableName } from '../../services/products/sellable';
import type { NumberOrText, ProductDoc } from '../../services/documents';
import type { MainContext } from './context';
import { chairsAlert, closeTableStatus, hasPickedTable, NO_TABLE_TEXT, refusesChange, setGroup } from './locks';
import { NO_CHAIR_TEXT } from './lines';
import { selectedLine } from './selection';
import { chooseJoinBill } from './move';

/** The manual item dialog ("Edycja pozycji w rachunku"), the remarks dialog and splitting a line into single pieces. */

/** The VAT rates of a manual item, as the dialog offers them and as they are stored. */
export const VAT_CHOICES: readonly { label: string; value: string }[] = [
  { label: 'VAT 23%', value: '23' },
  { label: 'VAT 8%', value: '8' },
  { label: 'VAT 5%', value: '5' },
  { label: 'ZW', value: 'ZW' },
];

/** "Rozdziel produkt" on a line whose quantity is not a whole number of pieces. */
export const SPLIT_FRACTION_TEXT = 'Nie można rozdzielić produktu o ilości ułamkowej';

/** The quantity typed (a decimal comma or point), or NaN when it is no quantity (an empty field is no 0). */
const typedQuantity = (value: unknown): number => typedNumber(value, QUANTITY) ?? NaN;
/** The unit price typed, at most to the grosz, or NaN. */
const typedPrice = (value: unknown): number => typedNumber(value, AMOUNT) ?? NaN;

/** Whether the fiscal printer can print the name: some text once control characters are blanks, every character in its code page. */
function printableName(name: unknown): boolean {
  if (!sellableName(name)) return false;
  try {
    encodeWin1250(sanitize(name));
    return true;
  } catch {
    return false;
  }
}

/** The manual item dialog's item: its quantity and unit price as typed. */
export type ManualItemForm = Pick<ProductDoc, 'name' | 'vat'> & { quantity?: NumberOrText; price?: NumberOrText };

/**
 * Whether "OK" of the manual item dialog may be tapped: a name the printer can print, a quantity
 * above 0 and a unit price of 0 or more, and a VAT rate.
 */
export function canSaveManualItem(item: ManualItemForm): boolean {
  const quantity = typedQuantity(item.quantity);
  const price = typedPrice(item.price);
  return printableName(item.name) && quantity > 0 && price >= 0 && VAT_CHOICES.some((v) => v.value === item.vat);
}

/**
 * "OK": the item becomes a manual line of the group open on this device (opened now when none is)
 * for the picked chair, under the same checks as a product; then the lock is asserted and the
 * table claimed, and the dialog closes.
 */
export function save(ctx: MainContext): void {
  const { state, platform, services } = ctx;
  const item = state.billItem;
  if (!canSaveManualItem(item)) return;
  if (refusesChange(ctx)) return;
  if (state.pickedChair === null || state.pickedChair === undefined) {
    platform.dialogs.alert(NO_CHAIR_TEXT);
    return;
  }
  if (chairsAlert(ctx, state.pickedChair)) return;
  const line = { name: sanitize(item.name), quantity: typedQuantity(item.quantity), price: typedPrice(item.price), vat: item.vat };
  services.bill.insert(line, setGroup(ctx), state.pickedChair);
  closeTableStatus(ctx);
  state.billItem = {};
  ctx.modals.hide('modalEdit');
}

/** "Anuluj" of the manual item dialog. */
export function cancelManualItem(ctx: MainContext): void {
  ctx.state.billItem = {};
  ctx.modals.hide('modalEdit');
}

/** The note button: the remarks dialog, once a table is picked. */
export function chooseRemarks(ctx: MainContext): void {
  if (!hasPickedTable(ctx)) {
    ctx.platform.dialogs.alert(NO_TABLE_TEXT);
    return;
  }
  ctx.modals.show('modalRemarks');
}

/** "Zapisz": the order note becomes the table's remark (sent with its next save); a line's remark was typed into the line itself. */
export function submitRemark(ctx: MainContext): void {
  ctx.services.bill.setRemark(ctx.state.remarks.note);
  ctx.modals.hide('modalRemarks');
}

/** "Anuluj": the dialog closes; what was typed stays. */
export function cancelRemarks(ctx: MainContext): void {
  ctx.modals.hide('modalRemarks');
}

/**
 * "Rozdziel produkt": the selected line of n pieces becomes n lines of one piece each, every one
 * with an identity of its own, so that each can go to its own bill. A quantity that is not a whole
 * number of pieces is not split (the pieces would bill more, or less, than the line).
 */
export function splitProduct(ctx: MainContext): void {
  const { state, services, platform } = ctx;
  const line = selectedLine(ctx);
  if (!line) return;
  const pieces = Number(line.quantity);
  if (!Number.isInteger(pieces) || pieces < 1) {
    platform.dialogs.alert(SPLIT_FRACTION_TEXT);
    return;
  }
  line.quantity = 1;
  line.splited = true;
  line.tempId = platform.clock.nextId();
  services.bill.refresh();
  services.bill.splitItem(line, Number(line.group), Number(line.chair), pieces - 1);
  state.picked = line;
  ctx.modals.hide('modalRemarks');
}

/** What the waiter typed into a field of the manual item dialog (the VAT rate's value for `vat`). */
export function typeManualItem(ctx: MainContext, field: ManualItemField, text: string): void {
  ctx.state.billItem[field] = text;
}

/** What is typed into the remarks dialog: the selected line's own remark, or the order note of the table. */
export function typeRemark(ctx: MainContext, text: string): void {
  const line = selectedLine(ctx);
  if (line) line.remarks = text;
  else ctx.state.remarks.note = text;
}

// The dialogs' views.

export type ManualItemField = 'name' | 'quantity' | 'price' | 'vat';

export interface ManualItemView {
  readonly open: boolean;
  /** The fields as typed. */
  readonly item: Readonly<Record<ManualItemField, unknown>>;
  readonly vatChoices: readonly { label: string; value: string }[];
  /** "OK" may be tapped. */
  readonly canSave: boolean;
  type(field: ManualItemField, text: string): void;
  save(): void;
  cancel(): void;
}

/** The manual item dialog's view; build it inside an effect scope that ends with the screen. */
export function manualItemView(ctx: MainContext): ManualItemView {
  const { state } = ctx;
  const item = computed(() => ({
    name: state.billItem.name,
    quantity: state.billItem.quantity,
    price: state.billItem.price,
    vat: state.billItem.vat,
  }));
  return {
    get open() {
      return ctx.modals.shown.modalEdit;
    },
    get item() {
      return item.value;
    },
    vatChoices: VAT_CHOICES,
    get canSave() {
      return canSaveManualItem(state.billItem);
    },
    type: (field, text) => typeManualItem(ctx, field, text),
    save: () => save(ctx),
    cancel: () => cancelManualItem(ctx),
  };
}

export interface RemarksView {
  readonly open: boolean;
  /** A line is selected: the text is that line's remark, else the order note. */
  readonly forLine: boolean;
  readonly text: string;
  type(text: string): void;
  save(): void;
  cancel(): void;
  /** "Rozdziel produkt". */
  split(): void;
  /** "Przenieś zamówienie na inny stolik". */
  move(): void;
}

/** The remarks dialog's view. */
export function remarksView(ctx: MainContext): RemarksView {
  const { state } = ctx;
  return {
    get open() {
      return ctx.modals.shown.modalRemarks;
    },
    get forLine() {
      return !!selectedLine(ctx);
    },
    get text() {
      const line = selectedLine(ctx);
      return line ? String(line.remarks ?? '') : state.remarks.note;
    },
    type: (text) => typeRemark(ctx, text),
    save: () => submitRemark(ctx),
    cancel: () => cancelRemarks(ctx),
    split: () => splitProduct(ctx),
    move: () => chooseJoinBill(ctx),
  };
}
