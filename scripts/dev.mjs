// `npm run dev`: the app from its sources with hot reload (Vite's dev server) against every peer,
// started by the launcher as `npm start` starts them, on the same data folder (QIV_DATA or ./data).
// The dev server answers /deployment.json with the deployment the launcher wrote for the running
// peers, and the launcher is told the dev server's origin (--origin), so the peers answer its pages.
// Options: --dev-port N (the dev server's port, 5173 unless given; 0 takes a free one); every other
// option goes to the launcher (--port, --app-port, --demo-ports, --origin...). Ctrl+C, SIGTERM or the
// end of whatever started this command stops everything.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ensureNodeModules } from './ensure.mjs';

const root = new URL('..', import.meta.url).pathname;
ensureNodeModules();
const { createServer } = await import('vite');

const args = process.argv.slice(2);
const at = args.indexOf('--dev-port');
const devPort = at >= 0 ? Number(args.splice(at, 2)[1]) : 5173;
const dataDir = process.env.QIV_DATA ?? join(root, 'data');
const deploymentFile = join(dataDir, 'deployment.json');

// Until the launcher has written this start's deployment, the file may be an older start's.
let peersReady = false;
let devOrigins = [];

/** `/deployment.json` from the running peers; refused, like at every peer, to pages of other origins. */
const deploymentOfThePeers = {
  name: 'deployment-of-the-running-peers',
  configureServer(server) {
    server.middlewares.use((req, res, next) => {
      if (new URL(req.url ?? '/', 'http://x').pathname !== '/deployment.json') return next();
      const send = (status, body) => {
        res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
        res.end(body);
      };
      const origin = req.headers.origin;
      if (origin !== undefined && !devOrigins.includes(origin))
        return send(403, JSON.stringify({ error: 'forbidden', reason: `pages of ${origin} may not use this server` }));
      if (!peersReady) return send(503, JSON.stringify({ error: 'not_ready', reason: 'the peers are still starting' }));
      send(200, readFileSync(deploymentFile, 'utf8'));
    });
  },
};

const vite = await createServer({
  root,
  configFile: join(root, 'vite.config.ts'),
  plugins: [deploymentOfThePeers],
  server: { host: '127.0.0.1', port: devPort, strictPort: devPort !== 0 },
});
await vite.listen();
const port = vite.httpServer.address().port;
devOrigins = [`http://127.0.0.1:${port}`, `http://localhost:${port}`];

const launcherArgs = [
  '--import',
  'tsx',
  join(root, 'peers', 'launch.ts'),
  '--data',
  dataDir,
  ...devOrigins.flatMap((o) => ['--origin', o]),
  ...args,
];
const launcher = spawn(process.execPath, launcherArgs, {
  cwd: root,
  stdio: ['ignore', 'pipe', 'inherit'],
  env: { ...process.env, QIV_PARENT_PID: String(process.pid) },
});
let said = '';
launcher.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  if (peersReady) return;
  said += chunk;
  // The launcher's last line of a start: the peers are up and the deployment is written.
  if (/^Otwórz /m.test(said)) {
    peersReady = true;
    console.log(`Aplikacja ze źródeł (odświeża się po każdej zmianie): http://127.0.0.1:${port}/`);
  }
});

// Vite's dev server ends the process at SIGTERM by itself; here the peers are stopped first.
for (const listener of process.listeners('SIGTERM')) process.off('SIGTERM', listener);
let stopping = false;
const stop = async (signal) => {
  if (stopping) return;
  stopping = true;
  if (launcher.exitCode === null && launcher.signalCode === null) launcher.kill(signal);
  await vite.close();
};
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => void stop(signal));
// npm runs this command through a shell that passes no signal on: when what started it ends, so does this.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) void stop('SIGTERM');
}, 1000).unref();
launcher.on('exit', async (code, signal) => {
  await stop('SIGTERM');
  process.exit(code ?? (signal ? 0 : 1));
});
