/** The catalogue's documents: products and ingredients with their variants, set menus, categories, merchandise groups, discounts, the kitchen and bar printers. */
import type { Attachments, NumberOrText, StoredDoc, StoredFlag } from './base';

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
