import { toGrosze } from '../../app/money';
import type { Db } from './provider';

/**
 * The documents of a query that a cut list leaves out, counted and added up page by page on the
 * database that holds them (only the fields the amount needs travel).
 *
 * The query is a range over one field, optionally with fields of one value, walked in the order
 * of an index on the equal fields, the ranged field and `_id`; a list read in that order and cut
 * after its document `after` continues exactly where the remainder starts. Each page starts after
 * the last document of the one before: within one value of the ranged field by `_id`, then at the
 * next value. A page asks for `pageSize` documents but may answer fewer while more follow (a
 * query engine may apply the limit before the `_id` bound), so only an empty page ends a step.
 */
export interface RangeQuery {
  /** Fields with one value, in the index's order. */
  equal: Record<string, string>;
  /** The ranged field and its upper bound (included); the start is the document the list ended at. */
  field: string;
  to: string;
  /** The fields the amount is read from (dotted paths). */
  fields: string[];
  /** A document's amount in złoty; nothing counts 0. */
  amount(doc: Record<string, unknown>): number | undefined;
  pageSize: number;
}

export interface Remainder {
  count: number;
  /** The amounts added in whole grosze. */
  grosze: number;
}

/** The value at a dotted path of a document. */
export function pathValue(doc: unknown, path: string): unknown {
  let v = doc;
  for (const part of path.split('.')) v = v && typeof v === 'object' ? (v as Record<string, unknown>)[part] : undefined;
  return v;
}

/** The sort of the pages and of the list they continue. */
export function rangeSort(query: Pick<RangeQuery, 'equal' | 'field'>): Record<string, 'asc'>[] {
  return [...Object.keys(query.equal), query.field, '_id'].map((f) => ({ [f]: 'asc' as const }));
}

export async function remainderAfter(db: Db, query: RangeQuery, after: Record<string, unknown>): Promise<Remainder> {
  const total: Remainder = { count: 0, grosze: 0 };
  const sort = rangeSort(query);
  const fields = ['_id', query.field, ...query.fields];
  let value = pathValue(after, query.field);
  let id = String(after._id);
  const page = async (bound: PouchDB.Find.Selector): Promise<Record<string, unknown>[]> => {
    const res = await db.find({ selector: { ...query.equal, ...bound }, sort, fields, limit: query.pageSize });
    const docs = res.docs as Record<string, unknown>[];
    for (const doc of docs) {
      total.count++;
      const amount = query.amount(doc);
      if (amount !== undefined && Number.isFinite(amount)) total.grosze += toGrosze(amount);
    }
    return docs;
  };
  for (;;) {
    // The rest of the documents of this value, by id.
    for (;;) {
      const docs = await page({ [query.field]: { $eq: value }, _id: { $gt: id } });
      if (!docs.length) break;
      id = String(docs[docs.length - 1]._id);
    }
    // The first documents of the next value.
    const docs = await page({ [query.field]: { $gt: value, $lte: query.to } });
    if (!docs.length) return total;
    const last = docs[docs.length - 1];
    value = pathValue(last, query.field);
    id = String(last._id);
  }
}
