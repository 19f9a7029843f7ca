/**
 * The documents the terminal reads and writes, one type per kind: the catalogue (products, set
 * menus, categories, merchandise groups, discounts), the tables with their bills, the settings, the
 * print queue, the cash journal, the counters, the buyers and the users.
 *
 * Stored documents come from many writers and many versions: a field that may be missing is
 * optional here, and a field that old documents or other writers store in more than one form
 * (flags as 0/1, true/false or their text, numbers as decimal text) says so in its type. A flag is
 * read with `isSetFlag` (src/app/flags.ts), never by its truth.
 */
import type { PaymentRecord } from './Protocols/inputs';
import type { PairedDeviceRecord } from './Interfaces/LinkConfig';
import type { PrintJobLine } from '../controllers/main/printJobs';
import type { CardCharge } from '../controllers/main/cardPayment';

/** A flag as stored: 0 or 1 when written on a first start, false or true once changed, sometimes their text. */
export type StoredFlag = boolean | number | string;

/** A number that some writers store as its decimal text. */
export type NumberOrText = number | string;

/** What every stored document has. */
export type StoredDoc = {
  _id?: string;
  _rev?: string;
  _deleted?: boolean;
  _attachments?: Attachments;
};

/** The picture of a catalogue document: at most one attachment, `image.jpg`. */
export type Attachments = Record<string, { content_type?: string; data?: unknown; digest?: string; stub?: boolean; [field: string]: unknown }>;

// ---------------------------------------------------------------------------------------------
// Catalogue

/**
 * An ingredient of a variant (a copy of the ingredient document as the product editor listed it),
 * or of a bill line once the options dialog has set it.
 */
export type LineComponent = {
  _id: string;
  _rev?: string;
  name?: string;
  /** Price per unit added or removed; for a per-kilogram component the price of one kilogram. */
  price?: number;
  /** Amount of the ingredient per unit; for a per-kilogram component it equals `quantity`. */
  weight?: number;
  quantity?: number;
  /** Part of the default recipe. */
  base?: boolean;
  /** The waiter may change its quantity on the sales screen. */
  modifiable?: StoredFlag;
  per_kg?: StoredFlag;
  excluded?: StoredFlag;
  picked?: boolean;
  /** The `id` of the variant that holds it. */
  attributeId?: number | string;
  /** Set by the options dialog: the `base` flag when the dialog opened. */
  initBase?: boolean;
  /** Set by the options dialog: "+" raised, "-" lowered, 0 unchanged. */
  modified?: '+' | '-' | 0;
  quantityChange?: number;
  attributeIndex?: number;
  /** A per-kilogram ingredient whose weight was entered. */
  kg_set?: boolean;
  _attachments?: Attachments;
};

/** A variant component as the catalogue stores it. */
export type VariantComponent = LineComponent;

/** A product's variant ("Warianty"): its name, price, print flag and ingredients. */
export type Variant = {
  /** Epoch milliseconds of the variant's last confirmation in the composition dialog. */
  id?: number;
  name: string;
  price?: number;
  /** "Drukuj tylko nazwe": order printouts name the line by the variant alone. */
  print?: StoredFlag;
  components?: LineComponent[];
};

/** A category document (database `categories`); products and child categories embed copies of it. */
export type CategoryDoc = StoredDoc & {
  /** Required by the editor; documents of other writers may lack it. */
  name?: string;
  sort?: NumberOrText;
  /** "Kategoria z dodatkami". */
  extras?: StoredFlag;
  /** A copy of the parent as listed when this category was saved; absent on a top-level category. */
  parent?: CategoryDoc | null;
  _attachments?: Attachments;
};

/** The category of a manual line ("Produkt tymczasowy"), its `_id` the epoch milliseconds. */
export type ManualCategory = {
  _id: number;
  name: string;
};

/** A merchandise group (database `groups`); `display` decides whether its products show on the sales screen. */
export type MerchandiseGroupDoc = StoredDoc & {
  name?: string;
  display?: StoredFlag;
};

/** A named percentage discount (database `discounts`). */
export type DiscountDoc = StoredDoc & {
  name?: string;
  /** The percentage taken off every line's price (required by the editor). */
  value?: NumberOrText;
  /** Applying it needs an administrator's or a manager's PIN. */
  secured?: StoredFlag;
};

/** A kitchen or bar printer driven by the print server (database `printers`). */
export type OrderPrinterDoc = StoredDoc & {
  name?: string;
  usb?: boolean;
  desc?: string;
  port?: NumberOrText;
  interface?: string;
  /** The device ids of the tablets that send to this printer. */
  selected?: string[];
};

/**
 * A product or ingredient document (database `products`); also what the bill model copies into a
 * line (a set-menu element, a manual item). Every field is optional in stored documents.
 */
export type ProductDoc = StoredDoc & {
  /** 1 product ("Produkt"), 2 ingredient ("Składnik"); combo documents have 1. */
  group?: NumberOrText;
  name?: string;
  desc?: string;
  code?: string;
  storequantity?: NumberOrText;
  max?: NumberOrText;
  unit?: string;
  time?: NumberOrText;
  sort?: NumberOrText;
  /** "23", "8", "5" or "ZW"; a new product stores the number 23. Rates compare by value. */
  vat?: NumberOrText;
  price?: number;
  /** A copy of the leaf category as listed when the product was saved; a manual line's has a number as `_id`. */
  category?: CategoryDoc | ManualCategory;
  /** The merchandise group ids; absent until chosen. */
  categoryGroup?: string[];
  printers?: OrderPrinterDoc[];
  attributes?: Variant[];
  /**
   * Products: the product-level list, empty (older documents hold `weights` and `prices` arrays in
   * each entry). Bill lines: the line's ingredients, always set by the bill model.
   */
  components?: LineComponent[];
  fav?: StoredFlag;
  freeExtras?: StoredFlag;
  freeExtrasLimit?: NumberOrText;
  excluded?: StoredFlag;
  kitchenDisplay?: StoredFlag;
  per_kg?: StoredFlag;
  half?: StoredFlag;
  modifiable?: StoredFlag;
  invisible?: StoredFlag;
  quick?: StoredFlag;
  /** 0 to 3 (ingredients). */
  alcohol?: NumberOrText;
  outOfStock?: StoredFlag;
  shortname?: string;
  postv?: { color?: string; [field: string]: unknown };
  splited?: boolean;
  _attachments?: Attachments;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the products database is written by the back office and other versions, and the screens copy products into lines with fields of their own; those not named above are read through this
  [field: string]: any;
};

/** A set-menu element: a copy of a member product with its own `_id`, "(Z) " name, variant and price. */
export type ComboElement = ProductDoc & {
  /** The name of the chosen variant. */
  attribute?: string;
  /** Free text grouping the alternatives. */
  comboGroup?: string;
  /** The `_id` of the set menu, stamped at each save. */
  comboId?: string;
};

/** A set-menu document: a product with `combo` set and its elements. */
export type ComboDoc = ProductDoc & {
  combo: true;
  products?: ComboElement[];
  /** "Modyfikacja produktów": the waiter picks one element per `comboGroup`. */
  modifiableProducts?: StoredFlag;
  quantity?: number;
};

/** The `waiting-time` document: no product, listed beside them. */
export type WaitingTimeDoc = StoredDoc & {
  _id: 'waiting-time';
  time: NumberOrText;
};

// ---------------------------------------------------------------------------------------------
// Tables and bills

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
export const isStatusEntry = (d: CollectionDoc | CollectionRecord): d is TableStatusEntry => !(d as KindFields).stage && !!(d as KindFields).status;
/** A table with its bill: not the layout, a status entry or a room. */
export const isTableDoc = (d: CollectionDoc | CollectionRecord): d is TableDoc => {
  const k = d as KindFields;
  return !k.stage && !k.status && !k.roomType;
};

/** A record of the `table_status` database, as the bills list writes it. */
export type TableStatusRecord = StoredDoc & {
  locked?: boolean;
};

// ---------------------------------------------------------------------------------------------
// Settings

/** The printer configuration, document `printer` of `configs`. */
export type PrinterConfigDoc = StoredDoc & {
  _id?: string;
  name?: string;
  model?: string;
  key?: string;
  /** "Posnet" or "ElzabSTX". */
  protocol?: string;
  /** "BT" or "FSerial". */
  interface?: string;
  use_local?: StoredFlag;
  vid?: string;
  pid?: string;
  /** The chosen paired Bluetooth device, or "" (or null) before one is chosen. */
  mac?: PairedDeviceRecord | '' | null;
  /** 0 as written first, 1 once connected, then the poll's true or false. */
  connected?: number | boolean | string;
  zamowienie?: StoredFlag;
  id_zamowienia?: NumberOrText;
  data_zamowienia?: string;
  /** The printer model row whose `_id` equals `model`, or false. */
  device?: PrinterModelRow | false;
  stop?: string;
};

/** A row of the built-in printer model table. */
export type PrinterModelRow = {
  _id: string;
  name: string;
  vid: string;
  pid: string;
  protocol: 'Posnet' | 'ElzabSTX';
  baudRate: string;
  dataBits: string;
  stopBits: string;
  parity: string;
  interfaces: string[];
  stop: string;
};

/** The extra settings, document `dodatkowe` of `configs`: app-wide as `AdditionalConfig`. */
export type ExtraSettingsDoc = StoredDoc & {
  _id?: string;
  name?: string;
  /** "checkout" or "order". */
  store_trigger?: string;
  /** A number; the settings form may leave typed text, or nothing. */
  order_limit?: NumberOrText | null;
  kitchen_tablet?: StoredFlag;
  edit_mode?: StoredFlag;
  rachunek_zmianowy?: StoredFlag;
  full_order_clean?: StoredFlag;
  hide_chairs?: StoredFlag;
  tables_layout?: StoredFlag;
  waiter_lock?: StoredFlag;
  accessability?: StoredFlag;
  printPrice?: StoredFlag;
  /** Gained when saved from the settings panel. */
  device?: PrinterModelRow | false;
  /** A picture the settings panel shows beside the entry, when a document carries one. */
  image?: string;
};

/** A document of `configs` as read by id: the printer configuration or the extra settings, either's fields. */
export type ConfigDoc = PrinterConfigDoc & ExtraSettingsDoc;

// ---------------------------------------------------------------------------------------------
// Users, drivers and session

/** A waiter, manager or administrator (database `users`), maintained on the document server. */
export type UserDoc = StoredDoc & {
  _id: string;
  username: string;
  password?: string;
  pin: string;
  is_admin?: StoredFlag;
  is_manager?: StoredFlag;
  color?: string;
  canAccessEditMode?: boolean;
};

/** A delivery driver ("Kierowcy", database `employees`). */
export type DriverDoc = StoredDoc & {
  name?: string;
};

/** The session record, local setting `userInfo`. */
export type SessionUser = {
  id: string;
  username: string;
  /** The user's `is_admin` as stored. */
  isAdmin: unknown;
  color?: string;
};

/** Receipt edit mode: who switched it on, kept in memory only. */
export type EditMode = {
  enabled: boolean;
  user: Partial<UserDoc> | Record<string, unknown> | null;
};

// ---------------------------------------------------------------------------------------------
// Print queue, cash journal, counters

/** A line of a queued job: a print job line as some writer stored it, any field possibly missing. */
export type StoredJobLine = Partial<PrintJobLine>;

/** The print job a queue document holds, as stored by the tablets or the print server, with what later writers add. */
export type QueuedJob = {
  _id?: string;
  name?: NumberOrText;
  room?: string;
  /** Time of building, "YYYY-MM-DD HH:mm:ss". */
  data?: string;
  number?: unknown;
  bill?: StoredJobLine[];
  /** The lines before a correction or a cancellation. */
  bill_old?: StoredJobLine[];
  /** A number in złoty on order and receipt jobs, an invoice's paid amount; older jobs hold the bill's {`total`}. */
  sum?: number | { total?: number } | null;
  isPrinted?: boolean;
  isDone?: boolean;
  storno?: boolean;
  reprinted?: boolean;
  orderGroupId?: number;
  orderSeriesId?: number | string;
  current_report?: unknown;
  payment?: PaymentRecord | null;
  order?: Record<string, unknown> | null;
  client?: Record<string, unknown> | null;
  invoice?: unknown;
  username?: string;
  color?: string;
  device?: string;
  config?: Record<string, unknown>;
  remarks?: string;
  eventId?: unknown;
  [field: string]: unknown;
};

/** A print-queue document: one kitchen order, receipt or invoice with the job as printed. */
export type QueueDoc = StoredDoc & {
  /** `order`, `receipt` or `invoice`. */
  type?: string;
  table?: QueuedJob;
  /** The journal key of the last correction written into it (a correction is written once). */
  correctedBy?: string;
};

/** A cash record (database `cash`). */
export type CashDoc = StoredDoc & {
  /** The local day of writing, "YYYY-MM-DD". */
  data: string;
  /** A copy of the cash dialog's form as submitted. */
  source: Record<string, unknown>;
  /** Positive for a deposit, negative for a withdrawal. */
  value: number;
  /** "+" or "-". */
  type: string;
  msg?: string;
};

/** The invoice counter, document "last" of `invoiced`. */
export type InvoiceCounterDoc = StoredDoc & {
  _id: string;
  number: number;
  date: string;
};

/** The order counter: the last order number issued and its day. */
export type OrderCounterDoc = StoredDoc & {
  _id: string;
  number: number;
  date: string;
  /** On the tablet's copy only: raised while the server copy could not be reached, not yet shared. */
  unshared?: boolean;
  // The sales screen's order record is the counter as read, given these before a printout:
  /** The delivery address. */
  client?: DeliveryAddressDoc | Record<string, unknown>;
  payment?: PaymentRecord | unknown;
  orderSeriesId?: number | string;
};

// ---------------------------------------------------------------------------------------------
// Buyers

/** An invoice buyer (database `clients`). */
export type ClientDoc = StoredDoc & {
  name?: string;
  nip?: string;
  address?: string;
  postcode?: string;
  city?: string;
  surname?: string;
};

/** A place of delivery typed in the payment dialog (database `deliveryaddresses`). */
export type DeliveryAddressDoc = StoredDoc & {
  address?: string;
  /** Addresses written elsewhere may carry further text fields; the suggestions search them all. */
  [field: string]: unknown;
};
