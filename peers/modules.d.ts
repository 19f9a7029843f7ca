// Modules of the stand-in servers that ship without type declarations.
declare module 'express-pouchdb' {
  import type { RequestHandler } from 'express';
  interface ExpressPouchApp extends RequestHandler {
    /**
     * This overload lets the app be called with plain Node request and response objects, without
     * Express's types or a `next` argument.
     */
    (req: import('node:http').IncomingMessage, res: import('node:http').ServerResponse): void;
  }
  function expressPouchDB(pouch: unknown, opts?: Record<string, unknown>): ExpressPouchApp;
  export default expressPouchDB;
}

declare module 'pouchdb-adapter-leveldb' {
  // The type `Pouch.plugin()` accepts, so `pouch.ts` can register the adapter without a cast.
  const plugin: PouchDB.Plugin;
  export default plugin;
}

declare module 'pouchdb-abstract-mapreduce' {
  interface AbstractMapReduce {
    /**
     * With `this` unknown, any receiver type-checks; callers must narrow the unknown result
     * themselves.
     */
    query(this: unknown, fun: unknown, opts: unknown, callback: unknown): unknown;
    viewCleanup(this: unknown, callback: unknown): unknown;
  }
  function createAbstractMapReduce(localDocName: string, mapper: unknown, reducer: unknown, ddocValidator: unknown): AbstractMapReduce;
  export default createAbstractMapReduce;
}
