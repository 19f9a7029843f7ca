import type { Db } from './provider';
import type { Remainder } from './remainder';

/**
 * Totals over a range of a journal counted by the document server in one request: a map/reduce
 * view of the server's database whose built-in `_sum` reduce gives the number of records and the
 * sum of their amounts in whole grosze over any key range (a CouchDB server keeps these sums
 * in its index, so a range of a month costs what a range of an hour does).
 *
 * The views live in one design document per database, `_design/totals`, written by the server's
 * administrator (the document server does it at start; a CouchDB of the venue is given the same
 * document once). Replications keep design documents out, so the tablets never hold it, and the
 * tablets' login cannot write it.
 *
 * Each view's key is the list's order: the fields of one value, the ranged field, then the id,
 * so the records past a cut list are the keys after the last listed record's key. Its value is
 * [1, the record's amount in grosze as the queue browser reads it (nothing counts 0), computed
 * the way `toGrosze` does], which `_sum` adds place by place into [count, grosze]; the map
 * functions are plain ES5 for every CouchDB's JavaScript.
 */

/** The design document of the totals, by its id within `_design/`. */
export const TOTALS_DDOC = 'totals';

/** A print job's amount: its `sum`, or else `sum.total`; nothing counts 0. */
const JOB_GROSZE = `var t = doc.table;
  if (!t || typeof t !== 'object' || typeof t.data !== 'string') return;
  var s = t.sum, g = 0;
  if (typeof s === 'number' && isFinite(s)) g = Math.round(s * 100);
  else if (s && typeof s === 'object' && typeof s.total === 'number' && isFinite(s.total)) g = Math.round(s.total * 100);`;

/** The views of the totals design document, by database, each by its name. */
export const SERVER_VIEWS = {
  cash: {
    'by-data': `function (doc) {
  if (typeof doc.data !== 'string') return;
  emit([doc.data, doc._id], [1, typeof doc.value === 'number' && isFinite(doc.value) ? Math.round(doc.value * 100) : 0]);
}`,
  },
  queue: {
    'by-table.data': `function (doc) {
  ${JOB_GROSZE}
  emit([t.data, doc._id], [1, g]);
}`,
    'by-type-table.data': `function (doc) {
  ${JOB_GROSZE}
  if (typeof doc.type === 'string') emit([doc.type, t.data, doc._id], [1, g]);
}`,
  },
} as const satisfies Record<string, Record<string, string>>;

/** The totals design document of a database as CouchDB takes it. */
export function totalsDesign(views: Record<string, string>): {
  _id: string;
  language: 'javascript';
  views: Record<string, { map: string; reduce: '_sum' }>;
} {
  return {
    _id: `_design/${TOTALS_DDOC}`,
    language: 'javascript',
    views: Object.fromEntries(Object.entries(views).map(([name, map]) => [name, { map, reduce: '_sum' as const }])),
  };
}

/** The totals view of a list ordered by these fields (the equal ones, then the ranged one). */
export function totalsView(fields: readonly string[]): string {
  return `${TOTALS_DDOC}/by-${fields.join('-')}`;
}

/** A view or design document that is not there (a server set up without it, or the tablet's own database). */
export function isMissing(err: unknown): boolean {
  return (err as { status?: number })?.status === 404;
}

/**
 * The records of a key range of a totals view, from just after `after` (the last listed record's
 * key) to the end of the values `to` (every id of them), counted and summed by the server.
 */
export async function totalsAfter(db: Db, view: string, after: unknown[], to: unknown[]): Promise<Remainder> {
  // [..., id] < [..., id, 0] < every later key: the range starts right after the listed record.
  const res = await db.query(view, { startkey: [...after, 0], endkey: [...to, {}], reduce: true, group: false });
  const [count = 0, grosze = 0] = (res.rows[0]?.value as number[] | undefined) ?? [];
  return { count, grosze };
}
