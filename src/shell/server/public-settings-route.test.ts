/*
 * Starts one real server on a free port with the public settings plugin, and checks what the
 * settings route answers over HTTP and which settings make the reading function throw. The tests
 * share that server: each changes the settings through overrideServerSettings and leaves the undo
 * function in a shared variable, which the hook after each test calls. The throwing cases call
 * publicSettingsFromServer directly and send no request.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../server/app';
import { overrideServerSettings } from '../../config/server/settings';
import { publicSettingsFromServer, publicSettingsPlugin } from './public-settings-route';

let server: RunningServer;
let dir: string;
let undo: (() => void) | null = null;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-public-settings-'));
  server = await startServer({ port: 0, host: '127.0.0.1', plugins: [publicSettingsPlugin], dataDir: dir, inMemory: true, appDir: path.join(dir, 'no-app') });
});
afterEach(() => undo?.());
afterAll(async () => {
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('the public settings', () => {
  it('tell the app the analytics address and the banner texts of the environment, and nothing else', async () => {
    const empty = await (await fetch(server.url + '/restapi/public-settings')).json();
    expect(empty).toEqual({ analyticsUrl: '', connectionBanner: {} });
    // The server is already running; the change shows because the route reads the settings at each
    // request. Of the three banner fields only connectioningText comes back: other is dropped as a
    // name, and 5 because it is not a text.
    undo = overrideServerSettings({
      analyticsUrl: 'https://stats.example.com/track',
      connectionBannerTexts: JSON.stringify({ connectioningText: '连接中', other: 'x', tryReconnectText: 5 }),
    });
    const res = await fetch(server.url + '/restapi/public-settings');
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(await res.json()).toEqual({ analyticsUrl: 'https://stats.example.com/track', connectionBanner: { connectioningText: '连接中' } });
  });

  it.each([
    [{ analyticsUrl: 'http://stats.example.com/track' }, /ANALYTICS_URL: .*https/],
    [{ analyticsUrl: 'stats' }, /ANALYTICS_URL/],
    [{ connectionBannerTexts: '{not json' }, /CONNECTION_BANNER_TEXTS/],
  ])('stop the start with the variable named for %j', (values, message) => {
    undo = overrideServerSettings(values);
    expect(() => publicSettingsFromServer()).toThrow(message);
  });
});
