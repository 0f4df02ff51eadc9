// Builds the app bundle when dist/app is missing or older than anything it is built from.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const inputs = ['src', 'public', 'index.html', 'vite.config.ts', 'package-lock.json'];
const output = path.join(root, 'dist/app/index.html');

function newest(p) {
  let stat;
  try {
    stat = fs.statSync(p);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let max = stat.mtimeMs;
  for (const name of fs.readdirSync(p)) {
    if (name === 'node_modules' || name.startsWith('.')) continue;
    max = Math.max(max, newest(path.join(p, name)));
  }
  return max;
}

export function appBuildIsStale() {
  let built;
  try {
    built = fs.statSync(output).mtimeMs;
  } catch {
    return true;
  }
  return inputs.some((i) => newest(path.join(root, i)) > built);
}

// What every start downloads before the first screen: the entry script and the modules it preloads.
// Screens that few people open load later, by route, and are not counted.
export const STARTUP_JS_BUDGET = 170 * 1024;

export function startupScriptBytes(dir = path.join(root, 'dist/app')) {
  const page = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  const files = new Set();
  for (const m of page.matchAll(/<(?:script[^>]*\ssrc|link[^>]*rel="modulepreload"[^>]*\shref)="([^"]+\.js)"/g)) files.add(m[1]);
  let gzipped = 0;
  for (const f of files) gzipped += zlib.gzipSync(fs.readFileSync(path.join(dir, f.replace(/^\//, '')))).length;
  return { files: [...files], gzipped };
}

export function checkStartupBudget() {
  const { gzipped } = startupScriptBytes();
  const kb = (gzipped / 1024).toFixed(1);
  if (gzipped > STARTUP_JS_BUDGET) {
    console.error(`The app's start-up JavaScript is ${kb} KB gzipped, over its budget of ${STARTUP_JS_BUDGET / 1024} KB: load rarely used screens by route.`);
    return false;
  }
  console.log(`Start-up JavaScript: ${kb} KB gzipped (budget ${STARTUP_JS_BUDGET / 1024} KB).`);
  return true;
}

export function buildApp({ force = false } = {}) {
  if (!force && !appBuildIsStale()) return;
  console.log('Building the app…');
  const vite = path.join(root, 'node_modules/vite/bin/vite.js');
  // The production build, also when a test runner (which sets NODE_ENV to "test") asks for it:
  // otherwise the libraries' development builds go into the app and the budget is measured on them.
  const r = spawnSync(process.execPath, [vite, 'build'], { cwd: root, stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } });
  if (r.status !== 0) {
    console.error('The app build failed.');
    process.exit(r.status ?? 1);
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  buildApp({ force: process.argv.includes('--force') });
}
