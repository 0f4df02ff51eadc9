// The home screen with 1,000 feed entries kept on the phone: from the start of the page to the
// first 20 entries painted, and the JavaScript heap held once they are, against the same 1,000
// entries as one static list page in the same browser.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { startServer } from '../src/server/app';
import { serverPlugins } from '../src/server/plugins';
import { createUser } from '../src/platform/accounts/server';
import type { FollowPost } from '../src/data/types';
import { buildApp } from '../scripts/build-app.mjs';
import { ensureChromium } from '../scripts/find-chromium.mjs';
import { report } from './_lib';

/**
 * The script in WATCH_PAINT sets __painted once, in the page, and paintedMs reads it from outside.
 * Each new page begins with it undefined, so no run can pick up the figure of the one before.
 */
declare const window: Window & { quorvel: any; __painted?: number };

const ENTRIES = 1000;
const SHOWN = 20;
const RUNS = 5;

/**
 * Sorts a copy, so the caller's samples keep their order. With 5 runs it takes index 2, the third
 * smallest, so one slow start doesn't move the figure.
 */
const median = (xs: number[]) => xs.slice().sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function entries(userId: string): FollowPost[] {
  // One clock reading serves the whole list, so entries lie exactly a minute apart, newest first:
  // entry 0 is now, entry 999 is 999 minutes old.
  const now = Date.now();
  return Array.from({ length: ENTRIES }, (_, i) => ({
    _id: `${userId}_bench${i}`,
    postId: `bench${i}`,
    followby: userId,
    title: `第${i}个故事：春天里的一次远行`,
    addontitle: '副标题',
    mainImage: '/img/demo-1.jpg',
    owner: `author${i % 7}`,
    ownerName: `作者${i % 7}`,
    ownerIcon: '/userPicture.png',
    createdAt: new Date(now - i * 60000),
    publish: true,
  }));
}

/**
 * One pass over the string, so the ampersand of a fresh "&lt;" is not escaped again. The non-null
 * assertion holds because the pattern matches just the four keys of the table.
 */
function escape(s: string): string {
  return s.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);
}

/** The same entries as one static page: the home list's markup and look, nothing running. */
function staticList(list: FollowPost[], css: string): string {
  // Titles and names are escaped; the picture paths go in as they are, being fixed strings from
  // entries().
  const cards = list
    .map(
      (e) => `<div class="feed-card"><div class="feed-card-title"><h2>${escape(e.title ?? '')}</h2><p>${escape(e.addontitle ?? '')}</p></div>
<div class="feed-cover"><img src="${e.mainImage}" loading="lazy" alt=""></div>
<div class="feed-card-foot"><img class="feed-owner-icon" src="${e.ownerIcon}" width="25" height="25" alt=""><span>${escape(e.ownerName ?? '')}</span></div></div>`,
    )
    .join('\n');
  return `<!doctype html><html><head><meta charset="utf-8"><style>${css}</style></head><body><div class="home"><div class="listPosts"><div class="feed-list">${cards}</div></div></div></body></html>`;
}

// In every page: the frame in which the first 20 cards are on screen, from the start of the page.
const WATCH_PAINT = `(() => {
  const look = (now) => {
    if (document.querySelectorAll('.feed-card').length >= ${SHOWN}) window.__painted = now;
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
  // The home list shows 20 entries from the start, as after one page of scrolling.
  let q;
  Object.defineProperty(window, 'quorvel', { configurable: true, get: () => q, set: (v) => { q = v; v.Session.set('followpostsitemsLimit', ${SHOWN}); } });
})();`;

async function heldHeapMb(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  // Collecting first leaves reachable objects in the figure, not garbage left over from start-up.
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return usedSize / (1024 * 1024);
}

/**
 * Returns the frame's own timestamp, which counts from the start of the page's navigation. The
 * delay until this wait notices the value therefore adds nothing to the result. WATCH_PAINT must
 * be installed before the page loads, or the wait ends in a timeout after 30 s.
 */
async function paintedMs(page: Page): Promise<number> {
  await page.waitForFunction(() => typeof window.__painted === 'number', undefined, { timeout: 30000 });
  return page.evaluate(() => window.__painted!);
}

buildApp();
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-bench-'));
const server = await startServer({ port: 0, host: '127.0.0.1', plugins: serverPlugins, dataDir, inMemory: true });
const password = 'bench-pass';
const userId = await createUser({ username: 'benchReader', password, profile: { fullname: '读者' } });
const list = entries(userId);

const browser = await chromium.launch({
  executablePath: ensureChromium(),
  headless: true,
  args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
});
try {
  // Setup and timed pages share this one context, and with it the browser storage: the login and
  // the stored entries carry over to each run.
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  // Functions given to evaluate travel as source text, so a helper named __name that they may call
  // has to exist in the page; here it returns its argument. The firstLog mark is written just when
  // absent, so a later value survives reloads.
  await context.addInitScript("window.__name = (f) => f; if (localStorage.getItem('firstLog') === null) localStorage.setItem('firstLog', 'first');");
  const setup = await context.newPage();
  await setup.goto(server.url + '/?device=fake');
  // The login below goes over the app's connection, so it waits until that is up.
  await setup.waitForFunction(() => !!window.quorvel && window.quorvel.connection().status().connected);
  await setup.evaluate(
    ([name, pw]) => new Promise<void>((resolve, reject) => window.quorvel.accounts().loginWithPassword(name, pw, (e?: Error) => (e ? reject(e) : resolve()))),
    ['benchReader', password] as const,
  );
  // The 1,000 entries as the phone keeps them, written to its storage before the timed starts.
  await setup.evaluate(async (docs) => {
    const store = window.quorvel.shell.persisted('followPosts');
    // Dates crossed into the page as milliseconds and become Date objects again here.
    for (const d of docs) store.insert({ ...d, createdAt: new Date(d.createdAt) });
    // The setup page is closed soon after, so the writes must have reached storage first.
    await store.flushed();
  }, list.map((e) => ({ ...e, createdAt: e.createdAt!.getTime() })));
  // Takes the rules from the running app's style elements, so the static list is laid out with the
  // same look. This has to happen before the setup page closes.
  const css = await setup.evaluate(() => [...document.querySelectorAll('style')].map((s) => s.textContent).join('\n'));
  await setup.close();
  // Added after setup, so it runs in the timed pages alone, the static ones included. Nothing
  // assigns window.quorvel there, so its setter stays idle.
  await context.addInitScript(WATCH_PAINT);

  const appTimes: number[] = [];
  const appHeap: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const page = await context.newPage();
    await page.goto(server.url + '/?device=fake');
    appTimes.push(await paintedMs(page));
    // Read after the paint, so it counts what the app holds with its list on screen.
    appHeap.push(await heldHeapMb(page));
    await page.close();
  }

  const markup = staticList(list, css);
  const staticTimes: number[] = [];
  const staticHeap: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const page = await context.newPage();
    // The route answers in the browser's place of the server, yet the address keeps the server's
    // origin, so relative picture paths load from the same place as in the app.
    await page.route('**/static-list.html', (r) => r.fulfill({ contentType: 'text/html; charset=utf-8', body: markup }));
    await page.goto(server.url + '/static-list.html');
    staticTimes.push(await paintedMs(page));
    staticHeap.push(await heldHeapMb(page));
    await page.close();
  }

  report({ bench: 'feed.home_start_to_first_20_of_1000_painted_ms', value: median(appTimes), unit: 'ms', baseline: median(staticTimes) });
  report({ bench: 'feed.home_heap_held_with_1000_entries_mb', value: median(appHeap), unit: 'MB', baseline: median(staticHeap) });
} finally {
  await browser.close();
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
