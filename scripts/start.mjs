#!/usr/bin/env node
// `npm start`: builds the web app when its build is missing or older than its sources,
// then starts the service on the embedded database, serving the app, the API and the pictures.
import { spawn } from 'node:child_process';
import { ensureWebBuild, repoRoot, webBuildDir } from './web-build.mjs';
import path from 'node:path';

await ensureWebBuild();

const child = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'service/src/main.ts')], {
  cwd: repoRoot,
  stdio: 'inherit',
  env: { WEB_DIR: webBuildDir, ...process.env },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(signal ? 1 : (code ?? 0)));
