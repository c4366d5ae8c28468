#!/usr/bin/env node
// Bundles the app for Android and iOS, as a phone build would, so that every native-only module and every
// platform-split file (`.native.ts`, `.ios.ts`, `.android.ts`) is resolved and compiled, although no phone runs here.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const platforms = process.argv.slice(2).length ? process.argv.slice(2) : ['android', 'ios'];
const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-native-'));
let failed = false;
try {
  for (const platform of platforms) {
    const started = Date.now();
    console.log(`Bundling for ${platform}…`);
    const result = spawnSync('npx', ['expo', 'export', '--platform', platform, '--output-dir', path.join(outDir, platform), '--no-bytecode'], {
      cwd: appDir,
      stdio: 'inherit',
      env: { EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', ...process.env },
    });
    if (result.status !== 0) {
      failed = true;
      console.error(`The ${platform} bundle failed.`);
    } else {
      console.log(`${platform} bundle built in ${((Date.now() - started) / 1000).toFixed(1)} s.`);
    }
  }
} finally {
  fs.rmSync(outDir, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
