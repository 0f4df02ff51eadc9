/*
 * Runs a real server on the loopback address with the kit plugin loaded, then fetches each file
 * the kit descriptor names and compares status, CORS header, digest and bytes with the copy on
 * disk. A separate table checks which variant a video URL selects and needs no request.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../server/app';
import { playerKit, videoVariant } from '../player-kit';
import { playerKitPlugin, readKitFile } from './player-kit-route';

/**
 * Same form as an integrity attribute: the algorithm name, a hyphen, then the raw hash in base64,
 * so the result compares directly with file.integrity.
 */
const digest = (body: Buffer) => 'sha384-' + crypto.createHash('sha384').update(body).digest('base64');

describe('the player kit', () => {
  let server: RunningServer;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'player-kit-'));
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so server.url is known only once this has resolved.
    server = await startServer({ port: 0, host: '127.0.0.1', dataDir, inMemory: true, plugins: [playerKitPlugin] });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('is served to any page with the digests the app checks it against', async () => {
    for (const file of [playerKit.style, playerKit.player.m3u8, playerKit.player.mp4]) {
      const res = await fetch(server.url + file.path);
      expect(res.status).toBe(200);
      expect(res.headers.get('access-control-allow-origin')).toBe('*');
      const body = Buffer.from(await res.arrayBuffer());
      expect(digest(body)).toBe(file.integrity);
      expect(body.equals(readKitFile(path.basename(file.path)))).toBe(true);
    }
    // The encoded slash keeps the whole climb inside one path segment, so it reaches the :file
    // parameter. The route looks names up in a fixed map and never builds a path from them, hence
    // 404.
    expect((await fetch(server.url + '/player-kit/..%2Fplayer-kit-route.ts')).status).toBe(404);
  });

  it.each([
    ['.m3u8', 'mp4'],
    ['a.m3u8', 'm3u8'],
    ['https://v.example/live/x.m3u8', 'm3u8'],
    ['https://v.example/x.mp4', 'mp4'],
    [undefined, 'mp4'],
  ])('plays %s with the %s variant', (url, variant) => {
    expect(videoVariant(url)).toBe(variant);
  });
});
