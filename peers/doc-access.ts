/**
 * Who may do what on the document server: the logins and their rights, compared in constant time;
 * the paths and methods each right may use; and the refusal of design documents written by any
 * login but the server administrator's.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createHash, timingSafeEqual } from 'node:crypto';
import { readBody, sendJson } from './http-util';
import type { Access, Credentials, DocServerOptions } from './doc-server';

function digest(text: string): Uint8Array {
  return new Uint8Array(createHash('sha256').update(text, 'utf8').digest());
}

export interface LoginEntry {
  expected: Uint8Array;
  access: Access;
}

/** The logins the server answers, strongest first (a login given twice keeps its strongest right). */
export function loginTable(opts: DocServerOptions): LoginEntry[] {
  const entries: [Credentials | undefined, Access][] = [
    [opts, 'admin'],
    [opts.tablets, 'venue'],
    [opts.readers, 'read'],
  ];
  return entries
    .filter((e): e is [Credentials, Access] => !!e[0])
    .map(([c, access]) => ({ expected: digest(`${c.login}:${c.password}`), access }));
}

/** The right of the Basic credentials sent, every login compared in constant time; null without a match. */
export function accessOf(req: IncomingMessage, logins: LoginEntry[]): Access | null {
  const header = req.headers.authorization ?? '';
  const match = /^Basic\s+([A-Za-z0-9+/=]*)\s*$/i.exec(header);
  const given = digest(match ? Buffer.from(match[1], 'base64').toString('utf8') : '\u0000');
  let found: Access | null = null;
  for (const entry of logins) if (timingSafeEqual(given, entry.expected) && match !== null && !found) found = entry.access;
  return found;
}

/** A `_changes` filter that runs no stored code: none, or one of the server's own. */
function builtInFilter(req: IncomingMessage): boolean {
  const filter = new URL(req.url ?? '/', 'http://x').searchParams.get('filter');
  return filter === null || filter === '_doc_ids' || filter === '_selector' || filter === '_design';
}

const DESIGN_REFUSED = 'design documents are written by the server administrator only';

/** An id of a design document, as written or percent-encoded. */
function isDesignId(id: unknown): boolean {
  if (typeof id !== 'string') return false;
  let decoded = id;
  try {
    decoded = decodeURIComponent(id);
  } catch {
    // Not percent-encoded text: the id as written decides.
  }
  return id.startsWith('_design') || decoded.startsWith('_design');
}

/**
 * Why a request of a login other than the administrator's would make a design document, as far
 * as its path, query and headers tell: a COPY to one, or an id given in the query. (Paths under
 * `_design/` are refused with the rights; bodies are looked at by withoutDesignDocs.)
 */
export function designRefusal(req: IncomingMessage): string | null {
  const url = new URL(req.url ?? '/', 'http://x');
  if (req.method === 'COPY') {
    const destination = String(req.headers.destination ?? '').split('?')[0];
    if (isDesignId(destination)) return DESIGN_REFUSED;
  }
  if (url.searchParams.getAll('id').some(isDesignId)) return DESIGN_REFUSED;
  return null;
}

/**
 * Whether the request stores documents from its body: a new document POSTed to a database, a
 * document PUT under its id (not an attachment), or a bulk write. Its body is then looked at first. The query-index
 * route makes its design document itself and is not among them.
 */
export function writesDocuments(req: IncomingMessage): boolean {
  const segments = new URL(req.url ?? '/', 'http://x').pathname.split('/').filter(Boolean);
  if (req.method === 'POST') return segments.length === 1 || (segments.length === 2 && segments[1] === '_bulk_docs');
  return req.method === 'PUT' && (segments.length === 2 || segments[1] === '_local');
}

/**
 * Reads a document write's body and refuses it when it is no JSON (multipart bodies included:
 * no tablet sends one) or names a design document, alone or among bulk `docs`; otherwise hands it
 * on already parsed (express-pouchdb's body parser then leaves it as it is).
 */
export async function withoutDesignDocs(req: IncomingMessage, res: ServerResponse, limit: number, next: () => void): Promise<void> {
  let body: unknown;
  try {
    body = JSON.parse(await readBody(req, limit));
  } catch {
    return sendJson(res, 400, { error: 'bad_request', reason: 'invalid_json' });
  }
  const record = (body ?? {}) as { _id?: unknown; docs?: unknown };
  const docs = Array.isArray(record.docs) ? (record.docs as { _id?: unknown }[]) : [];
  if (isDesignId(record._id) || docs.some((d) => isDesignId(d?._id)))
    return sendJson(res, 403, { error: 'forbidden', reason: DESIGN_REFUSED });
  Object.assign(req, { body, _body: true });
  next();
}

/** What a database's special paths are: the ones the tablets use for documents, replication and queries. */
const DOCUMENT_PATHS = new Set([
  '_all_docs',
  '_bulk_docs',
  '_bulk_get',
  '_changes',
  '_find',
  '_index',
  '_explain',
  '_revs_diff',
  '_local',
  '_design',
  '_ensure_full_commit',
]);
/** The special paths a reader may POST to: queries that change nothing. */
const READ_POSTS = new Set(['_all_docs', '_bulk_get', '_changes', '_find', '_explain', '_revs_diff']);

/**
 * Why this login may not make this request, or null when it may. The administrator may do all;
 * the tablets work on the documents and indexes of the venue's databases; a reader reads them.
 */
export function refusalFor(access: Access, req: IncomingMessage, venue: Set<string>): string | null {
  if (access === 'admin') return null;
  let segments: string[];
  try {
    segments = new URL(req.url ?? '/', 'http://x').pathname.split('/').filter(Boolean).map(decodeURIComponent);
  } catch {
    return 'malformed path';
  }
  const method = req.method ?? 'GET';
  const reading = method === 'GET' || method === 'HEAD';
  if (segments.length === 0) return reading ? null : 'the server itself takes no writes from this login';
  const [database, part] = segments;
  if (!venue.has(database)) return `this login reaches the venue's databases only, not ${database}`;
  if (segments.length === 1) {
    if (reading) return null;
    return access === 'venue' && method === 'POST' ? null : 'databases are created and deleted by the server administrator only';
  }
  if (part.startsWith('_') && !DOCUMENT_PATHS.has(part)) return `${part} is for the server administrator only`;
  // Design documents can carry code the server would run; the tablets' indexes go through _index.
  if (part === '_design' && !reading) return DESIGN_REFUSED;
  if (part === '_changes' && !builtInFilter(req)) return 'change feeds take no filter of a design document from this login';
  if (access === 'venue' || reading) return null;
  return method === 'POST' && READ_POSTS.has(part) && segments.length === 2 ? null : 'this login may only read';
}
