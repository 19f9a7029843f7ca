// Before the browser tests: builds the app they serve (dist-e2e, with the harness page), so that
// `npx playwright test` never tests an older build. `npm test` builds it as a step of its own just
// before and says so with QIV_E2E_BUILT=1, so the app is built once.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export default function buildForBrowserTests(): void {
  if (process.env.QIV_E2E_BUILT === '1') return;
  const root = fileURLToPath(new URL('../..', import.meta.url));
  const vite = join(root, 'node_modules', '.bin', 'vite');
  const run = spawnSync(vite, ['build', '--mode', 'e2e', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  if (run.status !== 0)
    throw new Error(`the app did not build for the browser tests (vite build --mode e2e ended with ${run.status ?? run.signal})`);
}
