// The whole venue as one process of its own, on a data folder and fixed ports, so that a browser
// test can kill it (SIGKILL, as a power cut would) and start it again on the same data:
//   node --import tsx tests/e2e/support/venueProcess.ts DATA_DIR DOC_PORT APP_PORT PRINT_PORT
// It prints one line of JSON ({ports, deployment}) once everything listens, and appends every
// request the print server logs to DATA_DIR/prints.jsonl before it is answered, so that what the
// kitchen printed is known across a crash.
import { appendFileSync } from 'node:fs';
import { join } from 'node:path';
import { startPeers } from '../../../peers/launch';
import type { PrintLogEntry } from '../../../peers/print-server';

const [dataDir, docPort, appPort, printPort] = process.argv.slice(2);
const peers = await startPeers({
  dataDir,
  docPort: Number(docPort),
  appPort: Number(appPort),
  printPort: Number(printPort),
  distDir: 'dist-e2e',
  testControls: true,
});
const log = peers.servers.print.log;
const push = log.push.bind(log);
log.push = (...entries: PrintLogEntry[]) => {
  for (const e of entries) appendFileSync(join(dataDir, 'prints.jsonl'), JSON.stringify(e) + '\n');
  return push(...entries);
};
process.stdout.write(JSON.stringify({ ports: peers.ports, deployment: peers.deployment }) + '\n');
for (const signal of ['SIGTERM', 'SIGINT'] as const) process.on(signal, () => void peers.stop().then(() => process.exit(0)));
