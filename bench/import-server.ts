// The server import of the 20 largest fixture pages, asked for over HTTP as the app asks (the page
// fetched from a local site, decoded, parsed, taken apart and stored as a post with the checks of a
// client's insert), against the engine alone on the same bytes (decoded, parsed and taken apart) in the
// same run, interleaved page by page. The site and the app run in a thread of their own, as the
// other machines they are. The goal: fetching and storing add at most half again.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer } from '../src/server/app';
import { serverPlugins } from '../src/server/plugins';
import { createUser } from '../src/platform/accounts/server';
import { issueLoginToken } from '../src/platform/accounts/server/tokens';
import { suspendRateLimits } from '../src/platform/ddp/server/rate-limit';
import { Random } from '../src/platform/random/index';
import { deferredIdle } from '../src/platform/tasks/server/defer';
import { overrideServerSettings } from '../src/config/server/settings';
import { articleItemsFromDocument } from '../src/import/engine';
import { importPath, lastAnswerLine } from '../src/import/import-wire';
import { decodePage } from '../src/import/server/charset';
import { parsePage } from '../src/import/server/parse-page';
import { Worker } from 'node:worker_threads';
import { fixtureBytes, fixturePageNames } from '../test/harness/fixture-site';
import { report } from './_lib';

const RUNS = 7;
const EXTRACT_FIXTURES = path.resolve('src/import/extract/fixtures');

// Every fixture page of the import, served from the local site under its own name.
const pages = [
  ...fixturePageNames().map((name) => ({ name, bytes: fixtureBytes(name) })),
  ...fs
    .readdirSync(EXTRACT_FIXTURES)
    .filter((f) => f.endsWith('.html'))
    .map((name) => ({ name: 'extract-' + name, bytes: fs.readFileSync(path.join(EXTRACT_FIXTURES, name)) })),
]
  .sort((a, b) => b.bytes.length - a.bytes.length)
  .slice(0, 20);

const others = new Worker(new URL('./_import-site.mjs', import.meta.url), { workerData: { pages } });
const site = await new Promise<{ origin: string; host: string }>((resolve) => others.once('message', resolve));
const ask = (url: string) =>
  new Promise<{ ms: number; text: string }>((resolve) => {
    others.once('message', resolve);
    others.postMessage({ url, headers });
  });
const restoreSettings = overrideServerSettings({ importAllowHosts: [site.host] });
const restoreLimits = suspendRateLimits();
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-bench-import-'));
const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, inMemory: true, plugins: serverPlugins, appDir: path.join(dataDir, 'no-app') });
const userId = await createUser({ username: 'bench-importer', password: 'secret-1' });
const { token } = await issueLoginToken(userId);
const headers = { 'x-user-id': userId, 'x-auth-token': token };

/** The time the app waits for the answer. */
async function serverImport(link: string): Promise<number> {
  const { ms, text } = await ask(server.url + importPath(userId, link, Random.hexString(24), false));
  const last = JSON.parse(lastAnswerLine(text));
  if (last.status !== 'succ') throw new Error(`${link}: ${last.status} ${last.message ?? ''}`);
  return ms;
}

function engineAlone(bytes: Buffer, link: string): void {
  articleItemsFromDocument(parsePage(decodePage(bytes, 'text/html').html), link);
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ours: number[] = [];
const engine: number[] = [];
try {
  for (const p of pages) {
    const link = `${site.origin}/b/${p.name}`;
    const a: number[] = [];
    const b: number[] = [];
    // The first run of each warms up.
    for (let i = 0; i <= RUNS; i++) {
      const waited = await serverImport(link);
      if (i > 0) a.push(waited);
      // What the stored post starts afterwards (its announcement) runs apart from either timing.
      await deferredIdle();
      const t = performance.now();
      engineAlone(p.bytes, link);
      if (i > 0) b.push(performance.now() - t);
    }
    ours.push(median(a));
    engine.push(median(b));
  }
  const mean = (xs: number[]) => xs.reduce((s, x) => s + x, 0) / xs.length;
  report({ bench: 'import.server_ms_per_page', value: mean(ours), unit: 'ms', baseline: mean(engine) });
  // The five largest alone: the pages where the engine's own work is most of the time.
  report({ bench: 'import.server_ms_per_page.largest_5', value: mean(ours.slice(0, 5)), unit: 'ms', baseline: mean(engine.slice(0, 5)) });
} finally {
  await deferredIdle();
  await server.close();
  others.postMessage('close');
  restoreSettings();
  restoreLimits();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
