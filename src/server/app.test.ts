/*
 * Starts one real server on a temporary folder and sends it requests over the network: routes,
 * page and asset files, paths that lead out of the app folder, and a WebSocket upgrade. The cases
 * share the server and folder that beforeAll makes and afterAll removes, so a case must leave the
 * server running for the next.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PortInUseError, startServer, type RunningServer } from './app';

let dir: string;
let appDir: string;
let server: RunningServer;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-app-'));
  appDir = path.join(dir, 'app');
  fs.mkdirSync(path.join(appDir, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(appDir, 'index.html'), '<title>Quorvel</title>');
  fs.writeFileSync(path.join(appDir, 'assets', 'a.js'), 'console.log(1)');
  // Port 0 lets the system pick a free port; the cases read the real one from server.url and
  // server.port. With no plugins, no upgrade path is claimed.
  server = await startServer({ port: 0, host: '127.0.0.1', dataDir: path.join(dir, 'data'), appDir, plugins: [] });
});

afterAll(async () => {
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('server', () => {
  it('creates its data folder and answers the health route', async () => {
    expect(fs.existsSync(path.join(dir, 'data'))).toBe(true);
    const r = await fetch(server.url + '/health');
    expect(r.status).toBe(200);
    expect(await r.json()).toEqual({ ok: true });
  });

  // /posts/abc matches no file and gets the index page, while a missing file under /assets gets a
  // JSON 404.
  it.each([
    ['/', 200, 'text/html'],
    ['/posts/abc', 200, 'text/html'],
    ['/assets/a.js', 200, 'text/javascript'],
    ['/assets/missing.js', 404, 'application/json'],
  ])('serves %s with %i', async (p, status, type) => {
    const r = await fetch(server.url + p);
    expect(r.status).toBe(status);
    expect(r.headers.get('content-type')).toContain(type);
    if (status === 200 && type === 'text/html') expect(await r.text()).toContain('Quorvel');
  });

  it.each(['/../../etc/passwd', '/%2e%2e/%2e%2e/etc/passwd', '/assets/..%2f..%2f..%2fetc%2fpasswd'])(
    'never serves files outside the app folder (%s)',
    async (p) => {
      // fetch resolves plain and %2e dot segments itself, so the first two arrive as /etc/passwd;
      // the %2f form reaches the server as written.
      const r = await fetch(server.url + p);
      expect(await r.text()).not.toContain('root:');
    },
  );

  it('refuses a second server on a port in use with a clear error', async () => {
    await expect(
      startServer({ port: server.port, host: '127.0.0.1', dataDir: path.join(dir, 'data2'), appDir, plugins: [] }),
    ).rejects.toBeInstanceOf(PortInUseError);
  });

  it('rejects WebSocket upgrades on paths nobody claimed', async () => {
    const { WebSocket } = await import('ws');
    const ws = new WebSocket(server.url.replace('http', 'ws') + '/nothing');
    // The ws client reports a refused upgrade as an error event whose message carries the HTTP
    // status.
    const err = await new Promise<Error>((resolve) => ws.on('error', resolve));
    expect(err.message).toMatch(/404/);
  });
});
