/** The document server's changes feeds that express-pouchdb does not serve: the live ones and those filtered by a selector. */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readBody, sendJson } from './http-util';

type Db = PouchDB.Database<any>;

export type Feed = 'normal' | 'longpoll' | 'continuous';
export interface LiveRequest {
  db: string;
  feed: Feed;
  query: Record<string, unknown>;
}

/**
 * `/<db>/_changes` asking for a live feed, or for any feed filtered by a selector; query values
 * read as JSON where they parse, as CouchDB does.
 */
export function liveChangesRequest(req: IncomingMessage): LiveRequest | null {
  if (req.method !== 'GET' && req.method !== 'POST') return null;
  const url = new URL(req.url ?? '/', 'http://x');
  const m = /^\/([^/]+)\/_changes$/.exec(url.pathname);
  const asked = url.searchParams.get('feed');
  const live = asked === 'longpoll' || asked === 'continuous';
  // A one-shot feed is express-pouchdb's, unless it filters by a selector, which that does not take.
  if (!m || (!live && url.searchParams.get('filter') !== '_selector')) return null;
  const feed: Feed = live ? asked : 'normal';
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
 * A changes feed (one-shot or live) whose timers and listeners all end when the response closes,
 * whichever side closes it: the changes answered (one-shot), a change delivered (longpoll), the
 * feed's timeout, the client gone, or stop().
 */
export async function serveLiveChanges(
  db: Db,
  feed: Feed,
  query: Record<string, unknown>,
  req: IncomingMessage,
  res: ServerResponse,
  feeds: Set<() => void>,
): Promise<void> {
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
    live = db
      .changes({ ...opts, live: true })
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
  if (first.results.length || feed === 'normal') return end(JSON.stringify(first) + '\n');
  const tail = (seq: unknown) => `],\n"last_seq":${JSON.stringify(seq)}}\n`;
  res.write('{"results":[\n');
  live = db
    .changes({ ...opts, since: first.last_seq, live: true })
    .on('change', (change) => end(JSON.stringify(change) + '\n' + tail(change.seq)))
    // Cancelled from elsewhere (the database was deleted or closed): end the poll empty.
    .on('complete', () => end(tail(first.last_seq)))
    .on('error', () => end(tail(first.last_seq)));
  if (typeof query.timeout === 'number' && query.timeout > 0) {
    limitTimer = setTimeout(() => end(tail(first.last_seq)), query.timeout);
  }
}
