/*
 * Starts a real server over a temporary app folder whose index.html carries no flag, then fetches
 * pages and reads the build out of the returned HTML. The server has two listeners, url for the
 * phone build and webUrl for the browser build. The folder is deleted only after the server has
 * closed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../../server/app';
import { withBuildFlag } from './build-page';

let dir: string;
let server: RunningServer;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'build-page-'));
  const appDir = path.join(dir, 'app');
  fs.mkdirSync(appDir, { recursive: true });
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><html><head><title>t</title></head><body></body></html>');
  server = await startServer({ port: 0, webPort: 0, host: '127.0.0.1', dataDir: path.join(dir, 'data'), appDir, plugins: [] });
});

afterAll(async () => {
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const buildOf = async (url: string) => /<meta name="app-build" content="(\w+)"/.exec(await (await fetch(url)).text())?.[1];

describe('which build the page is', () => {
  it('is told by the listener, and by the query switch for tests', async () => {
    expect(server.webUrl).toBeTruthy();
    // A valid query value beats the listener: "?build=browser" on the phone listener gives
    // 'browser'. 'nonsense' is ignored, so the web listener's own 'browser' stands.
    expect(
      await Promise.all([
        buildOf(server.url + '/'),
        buildOf(server.url + '/posts/abc'),
        buildOf(server.url + '/posts/abc?build=browser'),
        buildOf(server.webUrl + '/posts/abc'),
        buildOf(server.webUrl + '/?build=phone'),
        buildOf(server.webUrl + '/?build=nonsense'),
      ]),
    ).toEqual(['phone', 'phone', 'browser', 'browser', 'phone', 'browser']);
    expect((await fetch(server.webUrl + '/health')).status).toBe(200);
  });

  it('replaces a flag the page carries already', () => {
    // The first call inserts the element after the head tag; the second must find and replace it,
    // leaving one.
    const once = withBuildFlag('<head></head>', 'phone');
    expect(withBuildFlag(once, 'browser')).toBe('<head><meta name="app-build" content="browser" /></head>');
  });
});
