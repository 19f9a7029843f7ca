import { isSetFlag } from '../../app/flags';
import type { ComboDoc, ProductDoc } from '../documents';
import { decimalNumber } from './stock';

/** The filters the screens pass to the catalogue's listings. */
export interface ProductFilter {
  key?: string;
  key2?: string;
  value?: unknown;
  /** `list2` only: documents of this group (by value: 1 and "1" alike). */
  group?: number | string;
  /** The listing category; "all" lets the change feed append documents the list does not hold. */
  category?: string;
}

export const WAITING_TIME_ID = 'waiting-time';

/** Thrown for a `list` filter of none of the accepted forms. */
export class UnknownFilterError extends Error {
  constructor(filter: ProductFilter) {
    super(`no product listing for the filter ${JSON.stringify(filter)}`);
    this.name = 'UnknownFilterError';
  }
}

/** The find indexes of the product listings, by design-document name. */
export const PRODUCT_INDEXES = {
  'by-group': ['group'],
  'by-group-fav': ['group', 'fav'],
  'by-group-category': ['group', 'category._id'],
  'by-group-extras': ['group', 'category.extras'],
} as const;

export type ProductIndex = keyof typeof PRODUCT_INDEXES;

/**
 * The selector query of a `list` filter and the index it must go through: the query planner would
 * otherwise pick an index over a field most documents lack, and such documents are not in it.
 */
export function queryFor(filter: ProductFilter): { selector: PouchDB.Find.Selector; index: ProductIndex } {
  switch (filter.key) {
    case 'fav':
      return { selector: { group: 1, fav: filter.value }, index: 'by-group-fav' };
    case 'category':
      if (filter.key2 === '_id') return { selector: { group: 1, 'category._id': filter.value }, index: 'by-group-category' };
      break;
    case 'combo':
      return { selector: filter.value === undefined ? { group: 1 } : { group: 1, combo: filter.value }, index: 'by-group' };
    case 'group':
      return { selector: { group: filter.value }, index: 'by-group' };
  }
  throw new UnknownFilterError(filter);
}

/**
 * A combo document's price: the sum of its elements' prices taken as numbers (a decimal comma
 * read as a point), not rounded; null when the document is malformed: `products` not a list, an
 * element that is no object, or a price that reads as no number.
 */
export function comboPrice(combo: ProductDoc | ComboDoc): number | null {
  const elements: unknown = combo.products ?? [];
  if (!Array.isArray(elements)) return null;
  let sum = 0;
  for (const el of elements) {
    if (!el || typeof el !== 'object') return null;
    const price = decimalNumber((el as ProductDoc).price);
    if (!Number.isFinite(price)) return null;
    sum += price;
  }
  return sum;
}

function sameGroup(docGroup: unknown, group: number | string): boolean {
  return docGroup !== undefined && docGroup !== null && Number(docGroup) === Number(group);
}

/**
 * The `list2` listing over documents in database order. Three independent tests, each of which
 * appends the document once more: its field `key` strictly equals `value` (when the filter has
 * no `key2`), its `group` equals the filter's group by value, it is the waiting-time document.
 * Combo documents are priced from their elements first; a malformed one is left out (one set
 * menu's bad data must not take the whole grid with it) and noted on the console.
 */
export function list2Of(docs: ProductDoc[], filter: ProductFilter): ProductDoc[] {
  const out: ProductDoc[] = [];
  const key = filter.key ?? '';
  const byKey = filter.key2 === undefined;
  const byGroup = filter.group !== undefined;
  for (const doc of docs) {
    if (isSetFlag(doc.combo)) {
      const price = comboPrice(doc);
      if (price === null) {
        console.warn(`products: the set menu ${doc._id} is left out, its elements or their prices are malformed`);
        continue;
      }
      doc.price = price;
    }
    if (byKey && doc[key] === filter.value) out.push(doc);
    if (byGroup && sameGroup(doc.group, filter.group!)) out.push(doc);
    if (doc._id === WAITING_TIME_ID) out.push(doc);
  }
  return out;
}
