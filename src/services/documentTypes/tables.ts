/** The table collection's documents: the tables with their bills (chairs, order groups, lines, split bills), the rooms, the floor-plan layout, the table status entries, and the guards that tell their kinds apart. */
import type { CardCharge } from '../../controllers/main/cardPayment';
import type { PaymentRecord } from '../Protocols/inputs';
import type { NumberOrText, StoredDoc, StoredFlag } from './base';
import type { ProductDoc } from './catalogue';

/** A copy of a product plus the line's own fields. */
export type BillLine = ProductDoc & {
  /** The stored order-group name (group number minus one). */
  group: number;
  /** The chair number, 0 for the whole table. */
  chair: number;
  quantity: number;
  current_suborder: number;
  /** The course; absent on set-menu element lines. */
  kitchenOrder?: number;
  local?: boolean;
  /** The name of the chosen variant. */
  attribute?: string;
  attributeIndex?: number;
  printOnlyAttribute?: StoredFlag;
  isDone?: boolean;
  isPrinted?: boolean;
  isGiven?: boolean;
  /** "YYYY-MM-DD HH:m:s". */
  insert_date?: string;
  /** Identity of a configured, half-and-half or split-off line. */
  tempId?: number;
  /** Shared by the lines of one set-menu instance. */
  comboTempId?: number;
  /** The two halves of a half-and-half line ([left, right] product documents). */
  products?: ProductDoc[];
  /** Stamped when its group is sent. */
  orderGroupId?: number;
  /** The weight was entered. */
  kg_set?: boolean;
  /** The price before the payment dialog's discount. */
  orginalPrice?: number;
  remarks?: string;
  /** Set-menu element lines: the set menu and its group. */
  comboId?: string;
  comboGroup?: string;
};

/** One round of ordering in one chair, named by its group number minus one. */
export type OrderGroup = {
  name: number;
  products: BillLine[];
  // Stamped when the group is sent: `orderGroupId` (epoch milliseconds), `orderSeriesId`,
  // `sentDate` and `order` (the list of its order numbers), typed through the index signature.
  sentDate?: string;
  /** Served; written by other clients, only read here. */
  isDone?: boolean;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a sent group is stamped by this tablet, the print server and the back office's restore; the stamps are read through this
  [field: string]: any;
};

/** A chair (0 = the whole table) with its order groups. */
export type ChairEntry = {
  name: number;
  groups: OrderGroup[];
  isPrinted?: boolean;
};

export type Bill = ChairEntry[];

/**
 * The one record of a split bill: a chair entry holding the lines moved onto it, its name as shown
 * ("Rachunek " and its number), its number and its key, and the card charge it remembers.
 */
export type SplitRecord = ChairEntry & {
  display: string;
  index: number;
  key: string;
  cardCharge?: CardCharge;
};

/** A split bill: a list holding exactly one record. */
export type SplitBill = SplitRecord[];

export type BillSum = {
  total: number;
};

/** A waiter as tables, order groups and jobs record them. */
export type WaiterRecord = {
  username: string;
  color?: string;
};

/**
 * A table document of the table store's collection ("rachunek/" and the epoch milliseconds). The
 * fields the table server's other clients write (events) and those written later in a visit are
 * optional.
 */
export type TableDoc = {
  _id?: string;
  _rev?: string;
  /** The name as shown; the open-tables list stores a number when none was typed. */
  name?: NumberOrText;
  chairs?: NumberOrText;
  extraChairs?: number;
  /** The NAME of the room. */
  room?: string;
  openTable?: boolean;
  createdBy?: WaiterRecord;
  /** "YYYY-MM-DD HH:mm:ss". */
  createdDate?: string;
  latestGroup?: NumberOrText;
  bill: Bill;
  sum: BillSum;
  /** [] when created, then the payment record. */
  payment?: PaymentRecord | unknown[];
  /** [] when created, then the invoice template with its number. */
  invoice?: Record<string, unknown> | unknown[];
  order?: Record<string, unknown>;
  /** The invoice buyer; an empty record when none. */
  client?: Record<string, unknown>;
  device?: string;
  remarks?: string;
  /** Epoch milliseconds of the first order group of the visit, or "" when cleared. */
  orderSeriesId?: number | string;
  /** Every waiter who sent an order group. */
  waiters?: WaiterRecord[];
  /** The split bills (their records are the split dialog's); absent after the bill model empties the table. */
  splitedBills?: SplitBill[];
  /** The accepted card charge the table remembers for its whole bill (`CARD_CHARGE_FIELD`). */
  cardCharge?: CardCharge;
  isOpen?: boolean;
  open_date?: string;
  isDone?: boolean;
  isPrinted?: boolean;
  isGiven?: boolean;
  isEvent?: boolean;
  eventId?: string;
  /** A table restored from queued orders. */
  billReturn?: boolean;
  /** Corrections of sent groups pending. */
  storno?: boolean;
  storno_groups?: number[];
  storno_groups2?: [number, number | undefined][];
  /** Set on a removal pushed by the table server. */
  deleted?: boolean;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the table server's other clients (events, the back office) write fields of their own onto tables; those not named above are read through this
  [field: string]: any;
};

/** A room document ("sala/" and the epoch milliseconds), written by the rooms list. */
export type RoomDoc = {
  _id?: string;
  name: string;
  display?: boolean;
  roomType: true;
  /** Epoch milliseconds, a number (unlike a table's text). */
  createdDate?: number;
};

/** The floor-plan layout: the one document "uklad" with the serialised scene. */
export type LayoutDoc = {
  _id?: string;
  stage: true;
  json?: string;
};

/** A table status entry ("status/" and the epoch milliseconds): which tablet serves a table. */
export type TableStatusEntry = {
  _id?: string;
  status: boolean;
  table_id: string;
  device_uuid: string | null;
};

/** Any document of the table collection; its kind follows from `stage`, `status`, `roomType`, in this order. */
export type CollectionDoc = TableDoc | RoomDoc | LayoutDoc | TableStatusEntry;

/**
 * A document of the table collection as the table server pushes it and the table store keeps it,
 * its kind not yet told: the store's boundary. Readers tell the kind with the guards below.
 */
export type CollectionRecord = {
  _id?: string;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the table server's documents arrive untyped and of four kinds
  [field: string]: any;
};

/** The fields that tell the kinds of the table collection apart, as any of its documents may carry them. */
type KindFields = { stage?: unknown; status?: unknown; roomType?: unknown };

/** The floor-plan layout. */
export const isLayoutDoc = (d: CollectionDoc | CollectionRecord): d is LayoutDoc => !!(d as KindFields).stage;
/** A table status entry (not the layout). */
export const isStatusEntry = (d: CollectionDoc | CollectionRecord): d is TableStatusEntry =>
  !(d as KindFields).stage && !!(d as KindFields).status;
/** A table with its bill: not the layout, a status entry or a room. */
export const isTableDoc = (d: CollectionDoc | CollectionRecord): d is TableDoc => {
  const k = d as KindFields;
  return !k.stage && !k.status && !k.roomType;
};

/** A record of the `table_status` database, as the bills list writes it. */
export type TableStatusRecord = StoredDoc & {
  locked?: boolean;
};
