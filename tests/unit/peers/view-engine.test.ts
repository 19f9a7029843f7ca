/*
 * Stores documents and a design document in an in-memory PouchDB equipped by useViewEngine, then
 * queries the view twice over one key range, once reduced and once as raw rows. The reduce cases
 * share one database, so each keeps to ids under its own prefix. The last test covers design
 * documents whose queries must be rejected with a status.
 */
import { describe, it, expect, afterAll } from 'vitest';
import { NodePouch } from '../../support/pouch-node';
import { useViewEngine } from '../../../peers/view-engine';

const ViewPouch = NodePouch.defaults({ adapter: 'memory' } as PouchDB.Configuration.DatabaseConfiguration);
useViewEngine(ViewPouch);
const db = new ViewPouch(`views_${process.pid}`);
afterAll(() => db.destroy());

const MAP = `function (doc) {
  if (typeof doc.day === 'string') emit([doc.day, doc._id], doc.amount);
}`;

describe("the document server's views", () => {
  it.each([
    ['_sum of numbers', '_sum', [1, 2.5, -3], 0.5],
    [
      '_sum of number lists, place by place',
      '_sum',
      [
        [1, 250],
        [1, -100],
        [1, 5],
      ],
      [3, 155],
    ],
    ['_count', '_count', [7, 8, 9], 3],
    ['_stats', '_stats', [4, -2, 10], { sum: 12, min: -2, max: 10, count: 3, sumsqr: 120 }],
  ])('reduce %s over a key range', async (_what, reduce, amounts, expected) => {
    // The two _sum cases need separate design documents and id prefixes: numbers get "sum", lists
    // get "sumlists".
    const name = reduce.slice(1) + (Array.isArray(amounts[0]) ? 'lists' : '');
    await db.put({ _id: `_design/${name}`, views: { v: { map: MAP, reduce } } });
    await db.bulkDocs(amounts.map((amount, i) => ({ _id: `${name}/${i}`, day: '2024-03-05', amount })));
    // Same prefix but the next day, so the range must leave it out; counted in, the first case
    // would give 1.5 instead of 0.5.
    await db.put({ _id: `${name}/other-day`, day: '2024-03-06', amount: amounts[0] });
    const res = await db.query(`${name}/v`, { startkey: ['2024-03-05', `${name}/`], endkey: ['2024-03-05', `${name}/\uffff`] });
    expect(res.rows[0].value).toEqual(expected);
    const rows = await db.query(`${name}/v`, {
      startkey: ['2024-03-05', `${name}/`],
      endkey: ['2024-03-05', `${name}/\uffff`],
      reduce: false,
    });
    expect(rows.rows.map((r) => r.value)).toEqual(amounts);
  });

  it('refuses a reduce function of its own and a map that is no text', async () => {
    await db.put({ _id: '_design/custom', views: { v: { map: MAP, reduce: 'function (keys, values) { return values.length; }' } } });
    await expect(db.query('custom/v')).rejects.toMatchObject({ status: 400 });
    await db.put({ _id: '_design/nomap', views: { v: { reduce: '_sum' } } } as PouchDB.Core.PutDocument<object>);
    await expect(db.query('nomap/v')).rejects.toMatchObject({ status: 404 });
  });
});
