// Every test of the terminal: type check, the linter and the format check, unit tests (Vitest), the
// app build and the browser tests (Playwright in Debian's Chromium against the real peers). Ends with
// one line "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ensureChromium, ensureNodeModules } from './ensure.mjs';

const root = new URL('..', import.meta.url).pathname;
const reports = join(root, '.reports');
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

ensureNodeModules();
const chromium = ensureChromium();

const env = { ...process.env, TZ: 'Europe/Warsaw', CHROMIUM_PATH: chromium };
const bin = (name) => join(root, 'node_modules', '.bin', name);
function step(title, cmd, args, extraEnv = {}) {
  console.log(`\n=== ${title}`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...env, ...extraEnv } });
  return r.status === 0;
}

const results = { passed: 0, failed: 0, skipped: 0 };
const problems = [];

if (!step('type check', bin('vue-tsc'), ['--noEmit', '-p', 'tsconfig.json'])) problems.push('type check');
if (!step('lint', bin('eslint'), ['.'])) problems.push('lint');
if (!step('format check', bin('prettier'), ['--check', '.'])) problems.push('format check');

const unitJson = join(reports, 'unit.json');
const unitOk = step('unit tests', bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${unitJson}`]);
if (existsSync(unitJson)) {
  const r = JSON.parse(readFileSync(unitJson, 'utf8'));
  results.passed += r.numPassedTests ?? 0;
  results.failed += r.numFailedTests ?? 0;
  results.skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
}
if (!unitOk) problems.push('unit tests');

if (step('build', bin('vite'), ['build', '--mode', 'e2e', '--logLevel', 'warn'])) {
  const e2eJson = join(reports, 'e2e.json');
  // Built just above: Playwright's own build before the tests is skipped.
  const e2eOk = step('browser tests', bin('playwright'), ['test', '--reporter=list,json'], {
    PLAYWRIGHT_JSON_OUTPUT_NAME: e2eJson,
    QIV_E2E_BUILT: '1',
  });
  if (existsSync(e2eJson)) {
    const s = JSON.parse(readFileSync(e2eJson, 'utf8')).stats ?? {};
    results.passed += (s.expected ?? 0) + (s.flaky ?? 0);
    results.failed += s.unexpected ?? 0;
    results.skipped += s.skipped ?? 0;
  }
  if (!e2eOk) problems.push('browser tests');
} else {
  problems.push('build');
}

// A step that fails without failing a test of its own (the type check, the build, a runner that
// stops on an unhandled error) still counts as one failure in the closing line.
if (problems.length) console.log(`\nfailed steps: ${problems.join(', ')}`);
if (problems.length && results.failed === 0) results.failed = problems.length;
console.log(`${results.passed} passed, ${results.failed} failed, ${results.skipped} skipped`);
process.exit(problems.length || results.failed ? 1 : 0);
