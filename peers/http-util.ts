import type { IncomingMessage, Server, ServerResponse } from 'node:http';

/** Loopback unless a caller says otherwise. */
export const LOOPBACK = '127.0.0.1';

/** An address this machine can reach a server on that listens on `bound`. */
export function reachableHost(bound: string): string {
  return bound === '0.0.0.0' || bound === '::' ? LOOPBACK : bound;
}

/** Which page origins may call a server. */
export type OriginRule = (origin: string) => boolean;

/** The page origins a peer answers: a fixed list, or a function asked at every request (none without either). */
export type Origins = Iterable<string> | (() => Iterable<string>);

export function originRule(origins: Origins | undefined): OriginRule {
  if (!origins) return () => false;
  if (typeof origins === 'function') return (origin) => [...origins()].includes(origin);
  const fixed = new Set(origins);
  return (origin) => fixed.has(origin);
}

/**
 * The one gate of every peer against web pages. A request that carries an Origin (every request a
 * page sends, save a plain GET of a resource) is answered only when that origin is one of the
 * app's own: otherwise it is refused with 403 before anything is read or done. The app's page
 * gets the CORS headers (with credentials) and its preflights are answered here. This keeps web
 * pages out; a program on the network sends no Origin, and is the login's to stop. True when the
 * answer has been sent. With `methods` null no preflight is answered (a server whose callers send
 * simple requests only).
 */
export function allowOrigin(
  req: IncomingMessage,
  res: ServerResponse,
  methods: string | null,
  headers: string,
  allowed: OriginRule,
): boolean {
  const origin = req.headers.origin;
  if (origin !== undefined) {
    res.setHeader('Vary', 'Origin');
    if (!allowed(origin)) {
      // The body is never read: the connection closes after the answer instead of carrying it.
      res.setHeader('Connection', 'close');
      sendJson(res, 403, { error: 'forbidden', reason: `pages of ${origin} may not use this server` });
      return true;
    }
    res.setHeader('Access-Control-Allow-Origin', origin);
    res.setHeader('Access-Control-Allow-Credentials', 'true');
  }
  if (req.method !== 'OPTIONS' || methods === null) return false;
  res.setHeader('Access-Control-Allow-Methods', methods);
  res.setHeader('Access-Control-Allow-Headers', headers);
  res.setHeader('Access-Control-Max-Age', '600');
  res.writeHead(204);
  res.end();
  return true;
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body) + '\n';
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

export class BodyTooLarge extends Error {}

/** Answers a body past its cap with 413 and closes the connection, so the rest is never read. */
export function sendTooLarge(res: ServerResponse, err: BodyTooLarge): void {
  res.setHeader('Connection', 'close');
  sendJson(res, 413, { error: 'too_large', reason: err.message });
}

/** The largest request body a peer takes by default. */
export const MAX_BODY_BYTES = 16 * 1024 * 1024;

/**
 * Refuses, before anything reads it, a body over `limit` bytes (413) or one whose length is not
 * declared (411: it could only be counted by reading it). True when the request was refused.
 */
export function refuseLargeBody(req: IncomingMessage, res: ServerResponse, limit = MAX_BODY_BYTES): boolean {
  const declared = req.headers['content-length'];
  const unknown = declared === undefined && req.headers['transfer-encoding'] !== undefined;
  const tooLarge = declared !== undefined && (!/^\d+$/.test(declared) || Number(declared) > limit);
  if (!unknown && !tooLarge) return false;
  // The body is never read: the connection closes after the answer instead of carrying it.
  res.setHeader('Connection', 'close');
  if (unknown) sendJson(res, 411, { error: 'length_required', reason: 'a request body must declare its length' });
  else sendJson(res, 413, { error: 'too_large', reason: `a request body may hold at most ${limit} bytes` });
  return true;
}

/**
 * The whole request body as text (bytes as latin1 keeps one character per byte); rejects with
 * BodyTooLarge past `limit` bytes, keeping nothing more of it, so that the caller can still answer
 * (sendTooLarge).
 */
export function readBody(req: IncomingMessage, limit = MAX_BODY_BYTES, encoding: 'utf8' | 'latin1' = 'utf8'): Promise<string> {
  return new Promise((resolve, reject) => {
    if (Number(req.headers['content-length']) > limit) return reject(new BodyTooLarge(`body larger than ${limit} bytes`));
    const chunks: Uint8Array[] = [];
    let size = 0;
    req.on('data', (chunk: Uint8Array) => {
      if (size > limit) return;
      size += chunk.length;
      if (size > limit) {
        chunks.length = 0;
        reject(new BodyTooLarge(`body larger than ${limit} bytes`));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString(encoding)));
    req.on('error', reject);
  });
}

/**
 * The request body read as JSON, as {body}; null once a refusal was answered (413 past `limit`,
 * 400 for a body that is not JSON). An empty body reads as `empty` when one is given, else it is
 * refused as not JSON.
 */
export async function readJsonBody(
  req: IncomingMessage,
  res: ServerResponse,
  opts: { limit?: number; empty?: unknown } = {},
): Promise<{ body: unknown } | null> {
  let text: string;
  try {
    text = await readBody(req, opts.limit);
  } catch (err) {
    if (err instanceof BodyTooLarge) sendTooLarge(res, err);
    else sendJson(res, 400, { error: 'bad_request', reason: (err as Error).message });
    return null;
  }
  if (text.trim() === '' && 'empty' in opts) return { body: opts.empty };
  try {
    return { body: JSON.parse(text) };
  } catch (err) {
    sendJson(res, 400, { error: 'bad_request', reason: `the body is not JSON: ${(err as Error).message}` });
    return null;
  }
}

/** Starts listening; port 0 takes a free port. Answers the port actually bound. */
export function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (err: Error) => reject(err);
    server.once('error', onError);
    server.listen(port, host, () => {
      server.off('error', onError);
      const addr = server.address();
      resolve(typeof addr === 'object' && addr ? addr.port : port);
    });
  });
}

/** Stops listening and ends every open connection, kept-alive and hanging ones included. */
export function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    if (!server.listening) return resolve();
    server.close(() => resolve());
    server.closeAllConnections();
  });
}
