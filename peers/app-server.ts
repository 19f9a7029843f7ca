/** The app's own server: the built app as static files, its `/deployment.json` and the fallback to index.html for its routes. */
import { createServer, type Server } from 'node:http';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';
import type { DeploymentSettings } from '../src/platform/deployment';
import { allowOrigin, closeServer, listen, originRule, sendJson } from './http-util';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.map': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

/**
 * The built app as static files, `/deployment.json` from the running peers, index.html for app
 * routes. A request a page of another origin sends is refused like at every peer.
 */
export async function startAppServer(
  port: number,
  host: string,
  distDir: string | undefined,
  deployment: () => DeploymentSettings,
  origins: () => Iterable<string>,
): Promise<{ port: number; stop(): Promise<void> }> {
  const root = distDir ? resolve(distDir) : undefined;
  const allowed = originRule(origins);
  const server: Server = createServer((req, res) => {
    // Its own page's requests carry its origin (module scripts, fetches); a navigation carries none.
    if (req.headers.origin !== undefined && !allowed(req.headers.origin)) return void allowOrigin(req, res, null, '', allowed);
    if (req.method !== 'GET' && req.method !== 'HEAD') return sendJson(res, 405, { error: 'method_not_allowed' });
    let path: string;
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      return sendJson(res, 400, { error: 'bad_request' });
    }
    if (path === '/deployment.json') {
      res.setHeader('Cache-Control', 'no-store');
      return sendJson(res, 200, deployment());
    }
    if (!root) return sendJson(res, 404, { error: 'not_found', reason: 'the app is not built (npm run build)' });
    const wanted = resolve(root, '.' + path);
    const inside = wanted === root || wanted.startsWith(root + sep);
    let file = inside && existsSync(wanted) && statSync(wanted).isFile() ? wanted : undefined;
    // Paths of the app's routes have no extension: they get the page, which routes itself.
    if (!file && inside && extname(path) === '') file = join(root, 'index.html');
    if (!file || !existsSync(file)) return sendJson(res, 404, { error: 'not_found' });
    const type = CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
    res.writeHead(200, { 'Content-Type': type, 'Cache-Control': file.endsWith('index.html') ? 'no-cache' : 'public, max-age=3600' });
    if (req.method === 'HEAD') return res.end();
    createReadStream(file).pipe(res);
  });
  const bound = await listen(server, port, host);
  return { port: bound, stop: () => closeServer(server) };
}
