/**
 * The lines of a print job: the name a line prints under, the fields each form writes and in which
 * order, the walk over a bill's order groups chair by chair, and the sum of job lines.
 */
import { deepCopy } from '../../app/copy';
import { sanitize } from '../../services/Protocols/text';
import { isSetFlag } from '../../app/flags';
import { lineGrosze } from '../../app/money';
import type { Bill, BillLine, OrderGroup } from '../../services/bill/types';
import type { PrintJobForm, PrintJobLine } from './printJobTypes';

export type Writable = Record<string, unknown>;

/** Writes a copy of the value under the key, unless there is no value. */
export function put(target: Writable, key: string, value: unknown): void {
  if (value === undefined || value === null) return;
  target[key] = typeof value === 'object' ? deepCopy(value) : value;
}

/**
 * The name a line prints under. The variant is named behind the product when the product has more
 * than one; a variant marked to print alone is the whole name. The receipt does not repeat a
 * variant that the product's name already holds.
 */
export function printName(line: BillLine, form: PrintJobForm): string {
  if (isSetFlag(line.printOnlyAttribute)) return text(line.attribute);
  const name = text(line.name);
  const suffix = Array.isArray(line.attributes) && line.attributes.length > 1 ? ' ' + text(line.attribute) : '';
  if (form === 'receipt' && name.includes(suffix)) return name;
  return name + suffix;
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : sanitize(String(value));
}

/** A name as a job carries it: a text with its control characters made blanks, any other value as it is. */
export function cleanText(value: unknown): unknown {
  return typeof value === 'string' ? sanitize(value) : value;
}

/** The fields of a job line, in the order each form writes them. */
const LINE_FIELDS: Record<PrintJobForm, readonly string[]> = {
  invoice: [
    'id',
    '_id',
    'vat',
    'quantity',
    'price',
    'name',
    'kitchenName',
    'category',
    'extras',
    'attribute',
    'attributeIndex',
    'group',
    'tempId',
    'attributes',
    'components',
    'time',
    'isDone',
    'isPrinted',
    'isGiven',
    'kitchenDisplay',
    'insert_date',
    'half',
    'chair',
    'printers',
    'kitchenOrder',
    'remarks',
    'unit',
    'per_kg',
    'postv',
    'components_per_kg',
    'products',
  ],
  order: [
    'id',
    '_id',
    'vat',
    'quantity',
    'price',
    'name',
    'kitchenName',
    'category',
    'current_suborder',
    'extras',
    'attribute',
    'attributeIndex',
    'group',
    'tempId',
    'components',
    'time',
    'isDone',
    'isPrinted',
    'isGiven',
    'kitchenDisplay',
    'insert_date',
    'half',
    'chair',
    'printers',
    'kitchenOrder',
    'remarks',
    'unit',
    'per_kg',
    'postv',
    'components_per_kg',
    'products',
  ],
  receipt: [
    'id',
    'vat',
    'quantity',
    'price',
    'name',
    'kitchenName',
    'category',
    'extras',
    'attribute',
    'components',
    'time',
    'isDone',
    'isPrinted',
    'isGiven',
    'insert_date',
    'kitchenDisplay',
    'printers',
    'unit',
    'remarks',
    'per_kg',
    'postv',
    'components_per_kg',
  ],
};

type LineValue = (line: BillLine, chair: number, form: PrintJobForm) => unknown;

/** Job-line fields that are not the bill line's field of the same name. */
const DERIVED: Record<string, LineValue> = {
  id: (line) => line._id,
  name: (line, _chair, form) => printName(line, form),
  kitchenName: (line) => cleanText(line.shortname ? line.shortname : line.name),
  category: (line) => {
    if (!line.category || typeof line.category !== 'object') return undefined;
    const category: Writable = {};
    put(category, 'name', cleanText(line.category.name));
    put(category, '_id', line.category._id);
    return category;
  },
  extras: (line) => line.modifiable,
  chair: (_line, chair) => chair,
  components_per_kg: (line) => (Array.isArray(line.components) ? line.components.some((c) => isSetFlag(c?.per_kg)) : undefined),
  products: (line) => (isSetFlag(line.half) ? line.products : undefined),
};

/** A job line: the bill line's fields that the form carries, in the form's order. */
function jobLine(line: BillLine, chair: number, form: PrintJobForm): PrintJobLine {
  const out: Writable = {};
  for (const field of LINE_FIELDS[form]) {
    const derive = DERIVED[field];
    put(out, field, derive ? derive(line, chair, form) : line[field]);
  }
  return out as unknown as PrintJobLine;
}

/** Every group entry of a bill with the chair that holds it, chairs in order, groups in order. */
export function* groupsOf(bill: Bill | null | undefined): Generator<{ chair: number; group: OrderGroup }> {
  if (!Array.isArray(bill)) return;
  for (const chair of bill) {
    if (!Array.isArray(chair?.groups)) continue;
    for (const group of chair.groups) if (group) yield { chair: chair.name, group };
  }
}

function linesOf(group: OrderGroup): BillLine[] {
  return Array.isArray(group.products) ? group.products : [];
}

/** The lines a job carries, as job lines of its form. */
export function jobLines(
  bill: Bill | null | undefined,
  form: PrintJobForm,
  keep: (group: OrderGroup, line: BillLine) => boolean,
): PrintJobLine[] {
  const out: PrintJobLine[] = [];
  for (const { chair, group } of groupsOf(bill)) {
    for (const line of linesOf(group)) if (keep(group, line)) out.push(jobLine(line, chair, form));
  }
  return out;
}

/** Σ price × quantity of job lines, each line valued exactly in whole grosze, in złoty. */
export function jobSum(lines: readonly Pick<PrintJobLine, 'price' | 'quantity'>[]): number {
  let grosze = 0;
  for (const l of lines) grosze += lineGrosze(Number(l.price), Number(l.quantity));
  return grosze / 100;
}
