/*
 * Checks that listing a PouchDB database returns ids beyond Latin-1 without cutting off an
 * explicit range.
 */
import { describe, expect, it } from 'vitest';
import { NodePouch } from '../../../peers/pouch';

describe('listing a database in Node', () => {
  it('lists ids with letters beyond Latin-1, in either order, and keeps an explicit range', async () => {
    const db = new NodePouch(`every-id-${Date.now()}`, { adapter: 'memory' });
    await db.bulkDocs([{ _id: 'Żurek/1' }, { _id: 'Łosoś/2' }, { _id: 'Zupa/3' }, { _id: 'é/4' }]);
    const ids = async (opts: object = {}) => (await db.allDocs(opts as PouchDB.Core.AllDocsWithKeyOptions)).rows.map((r) => r.id);
    // Order follows character codes, not the Polish alphabet: Z is U+005A, é U+00E9, Ł U+0141 and
    // Ż U+017B, so Żurek comes after Łosoś.
    expect(await ids()).toEqual(['Zupa/3', 'é/4', 'Łosoś/2', 'Żurek/1']);
    expect(await ids({ descending: true })).toEqual(['Żurek/1', 'Łosoś/2', 'é/4', 'Zupa/3']);
    expect(await ids({ startkey: 'Z', endkey: 'Zz' })).toEqual(['Zupa/3']);
    expect(await ids({ keys: ['Żurek/1'] })).toEqual(['Żurek/1']);
    await db.destroy();
  });
});
