import type { Doc } from '../DataService';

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

/** A combo document's price: the sum of its elements' prices taken as numbers, not rounded. */
export function comboPrice(combo: Doc): number {
  let sum = 0;
  for (const el of (combo.products ?? []) as Doc[]) sum += Number(el.price);
  return sum;
}

function sameGroup(docGroup: unknown, group: number | string): boolean {
  return docGroup !== undefined && docGroup !== null && Number(docGroup) === Number(group);
}

/**
 * The `list2` listing over documents in database order. Three independent tests, each of which
 * appends the document once more: its field `key` strictly equals `value` (when the filter has
 * no `key2`), its `group` equals the filter's group by value, it is the waiting-time document.
 * Combo documents are priced from their elements first.
 */
export function list2Of(docs: Doc[], filter: ProductFilter): Doc[] {
  const out: Doc[] = [];
  const key = filter.key ?? '';
  const byKey = filter.key2 === undefined;
  const byGroup = filter.group !== undefined;
  for (const doc of docs) {
    if (doc.combo) doc.price = comboPrice(doc);
    if (byKey && doc[key] === filter.value) out.push(doc);
    if (byGroup && sameGroup(doc.group, filter.group!)) out.push(doc);
    if (doc._id === WAITING_TIME_ID) out.push(doc);
  }
  return out;
}
