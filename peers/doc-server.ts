/**
 * The document server for development and tests: a CouchDB-protocol server (express-pouchdb)
 * behind our own HTTP handler, which
 * - answers CORS only for the app's own origins (`origins`): a page of any other origin is refused
 *   before anything else, so no web page opened on the machine can use the server;
 * - refuses every request without one of its logins' Basic credentials with 401 (no
 *   WWW-Authenticate header, so a browser shows no login prompt), and gives each login its rights:
 *   the server administrator (`login`, `password`) everything; the tablets (`tablets`) the
 *   documents and indexes of the venue's databases and nothing else (no database created or
 *   deleted, no `_config`, `_users` or other server paths); a reader (`readers`, the demo login)
 *   reads only;
 * - refuses a request body over `maxBodyBytes` with 413 before reading it;
 * - serves live `_changes` feeds (longpoll, continuous) itself, so an abandoned feed stops at
 *   once: express-pouchdb's own handler leaves its heartbeat interval running when the client goes
 *   away, and the process then never ends;
 * - keeps its own list of databases, so several servers in one process do not see one another's.
 *
 * start(options) creates every database of the terminal (and the table server's `tables`), on
 * disk with leveldb under dataDir or in memory without it, the query indexes of `indexes` and the
 * totals views of `views` (a design document the server writes as its administrator; the
 * tablets read the views and cannot write design documents), and keeps the indexes and views up
 * to date in the background after writes.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { existsSync, mkdirSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import expressPouchDB from 'express-pouchdb';
import { NodePouch } from './pouch';
import { useViewEngine } from './view-engine';
import { liveChangesRequest, serveLiveChanges } from './live-changes';
import { accessOf, designRefusal, loginTable, refusalFor, withoutDesignDocs, writesDocuments } from './doc-access';
import { indexRequest } from '../src/services/db/indexes';
import { totalsDesign, TOTALS_DDOC } from '../src/services/db/totals';
import {
  LOOPBACK,
  allowOrigin,
  closeServer,
  listen,
  originRule,
  reachableHost,
  refuseLargeBody,
  sendJson,
  MAX_BODY_BYTES,
  type Origins,
} from './http-util';

type Db = PouchDB.Database<any>;

/** The terminal's databases, and the table server's collection. */
export const TERMINAL_DATABASES = [
  'configs',
  'users',
  'employees',
  'products',
  'categories',
  'groups',
  'discounts',
  'clients',
  'deliveryaddresses',
  'printers',
  'orders',
  'queue',
  'cash',
  'invoiced',
  'table_status',
] as const;
export const TABLES_DATABASE = 'tables';
export const DOC_SERVER_DATABASES: readonly string[] = [...TERMINAL_DATABASES, TABLES_DATABASE];

/** Documents written into a database the first time the server starts on it. */
export type Seed = Record<string, object[]>;

/** A login and its password (any characters; compared in constant time). */
export interface Credentials {
  login: string;
  password: string;
}

/** What a login may do. */
export type Access = 'admin' | 'venue' | 'read';

export interface DocServerOptions {
  /** The server administrator: every request, databases created and deleted included. */
  login: string;
  password: string;
  /** The tablets' login: documents and indexes of the venue's databases only. */
  tablets?: Credentials;
  /** A login that may only read the databases (the demo server's). */
  readers?: Credentials;
  /**
   * Page origins whose requests are answered (with CORS); a request from any other page is
   * refused. A function is asked at every request, so the list can be completed once the app's
   * own address is known. Without it no page may use the server.
   */
  origins?: Origins;
  /** The largest request body taken (16 MB unless set). */
  maxBodyBytes?: number;
  /** Query indexes asked for at start, by database: each a list of fields. */
  indexes?: Record<string, readonly (readonly string[])[]>;
  /** Totals views kept at start, by database: each view's map function by its name (reduce `_sum`). */
  views?: Record<string, Record<string, string>>;
  /** Port 0 (the default) takes a free port. */
  port?: number;
  host?: string;
  /** Folder of the leveldb databases; without it everything lives in memory. */
  dataDir?: string;
  databases?: readonly string[];
  seed?: Seed;
}

export interface DocServer {
  port: number;
  /** Base address without credentials, e.g. "http://127.0.0.1:6056". */
  url: string;
  /** The server's own handle on one of its databases (for in-process checks and seeding). */
  db(name: string): Db;
  stop(): Promise<void>;
}

const SEED_MARK = '_local/seeded';
let instances = 0;

export async function startDocServer(opts: DocServerOptions): Promise<DocServer> {
  const host = opts.host ?? LOOPBACK;
  const prefix = opts.dataDir ? resolve(opts.dataDir) + '/' : `docsrv${process.pid}_${++instances}_`;
  if (opts.dataDir) mkdirSync(opts.dataDir, { recursive: true });
  const ServerPouch = NodePouch.defaults({
    adapter: opts.dataDir ? 'leveldb' : 'memory',
    prefix,
  } as PouchDB.Configuration.DatabaseConfiguration);
  useViewEngine(ServerPouch);

  // The port is taken before any database is opened: a second server started on the same port
  // (or data folder) fails at once, with the data untouched. Until it is ready it answers 503.
  let serve: (req: IncomingMessage, res: ServerResponse) => void = (_req, res) =>
    sendJson(res, 503, { error: 'service_unavailable', reason: 'starting' });
  const server = createServer((req, res) => serve(req, res));
  const port = await listen(server, opts.port ?? 0, host);

  // One handle per database, shared with express-pouchdb (it looks its handles up in this map).
  const handles = new Map<string, Db>();
  const names = new Set<string>([...(opts.databases ?? DOC_SERVER_DATABASES), ...(opts.dataDir ? databasesOnDisk(opts.dataDir) : [])]);
  const handle = (name: string): Db => {
    let db = handles.get(name);
    if (!db) {
      db = new ServerPouch(name);
      handles.set(name, db);
    }
    return db;
  };
  const serverCtor = ServerPouch as unknown as Record<string, unknown>;
  serverCtor.__dbCacheMap = handles;
  serverCtor.allDbs = async () => [...names];
  // The process's constructor already carries the query plugin; express-pouchdb would install its
  // own older copy over it, for every database of the process.
  serverCtor.plugin = () => ServerPouch;

  const indexKeepers: (() => void)[] = [];
  const closeDatabases = async () => {
    for (const stop of indexKeepers.splice(0)) stop();
    await Promise.all([...handles.values()].map((db) => db.close().catch(() => undefined)));
    handles.clear();
  };
  try {
    for (const name of names) await handle(name).info();
    for (const [name, docs] of Object.entries(opts.seed ?? {})) await seedOnce(handle(name), docs);
    for (const name of new Set([...Object.keys(opts.indexes ?? {}), ...Object.keys(opts.views ?? {})])) {
      const made = opts.indexes?.[name] ?? [];
      for (const fields of made) await handle(name).createIndex(indexRequest(fields));
      const views = opts.views?.[name];
      if (views) await keepDesign(handle(name), totalsDesign(views));
      const viewNames = Object.keys(views ?? {}).map((view) => `${TOTALS_DDOC}/${view}`);
      indexKeepers.push(keepIndexesCurrent(handle(name), made, viewNames));
    }
  } catch (err) {
    await closeServer(server);
    await closeDatabases();
    throw err;
  }
  // The venue's databases are those the server is started for, not any an administrator added.
  const venue = new Set(opts.databases ?? DOC_SERVER_DATABASES);

  // Views run code stored in design documents, which only the administrator writes; temporary
  // views would run code a request brings.
  const couch = expressPouchDB(ServerPouch, {
    mode: 'minimumForPouchDB',
    overrideMode: { include: ['routes/find', 'routes/views'], exclude: ['routes/temp-views'] },
    inMemoryConfig: true,
    logPath: '/dev/null',
  });
  const logins = loginTable(opts);
  const liveFeeds = new Set<() => void>();
  const originAllowed = originRule(opts.origins);
  const maxBody = opts.maxBodyBytes ?? MAX_BODY_BYTES;

  serve = (req, res) => {
    if (allowOrigin(req, res, 'GET, HEAD, POST, PUT, DELETE, OPTIONS', 'Authorization, Content-Type, Accept', originAllowed)) return;
    res.setHeader('Access-Control-Expose-Headers', 'Content-Type, ETag');
    const access = accessOf(req, logins);
    if (!access) {
      sendJson(res, 401, { error: 'unauthorized', reason: 'Name or password is incorrect.' });
      return;
    }
    const refusal = refusalFor(access, req, venue);
    if (refusal) return sendJson(res, 403, { error: 'forbidden', reason: refusal });
    if (refuseLargeBody(req, res, maxBody)) return;
    const live = liveChangesRequest(req);
    if (live) {
      if (!names.has(live.db)) return sendJson(res, 404, { error: 'not_found', reason: 'no_db_file' });
      void serveLiveChanges(handle(live.db), live.feed, live.query, req, res, liveFeeds);
      return;
    }
    followDatabaseCreation(req, res, names);
    if (access !== 'admin') {
      const design = designRefusal(req);
      if (design) return sendJson(res, 403, { error: 'forbidden', reason: design });
      if (writesDocuments(req)) return void withoutDesignDocs(req, res, maxBody, () => couch(req, res));
    }
    couch(req, res);
  };

  return {
    port,
    url: `http://${reachableHost(host)}:${port}`,
    db: handle,
    async stop() {
      for (const end of [...liveFeeds]) end();
      await closeServer(server);
      await closeDatabases();
    },
  };
}

/** How soon after a write the server brings its query indexes up to date. */
const INDEX_REFRESH_MS = 1000;

/** Writes a design document unless the database holds it as it is. */
async function keepDesign(db: Db, design: { _id: string; views: object }): Promise<void> {
  const stored = await db.get(design._id).catch(() => null);
  if (stored && JSON.stringify(stored.views) === JSON.stringify(design.views)) return;
  await db.put({ ...design, ...(stored ? { _rev: stored._rev } : {}) });
}

/**
 * Brings a database's query indexes and views up to date in the background a moment after
 * writes (as CouchDB's own indexer does), so that the first query after a busy spell does not
 * have to build them while a tablet waits. Answers a function that stops it.
 */
function keepIndexesCurrent(db: Db, indexes: readonly (readonly string[])[], views: string[] = []): () => void {
  let timer: NodeJS.Timeout | null = null;
  let stopped = false;
  const refresh = async () => {
    timer = null;
    for (const fields of indexes) {
      if (stopped) return;
      // Asking for an index that exists writes nothing and brings it up to date, reading no document
      // (a selector query would read every document its range holds before applying its limit).
      await db.createIndex(indexRequest(fields)).catch(() => undefined);
    }
    for (const view of views) {
      if (stopped) return;
      await db.query(view, { limit: 1, reduce: false }).catch(() => undefined);
    }
  };
  const feed = db.changes({ since: 'now', live: true }).on('change', () => {
    if (!timer && !stopped) timer = setTimeout(() => void refresh(), INDEX_REFRESH_MS);
  });
  feed.on('error', () => undefined);
  return () => {
    stopped = true;
    if (timer) clearTimeout(timer);
    feed.cancel();
  };
}

/** Databases an earlier run left in the data folder (each is a leveldb folder of its own). */
function databasesOnDisk(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true })
    .filter((e) => e.isDirectory() && !e.name.includes('-mrview-') && existsSync(join(dir, e.name, 'CURRENT')))
    .map((e) => e.name);
}

async function seedOnce(db: Db, docs: object[]): Promise<void> {
  const mark = await db.get(SEED_MARK).catch(() => null);
  if (mark) return;
  const results = await db.bulkDocs(docs as PouchDB.Core.PutDocument<object>[]);
  const failed = results.filter((r) => 'error' in r && r.error);
  if (failed.length) throw new Error(`seeding ${db.name} failed: ${JSON.stringify(failed[0])}`);
  await db.put({ _id: SEED_MARK });
}

/** Keeps the list of databases in step with databases created or deleted over HTTP. */
function followDatabaseCreation(req: IncomingMessage, res: ServerResponse, names: Set<string>): void {
  if (req.method !== 'PUT' && req.method !== 'DELETE') return;
  const path = new URL(req.url ?? '/', 'http://x').pathname;
  const m = /^\/([^/_][^/]*)\/?$/.exec(path);
  if (!m) return;
  const name = decodeURIComponent(m[1]);
  res.on('finish', () => {
    if (req.method === 'PUT' && res.statusCode === 201) names.add(name);
    if (req.method === 'DELETE' && res.statusCode === 200) names.delete(name);
  });
}
