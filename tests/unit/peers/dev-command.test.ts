/*
 * Runs the dev script as a real child process and checks it from outside until SIGTERM ends it. A
 * free port pair is found first, the child's output then gives the app's address, and the
 * deployment served there gives the document server's login. Each step feeds the next, so their
 * order matters.
 */
import { describe, it, expect } from 'vitest';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A free port whose "2"-prefixed port is free too (the document and table servers'). */
async function freeDocPort(): Promise<number> {
  // Tries to bind the port, and reports true only after the probe has closed, so the port is
  // released before the caller uses it.
  const free = (port: number) =>
    new Promise<boolean>((resolve) => {
      const probe = createServer();
      probe.once('error', () => resolve(false));
      probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
    });
  for (;;) {
    // Draws from 2000 to 9999, so the prefixed number stays between 22000 and 29999, below the
    // limit of 65535. For example, 4321 is paired with 24321.
    const port = 2000 + Math.floor(Math.random() * 8000);
    if ((await free(port)) && (await free(Number(`2${port}`)))) return port;
  }
}

const FOREIGN = 'http://strona.example';

describe('npm run dev', () => {
  it("serves the app from its sources with the running peers' deployment, and the peers answer its pages only", async () => {
    const data = mkdtempSync(join(tmpdir(), 'dev-'));
    const docPort = await freeDocPort();
    const child = spawn(
      process.execPath,
      ['scripts/dev.mjs', '--dev-port', '0', '--port', String(docPort), '--app-port', '0', '--demo-ports', '0,0'],
      {
        cwd: process.cwd(),
        stdio: ['ignore', 'pipe', 'pipe'],
        env: { ...process.env, QIV_DATA: data },
      },
    );
    let out = '';
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    // The command's own line once the peers are up: the address of the app from its sources.
    const appUrl = new Promise<string>((resolve, reject) => {
      // A line can arrive split over several chunks, so the output is collected and the whole text
      // searched again each time.
      const read = (chunk: Buffer) => {
        out += chunk;
        const found = /Aplikacja ze źródeł .*: (http:\/\/127\.0\.0\.1:\d+\/)/.exec(out);
        if (found) resolve(found[1]);
      };
      child.stdout!.on('data', read);
      child.stderr!.on('data', read);
      // An early exit fails the test at once and shows the output. After the address was found
      // this rejection has no effect, so the normal exit later does no harm.
      void exited.then(() => reject(new Error(`ended before the app was served:\n${out}`)));
    });
    try {
      const url = await appUrl;
      const origin = url.slice(0, -1);

      const page = await fetch(url);
      expect(page.status).toBe(200);
      const html = await page.text();
      // Vite's dev server injects this client script, and the source entry stands unbundled, so
      // the page is not a finished build.
      expect(html).toContain('/@vite/client');
      expect(html).toContain('/src/main.ts');

      const answer = await fetch(`${url}deployment.json`);
      expect(answer.status).toBe(200);
      const deployment = await answer.json();
      expect(deployment).toEqual(JSON.parse(readFileSync(join(data, 'deployment.json'), 'utf8')));
      expect(deployment.db).toMatchObject({ host: '127.0.0.1', port: String(docPort) });
      expect((await fetch(`${url}deployment.json`, { headers: { origin: FOREIGN } })).status).toBe(403);

      // The document server answers the dev server's pages with the deployment's login, and no other page.
      const login = { authorization: `Basic ${Buffer.from(`${deployment.db.login}:${deployment.db.password}`).toString('base64')}` };
      const own = await fetch(`http://127.0.0.1:${docPort}/products`, { headers: { ...login, origin } });
      expect(own.status).toBe(200);
      expect(own.headers.get('access-control-allow-origin')).toBe(origin);
      expect((await fetch(`http://127.0.0.1:${docPort}/products`, { headers: { ...login, origin: FOREIGN } })).status).toBe(403);

      child.kill('SIGTERM');
      // A process killed by the signal itself would report null; 0 means that the script handled
      // SIGTERM and ended by itself.
      expect(await exited).toBe(0);
      await expect(fetch(url)).rejects.toThrow();
      await expect(fetch(`http://127.0.0.1:${docPort}/`)).rejects.toThrow();
    } finally {
      // Stops the child when an assertion failed before the SIGTERM; once it has exited, this does
      // nothing.
      child.kill('SIGKILL');
      rmSync(data, { recursive: true, force: true });
    }
  }, 90_000);
});
