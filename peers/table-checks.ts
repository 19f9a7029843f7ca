/**
 * What the table server accepts as a document of the collection. A document is refused when one of
 * the fields the terminal reads has the wrong type, or when it is larger than MAX_DOCUMENT_BYTES;
 * fields the terminal does not read pass untouched, since screens store more on a table.
 *
 * Whatever its kind, no key of a document or message, at any depth, may be one that reaches an
 * object's prototype (`__proto__`, `constructor`, `prototype`), and none is nested deeper than
 * MAX_DEPTH.
 *
 * Kinds, tested in this order: `stage` set, the floor-plan layout; `status` set, a table status
 * entry; `roomType` set, a room; anything else, a table.
 */
export const MAX_DOCUMENT_BYTES = 1024 * 1024;
/** Levels of nesting a message may have; a table with its bills, lines and their parts needs far fewer. */
export const MAX_DEPTH = 64;
const PROTOTYPE_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

export type DocumentKind = 'layout' | 'status' | 'room' | 'table';

export class BadDocument extends Error {}

type Rec = Record<string, unknown>;
const isRecord = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

export function kindOf(doc: Rec): DocumentKind {
  if (doc.stage) return 'layout';
  if (doc.status) return 'status';
  if (doc.roomType) return 'room';
  return 'table';
}

type Check = (v: unknown) => boolean;
const text: Check = (v) => typeof v === 'string';
const num: Check = (v) => typeof v === 'number' && Number.isFinite(v);
const bool: Check = (v) => typeof v === 'boolean';
const list: Check = Array.isArray;
const record: Check = isRecord;
const either =
  (...checks: Check[]): Check =>
  (v) =>
    checks.some((c) => c(v));
/** A number, or text that reads as one ("3", "2.5"); not "12,5", not "". */
const numeric: Check = (v) => num(v) || (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v)));
const nullable =
  (c: Check): Check =>
  (v) =>
    v === null || c(v);

const TYPE_NAMES = new Map<Check, string>([
  [text, 'text'],
  [num, 'a number'],
  [bool, 'true or false'],
  [list, 'a list'],
  [record, 'a record'],
  [numeric, 'a number'],
]);

type Shape = Record<string, Check>;

const LAYOUT: Shape = { stage: bool, json: text };
const STATUS: Shape = { status: bool, table_id: text, device_uuid: nullable(text) };
const ROOM: Shape = { roomType: bool, name: text, display: bool, createdDate: num };
const TABLE: Shape = {
  name: either(text, num),
  chairs: numeric,
  extraChairs: numeric,
  room: text,
  openTable: bool,
  createdBy: record,
  createdDate: text,
  latestGroup: numeric,
  bill: list,
  sum: record,
  payment: either(list, record),
  invoice: either(list, record),
  order: record,
  client: record,
  device: text,
  remarks: text,
  orderSeriesId: either(num, text),
  waiters: list,
  splitedBills: list,
  isOpen: bool,
  open_date: text,
  isDone: bool,
  isPrinted: bool,
  isGiven: bool,
  isEvent: bool,
  eventId: either(text, num),
  billReturn: bool,
};
const CHAIR: Shape = { name: num, groups: list, isPrinted: bool };
const GROUP: Shape = {
  name: num,
  products: list,
  orderGroupId: num,
  orderSeriesId: either(num, text),
  sentDate: text,
  order: list,
  isDone: bool,
};
const LINE: Shape = {
  _id: text,
  name: either(text, num),
  price: numeric,
  quantity: numeric,
  group: num,
  chair: num,
  kitchenOrder: num,
  current_suborder: num,
  tempId: num,
  comboTempId: num,
  orderGroupId: num,
  components: list,
  products: list,
  vat: either(text, num),
};
const REQUIRED: Record<string, string[]> = {
  status: ['table_id'],
  chair: ['name', 'groups'],
  group: ['name', 'products'],
  line: ['price', 'quantity'],
};

function checkShape(where: string, value: Rec, shape: Shape, required: string[] = []): void {
  for (const key of required) {
    if (value[key] === undefined) throw new BadDocument(`${where}: ${key} is missing`);
  }
  for (const [key, check] of Object.entries(shape)) {
    const v = value[key];
    if (v === undefined) continue;
    if (!check(v))
      throw new BadDocument(
        `${where}: ${key} must be ${TYPE_NAMES.get(check) ?? 'of another type'}, not ${JSON.stringify(v)?.slice(0, 40)}`,
      );
  }
}

function checkBill(bill: unknown[]): void {
  bill.forEach((chair, c) => {
    if (!isRecord(chair)) throw new BadDocument(`bill[${c}] must be a record`);
    checkShape(`bill[${c}]`, chair, CHAIR, REQUIRED.chair);
    (chair.groups as unknown[]).forEach((group, g) => {
      const where = `bill[${c}].groups[${g}]`;
      if (!isRecord(group)) throw new BadDocument(`${where} must be a record`);
      checkShape(where, group, GROUP, REQUIRED.group);
      (group.products as unknown[]).forEach((line, l) => {
        if (!isRecord(line)) throw new BadDocument(`${where}.products[${l}] must be a record`);
        checkShape(`${where}.products[${l}]`, line, LINE, REQUIRED.line);
      });
    });
  });
}

/**
 * Throws BadDocument for a key that reaches a prototype, at any depth, or for nesting deeper than
 * MAX_DEPTH. Walks without recursion, so no depth makes it overflow.
 */
export function checkKeys(value: unknown, what: string): void {
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length) {
    const [v, depth] = stack.pop()!;
    if (typeof v !== 'object' || v === null) continue;
    if (depth >= MAX_DEPTH) throw new BadDocument(`${what} is nested deeper than ${MAX_DEPTH} levels`);
    for (const key of Object.keys(v)) {
      if (PROTOTYPE_KEYS.has(key)) throw new BadDocument(`${what} has a key ${JSON.stringify(key)}, which no document may have`);
      stack.push([(v as Rec)[key], depth + 1]);
    }
  }
}

/** UTF-8 size of a document as JSON. */
export function jsonBytes(doc: unknown): number {
  return Buffer.byteLength(JSON.stringify(doc) ?? '', 'utf8');
}

/**
 * Throws BadDocument when the document may not be stored: not a record, no text `_id`, an `_id`
 * of the store's own ("_…"), `deleted` set (that marks removals), a named field of the wrong type,
 * or more than MAX_DOCUMENT_BYTES of JSON. Its keys and depth are checkKeys' to check, over the
 * whole message that carries it, first.
 */
export function checkDocument(v: unknown, what: string): Rec & { _id: string } {
  if (!isRecord(v)) throw new BadDocument(`${what} must be a record`);
  if (typeof v._id !== 'string' || v._id === '') throw new BadDocument(`${what} needs a text _id`);
  if (v._id.startsWith('_')) throw new BadDocument(`${what} has an _id starting with "_": ${v._id}`);
  if (v.deleted !== undefined && v.deleted !== false) throw new BadDocument(`${what}: deleted is set only by the server, on removal`);
  const bytes = jsonBytes(v);
  if (bytes > MAX_DOCUMENT_BYTES) throw new BadDocument(`${what} is ${bytes} bytes, more than ${MAX_DOCUMENT_BYTES}`);
  const kind = kindOf(v);
  if (kind === 'layout') checkShape(what, v, LAYOUT);
  else if (kind === 'status') checkShape(what, v, STATUS, REQUIRED.status);
  else if (kind === 'room') checkShape(what, v, ROOM);
  else {
    checkShape(what, v, TABLE);
    if (isRecord(v.sum) && !num(v.sum.total)) throw new BadDocument(`${what}: sum.total must be a number`);
    if (Array.isArray(v.bill)) checkBill(v.bill);
  }
  return v as Rec & { _id: string };
}
