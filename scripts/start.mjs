// Starts the terminal on this machine: installs what is missing, builds the app, then runs every
// peer (document server, table server, print server, virtual fiscal printer, company lookup, demo
// server) with the app, on a data folder that survives a restart. Ctrl+C stops everything.
import { spawn, spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { ensureNodeModules } from './ensure.mjs';

const root = new URL('..', import.meta.url).pathname;
ensureNodeModules();
const build = spawnSync(join(root, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const args = ['--import', 'tsx', join(root, 'peers', 'launch.ts'), '--data', process.env.QIV_DATA ?? join(root, 'data'), ...process.argv.slice(2)];
const child = spawn(process.execPath, args, { cwd: root, stdio: 'inherit' });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
