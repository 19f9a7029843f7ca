/**
 * The document server for development and tests: a CouchDB-protocol server (express-pouchdb)
 * behind our own HTTP handler, which
 * - answers CORS preflights for the app's page (echoes the Origin, allows credentials);
 * - refuses every other request without the venue's Basic credentials with 401 (no
 *   WWW-Authenticate header, so a browser shows no login prompt);
 * - serves live `_changes` feeds (longpoll, continuous) itself, so an abandoned feed stops at
 *   once: express-pouchdb's own handler leaves its heartbeat interval running when the client goes
 *   away, and the process then never ends;
 * - keeps its own list of databases, so several servers in one process do not see one another's.
 *
 * start({login, password, dataDir?}) creates every database of the terminal (and the table
 * server's `tables`), on disk with leveldb under dataDir or in memory without it.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createHash, timingSafeEqual } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import expressPouchDB from 'express-pouchdb';
import { NodePouch } from './pouch';
import { LOOPBACK, allowOrigin, closeServer, listen, readBody, sendJson } from './http-util';

type Db = PouchDB.Database<any>;

/** The terminal's databases, and the table server's collection. */
export const TERMINAL_DATABASES = [
  'configs', 'users', 'employees', 'products', 'categories', 'groups', 'discounts', 'clients',
  'deliveryaddresses', 'printers', 'orders', 'queue', 'cash', 'invoiced', 'table_status',
] as const;
export const TABLES_DATABASE = 'tables';
export const DOC_SERVER_DATABASES: readonly string[] = [...TERMINAL_DATABASES, TABLES_DATABASE];

/** Documents written into a database the first time the server starts on it. */
export type Seed = Record<string, object[]>;

export interface DocServerOptions {
  login: string;
  /** Any characters; compared in constant time. */
  password: string;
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
  const ServerPouch = NodePouch.defaults({ adapter: opts.dataDir ? 'leveldb' : 'memory', prefix } as PouchDB.Configuration.DatabaseConfiguration);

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

  for (const name of names) await handle(name).info();
  for (const [name, docs] of Object.entries(opts.seed ?? {})) await seedOnce(handle(name), docs);

  const couch = expressPouchDB(ServerPouch, { mode: 'minimumForPouchDB', overrideMode: { include: ['routes/find'] }, inMemoryConfig: true, logPath: '/dev/null' });
  const expected = digest(`${opts.login}:${opts.password}`);
  const liveFeeds = new Set<() => void>();

  const server = createServer((req, res) => {
    if (allowOrigin(req, res, 'GET, HEAD, POST, PUT, DELETE, OPTIONS', 'Authorization, Content-Type, Accept')) return;
    res.setHeader('Access-Control-Expose-Headers', 'Content-Type, ETag');
    if (!hasCredentials(req, expected)) {
      sendJson(res, 401, { error: 'unauthorized', reason: 'Name or password is incorrect.' });
      return;
    }
    const live = liveChangesRequest(req);
    if (live) {
      if (!names.has(live.db)) return sendJson(res, 404, { error: 'not_found', reason: 'no_db_file' });
      void serveLiveChanges(handle(live.db), live.feed, live.query, req, res, liveFeeds);
      return;
    }
    followDatabaseCreation(req, res, names);
    couch(req, res);
  });
  const closeDatabases = async () => {
    await Promise.all([...handles.values()].map((db) => db.close().catch(() => undefined)));
    handles.clear();
  };
  let port: number;
  try {
    port = await listen(server, opts.port ?? 0, host);
  } catch (err) {
    await closeDatabases();
    throw err;
  }

  return {
    port,
    url: `http://${host}:${port}`,
    db: handle,
    async stop() {
      for (const end of [...liveFeeds]) end();
      await closeServer(server);
      await closeDatabases();
    },
  };
}

function digest(text: string): Uint8Array {
  return new Uint8Array(createHash('sha256').update(text, 'utf8').digest());
}

/** Basic credentials equal to the expected ones, compared in constant time. */
function hasCredentials(req: IncomingMessage, expected: Uint8Array): boolean {
  const header = req.headers.authorization ?? '';
  const match = /^Basic\s+([A-Za-z0-9+/=]*)\s*$/i.exec(header);
  const given = digest(match ? Buffer.from(match[1], 'base64').toString('utf8') : '\u0000');
  return timingSafeEqual(given, expected) && match !== null;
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

type Feed = 'longpoll' | 'continuous';
interface LiveRequest {
  db: string;
  feed: Feed;
  query: Record<string, unknown>;
}

/** `/<db>/_changes` asking for a live feed; query values read as JSON where they parse, as CouchDB does. */
function liveChangesRequest(req: IncomingMessage): LiveRequest | null {
  if (req.method !== 'GET' && req.method !== 'POST') return null;
  const url = new URL(req.url ?? '/', 'http://x');
  const m = /^\/([^/]+)\/_changes$/.exec(url.pathname);
  const feed = url.searchParams.get('feed');
  if (!m || (feed !== 'longpoll' && feed !== 'continuous')) return null;
  const query: Record<string, unknown> = {};
  for (const [key, value] of url.searchParams) {
    try {
      query[key] = JSON.parse(value);
    } catch {
      query[key] = value;
    }
  }
  return { db: decodeURIComponent(m[1]), feed, query };
}

function heartbeatMs(value: unknown): number {
  if (typeof value === 'number' && value > 0) return value;
  return value === true ? 60000 : 6000;
}

function sendError(res: ServerResponse, err: unknown): void {
  const e = err as { status?: number; name?: string; message?: string };
  if (res.headersSent) return void res.end();
  sendJson(res, e.status ?? 500, { error: e.name ?? 'error', reason: e.message ?? String(err) });
}

/**
 * A live changes feed whose timers and listeners all end when the response closes, whichever
 * side closes it: a change delivered (longpoll), the feed's timeout, the client gone, or stop().
 */
async function serveLiveChanges(db: Db, feed: Feed, query: Record<string, unknown>, req: IncomingMessage, res: ServerResponse, feeds: Set<() => void>): Promise<void> {
  const opts: Record<string, unknown> = { ...query, query_params: { ...query } };
  delete opts.feed;
  delete opts.heartbeat;
  delete opts.timeout;
  if (typeof opts.limit === 'number' && opts.limit < 1) opts.limit = 1;
  if (req.method === 'POST') {
    let body: { doc_ids?: unknown; selector?: unknown };
    try {
      const text = await readBody(req);
      body = text ? JSON.parse(text) : {};
    } catch {
      return sendJson(res, 400, { error: 'bad_request', reason: 'invalid_json' });
    }
    if (body?.doc_ids) opts.doc_ids = body.doc_ids;
    if (body?.selector) opts.selector = body.selector;
  }

  let live: PouchDB.Core.Changes<any> | undefined;
  let ended = false;
  let limitTimer: NodeJS.Timeout | undefined;
  const beat = setInterval(() => res.write('\n'), heartbeatMs(query.heartbeat));
  const end = (tail?: string) => {
    if (ended) return;
    ended = true;
    clearInterval(beat);
    clearTimeout(limitTimer);
    live?.cancel();
    feeds.delete(end);
    if (!res.writableEnded) res.end(tail);
  };
  feeds.add(end);
  res.on('close', () => end());
  res.setHeader('Content-Type', 'application/json');

  if (feed === 'continuous') {
    live = db.changes({ ...opts, live: true })
      .on('change', (change) => res.write(JSON.stringify(change) + '\n'))
      .on('complete', () => end())
      .on('error', () => end());
    return;
  }

  let first: PouchDB.Core.ChangesResponse<any>;
  try {
    first = await db.changes({ ...opts, live: false });
  } catch (err) {
    clearInterval(beat);
    sendError(res, err);
    return end();
  }
  if (ended) return;
  if (first.results.length) return end(JSON.stringify(first) + '\n');
  const tail = (seq: unknown) => `],\n"last_seq":${JSON.stringify(seq)}}\n`;
  res.write('{"results":[\n');
  live = db.changes({ ...opts, since: first.last_seq, live: true })
    .on('change', (change) => end(JSON.stringify(change) + '\n' + tail(change.seq)))
    // Cancelled from elsewhere (the database was deleted or closed): end the poll empty.
    .on('complete', () => end(tail(first.last_seq)))
    .on('error', () => end(tail(first.last_seq)));
  if (typeof query.timeout === 'number' && query.timeout > 0) {
    limitTimer = setTimeout(() => end(tail(first.last_seq)), query.timeout);
  }
}
