import { toGrosze } from '../../app/money';
import { indexName } from './indexes';
import type { Db } from './provider';
import { isMissing, totalsAfter, totalsView } from './totals';

/**
 * The documents of a query that a cut list leaves out, counted and added up page by page on the
 * database that holds them (only the fields the amount needs travel).
 *
 * The query is a range over one field, optionally with fields of one value, listed in the order
 * of the index on the equal fields and the ranged field (which orders documents of one key by
 * id); a list read that way and cut after its document `after` continues exactly where the
 * remainder starts. Each page starts after the last document of the one before: within one value
 * of the ranged field by `_id` (on the index that adds `_id`), then at the next value, from that
 * value on past the documents of it already counted (on the list's own index). Both are key
 * ranges of their index, so no page reads what it does not answer. A page may answer fewer
 * documents than asked while more follow (a query engine may apply the limit before the `_id`
 * bound), so only an empty page ends a step.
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

/** The index fields of the list and of its next values: the equal fields, then the ranged one. */
export function rangeFields(query: Pick<RangeQuery, 'equal' | 'field'>): string[] {
  return [...Object.keys(query.equal), query.field];
}

/** What a list walked as the remainder continues it asks: its sort and the index it names. */
export function rangeListing(query: Pick<RangeQuery, 'equal' | 'field'>): { sort: Record<string, 'asc'>[]; use_index: [string, string] } {
  const fields = rangeFields(query);
  const name = indexName(fields);
  return { sort: fields.map((f) => ({ [f]: 'asc' as const })), use_index: [name, name] };
}

/**
 * The documents after the cut list `listed` (at least one document, as the list answered it: the
 * first documents of the query in its order).
 */
export async function remainderAfter(db: Db, query: RangeQuery, listed: readonly Record<string, unknown>[]): Promise<Remainder> {
  const total: Remainder = { count: 0, grosze: 0 };
  const fields = ['_id', query.field, ...query.fields];
  const listing = rangeListing(query);
  const byId = indexName([...rangeFields(query), '_id']);
  const idSort = [...listing.sort, { _id: 'asc' as const }];
  const last = listed[listed.length - 1];
  let value = pathValue(last, query.field);
  let id = String(last._id);
  // How many documents of `value` came so far: the next value starts after them.
  let atValue = listed.filter((d) => pathValue(d, query.field) === value).length;
  const page = async (request: Omit<PouchDB.Find.FindRequest<object>, 'fields' | 'limit'>): Promise<Record<string, unknown>[]> => {
    const res = await db.find({
      ...request,
      selector: { ...query.equal, ...request.selector },
      fields,
      limit: query.pageSize,
    } as PouchDB.Find.FindRequest<object>);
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
      const docs = await page({
        selector: { [query.field]: { $eq: value }, _id: { $gt: id } },
        sort: idSort,
        use_index: [byId, byId],
      } as PouchDB.Find.FindRequest<object>);
      if (!docs.length) break;
      atValue += docs.length;
      id = String(docs[docs.length - 1]._id);
    }
    // The first documents of the next value: those from this value on, past the ones of this value.
    const docs = await page({
      selector: { [query.field]: { $gte: value, $lte: query.to } },
      skip: atValue,
      ...listing,
    } as PouchDB.Find.FindRequest<object>);
    if (!docs.length) return total;
    const next = docs[docs.length - 1];
    value = pathValue(next, query.field);
    id = String(next._id);
    atValue = docs.filter((d) => pathValue(d, query.field) === value).length;
  }
}

/**
 * The documents after the cut list `listed`, counted and added up by the server's totals view in
 * one request; where the database has no such view (a server set up without it, or the tablet's
 * own database), page by page as `remainderAfter` does.
 */
export async function countRemainder(db: Db, query: RangeQuery, listed: readonly Record<string, unknown>[]): Promise<Remainder> {
  const last = listed[listed.length - 1];
  const equal = Object.values(query.equal);
  try {
    return await totalsAfter(
      db,
      totalsView(rangeFields(query)),
      [...equal, pathValue(last, query.field), String(last._id)],
      [...equal, query.to],
    );
  } catch (err) {
    if (!isMissing(err)) throw err;
  }
  return remainderAfter(db, query, listed);
}
