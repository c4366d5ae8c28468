#!/usr/bin/env node
// `npm run bench [-- --json]`: runs every benchmark script under app/bench and service/bench in turn.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const scripts = ['app/bench', 'service/bench'].flatMap((dir) => {
  const full = path.join(root, dir);
  if (!fs.existsSync(full)) return [];
  // Paths stay relative to the root, which the spawn below resolves through its `cwd`.
  return fs.readdirSync(full).filter((name) => name.endsWith('.bench.ts')).sort().map((name) => path.join(dir, name));
});

if (scripts.length === 0) console.log('No benchmarks yet.');
let failed = false;
for (const script of scripts) {
  // Headings would break the one-object-per-line output that `--json` gives.
  if (!args.includes('--json')) console.log(`\n== ${script}`);
  const result = spawnSync(process.execPath, ['--import', 'tsx', '--expose-gc', script, ...args], { cwd: root, stdio: 'inherit' });
  // A script killed by a signal has a null status, so it counts as failed too; the remaining
  // scripts still run, and the exit code reports the failure at the end.
  if (result.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
