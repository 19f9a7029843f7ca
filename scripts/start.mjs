// Starts the terminal on this machine: installs what is missing, then runs every peer (document
// server, table server, print server, virtual fiscal printer, company lookup, demo server) with
// the app, on a data folder that survives a restart. The launcher takes its ports first and only
// then builds the app, so a second start while one runs ends with a plain message and changes
// nothing. Ctrl+C, SIGTERM, or the end of whatever started this command stops everything.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ensureNodeModules } from './ensure.mjs';

const root = new URL('..', import.meta.url).pathname;
ensureNodeModules();

const args = [
  '--import',
  'tsx',
  join(root, 'peers', 'launch.ts'),
  '--data',
  process.env.QIV_DATA ?? join(root, 'data'),
  '--build',
  ...process.argv.slice(2),
];
// The launcher also ends on its own once this process is gone, however it went.
const child = spawn(process.execPath, args, { cwd: root, stdio: 'inherit', env: { ...process.env, QIV_PARENT_PID: String(process.pid) } });
const stop = (signal) => {
  if (child.exitCode === null && child.signalCode === null) child.kill(signal);
};
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(signal));
// npm runs this command through a shell that passes no signal on: when what started it ends, so does this.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) stop('SIGTERM');
}, 1000).unref();
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
