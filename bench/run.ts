// Runs every benchmark of bench/ (or those whose file name contains the first argument) in turn.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

const dir = new URL('.', import.meta.url).pathname;
const filter = process.argv[2] ?? '';
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts') && f.includes(filter))
  .sort();
for (const f of files) {
  console.log(`\n## ${f}`);
  const mod = await import(join(dir, f));
  await mod.default();
}
