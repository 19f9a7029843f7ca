/**
 * The leveldb-based adapters (memory and leveldb) end a key range that names no end at "\xff" as
 * its UTF-8 bytes, so `allDocs()` leaves out every id from U+0100 on ("Żurek/…", "Łosoś/…"), in
 * the document server's answers too. A range without its end is given the end a CouchDB server
 * uses, so every document is listed. Applied to each such adapter once it is registered.
 */
export function listEveryId(Pouch: PouchDB.Static): void {
  const adapters = (Pouch as unknown as { adapters: Record<string, Adapter> }).adapters;
  for (const name of ['memory', 'leveldb']) {
    const adapter = adapters[name];
    if (!adapter || adapter.listsEveryId) continue;
    const wrapped = function (this: AdapterApi, opts: unknown, callback: unknown) {
      const started = adapter.call(this, opts, callback);
      const allDocs = this._allDocs;
      this._allDocs = (o, cb) => allDocs.call(this, withFullRange(o), cb);
      return started;
    } as Adapter;
    Object.assign(wrapped, adapter, { listsEveryId: true });
    adapters[name] = wrapped;
  }
}

type AllDocsRange = { key?: unknown; keys?: unknown; startkey?: unknown; endkey?: unknown; descending?: boolean };
interface AdapterApi {
  _allDocs: (opts: AllDocsRange, callback: unknown) => unknown;
}
type Adapter = ((this: AdapterApi, opts: unknown, callback: unknown) => unknown) & { listsEveryId?: boolean };

const LAST_KEY = '\uffff';

function withFullRange(opts: AllDocsRange): AllDocsRange {
  if (opts.key !== undefined || opts.keys !== undefined) return opts;
  if (opts.descending) return opts.startkey === undefined ? { ...opts, startkey: LAST_KEY } : opts;
  return opts.endkey === undefined ? { ...opts, endkey: LAST_KEY } : opts;
}
