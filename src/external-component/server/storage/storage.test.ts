// Uploads against the real server: the signing method names the object, the signed PUT stores
// it whole or not at all, and the stored file comes back byte for byte, also in ranges.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { signUpOverDDP } from '../../../../test/harness/accounts-server';
import { RawDDPClient } from '../../../../test/harness/raw-ddp-client';
import { startServer, type RunningServer } from '../../../server/app';
import { serverPlugins } from '../../../server/plugins';
import { overrideServerSettings } from '../../../config/server/settings';
import type { AliyunWritePolicy } from '../../../data/storage-upload';

let server: RunningServer;
let dir: string;
let alice: Awaited<ReturnType<typeof signUpOverDDP>>;
let bob: Awaited<ReturnType<typeof signUpOverDDP>>;
const files = () => path.join(dir, 'files');

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-storage-'));
  server = await startServer({ port: 0, host: '127.0.0.1', plugins: serverPlugins, dataDir: dir, inMemory: true, appDir: path.join(dir, 'no-app') });
  alice = await signUpOverDDP(server.url, 'alice', 'secret1');
  bob = await signUpOverDDP(server.url, 'bob', 'secret2');
}, 60000);

afterAll(async () => {
  alice.client.close();
  bob.client.close();
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

afterEach(() => vi.useRealTimers());

async function sign(client: RawDDPClient, name: string, uri = 'cdvfile://localhost/persistent/a.jpg'): Promise<AliyunWritePolicy> {
  const answer = await client.call('getAliyunWritePolicy', [name, uri]);
  if (answer.error) throw new Error(JSON.stringify(answer.error));
  return answer.result;
}

function put(policy: AliyunWritePolicy, body: Buffer, headers: Record<string, string> = {}, url = policy.acceccURI) {
  return fetch(url, { method: 'PUT', body: new Uint8Array(body), headers: { 'content-type': 'image/jpeg', authorization: policy.auth, ...headers } });
}

const keyOf = (policy: AliyunWritePolicy) => new URL(policy.readURI).pathname.replace(/^\/files\//, '');

/** Every stored file, as "<owner>/<name>", and what interrupted uploads left. */
function stored(): { files: string[]; partial: string[] } {
  const list = (d: string): string[] =>
    fs.existsSync(d) ? fs.readdirSync(d, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? list(path.join(d, e.name)) : [path.join(d, e.name)])) : [];
  const partial = path.join(files(), '.partial');
  return {
    files: list(files())
      .filter((f) => !f.startsWith(partial))
      .map((f) => path.relative(files(), f)),
    partial: list(partial),
  };
}

describe('signing an upload', () => {
  it('names the object under the caller, whatever name the caller sends', async () => {
    for (const name of [`${alice.userId}_1234_a.jpg`, `${bob.userId}/../../${bob.userId}/x.jpg`, '..\\..\\evil\u0001 name.jpg', '...', '照片.jpg']) {
      const policy = await sign(alice.client, name);
      expect(keyOf(policy)).toMatch(new RegExp(`^${alice.userId}/[A-Za-z0-9]{12}-[A-Za-z0-9][A-Za-z0-9._-]*$`));
      expect(keyOf(policy)).not.toContain('..');
      expect(policy.orignalURI).toBe('cdvfile://localhost/persistent/a.jpg');
      expect(new URL(policy.acceccURI).origin).toBe(server.url);
    }
    const twice = [await sign(alice.client, 'same.jpg'), await sign(alice.client, 'same.jpg')].map(keyOf);
    expect(twice[0]).not.toBe(twice[1]);
    expect(keyOf(await sign(alice.client, 'evil\u0001 name.jpg'))).toMatch(/-evil_name\.jpg$/);
  });

  it('gives the addresses of the operator’s public address of the files when one is set', async () => {
    const undo = overrideServerSettings({ objectStoragePublicUrl: 'https://files.example.com/files/' });
    try {
      const policy = await sign(alice.client, 'a.jpg');
      expect(policy.acceccURI).toMatch(new RegExp(`^https://files\\.example\\.com/files/${alice.userId}/[A-Za-z0-9]{12}-a\\.jpg\\?expires=\\d+$`));
      expect(policy.readURI).toBe(policy.acceccURI.replace(/\?.*$/, ''));
    } finally {
      undo();
    }
  });

  it('refuses callers without a login and names that are not names', async () => {
    const anonymous = await RawDDPClient.connect(server.url);
    try {
      expect((await anonymous.call('getAliyunWritePolicy', ['a.jpg', 'x'])).error?.error).toBe(401);
      for (const bad of [[''], [42], ['x'.repeat(2000)], ['a.jpg', { uri: 1 }]]) {
        expect((await alice.client.call('getAliyunWritePolicy', bad)).error?.error).toBe(400);
      }
    } finally {
      anonymous.close();
    }
  });
});

describe('the signed PUT', () => {
  it('stores the file, which is then served back byte for byte, in ranges too', async () => {
    const body = crypto.randomBytes(300_000);
    const policy = await sign(alice.client, 'song.mp3');
    const res = await put(policy, body, { 'content-type': 'audio/mp3', 'content-md5': '', date: policy.date });
    expect(res.status).toBe(200);

    const whole = await fetch(policy.readURI);
    expect(whole.status).toBe(200);
    expect(Buffer.from(await whole.arrayBuffer()).equals(body)).toBe(true);
    expect(whole.headers.get('content-type')).toBe('audio/mp3');
    expect(whole.headers.get('accept-ranges')).toBe('bytes');
    expect(whole.headers.get('cache-control')).toMatch(/max-age=31536000/);

    for (const [range, start, end] of [
      ['bytes=100-199', 100, 199],
      ['bytes=299990-', 299990, 299999],
      ['bytes=-10', 299990, 299999],
      ['bytes=299000-999999', 299000, 299999],
    ] as const) {
      const part = await fetch(policy.readURI, { headers: { range } });
      expect(part.status).toBe(206);
      expect(part.headers.get('content-range')).toBe(`bytes ${start}-${end}/300000`);
      expect(Buffer.from(await part.arrayBuffer()).equals(body.subarray(start, end + 1))).toBe(true);
    }
    expect((await fetch(policy.readURI, { headers: { range: 'bytes=300000-' } })).status).toBe(416);
    const etag = whole.headers.get('etag')!;
    expect((await fetch(policy.readURI, { headers: { 'if-none-match': etag } })).status).toBe(304);
    expect((await fetch(policy.readURI.replace(/-[^/]*$/, '-missing.jpg'))).status).toBe(404);
  });

  it('refuses expired, forged, misdirected, mistyped and oversize uploads and stores nothing', async () => {
    const before = stored().files;
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() - 16 * 60 * 1000);
    const expired = await sign(alice.client, 'old.jpg');
    vi.useRealTimers();
    const own = await sign(alice.client, 'mine.jpg');
    const others = await sign(bob.client, 'his.jpg');
    const small = Buffer.alloc(2000, 7);
    const undo = overrideServerSettings({ uploadMaxBytes: 1000 });
    try {
      const cases: [string, Promise<Response>, number][] = [
        ['expired', put(expired, Buffer.alloc(10)), 403],
        ['forged signature', put(own, Buffer.alloc(10), { authorization: own.auth.slice(0, -2) + 'AA' }), 403],
        ['no signature', put(own, Buffer.alloc(10), { authorization: '' }), 403],
        ['a later expiry', put(own, Buffer.alloc(10), {}, own.acceccURI.replace(/expires=(\d+)/, (_m, s) => `expires=${Number(s) + 3600}`)), 403],
        ["another user's path", put(own, Buffer.alloc(10), {}, others.acceccURI.replace(/\?.*$/, '') + '?' + new URL(own.acceccURI).search.slice(1)), 403],
        ['wrong content type', put(own, Buffer.alloc(10), { 'content-type': 'text/html' }), 415],
        ['oversize', put(own, small), 413],
      ];
      for (const [what, answer, status] of cases) expect([what, (await answer).status]).toEqual([what, status]);
      // A body without a length is counted as it comes.
      const chunked = await new Promise<number>((resolve, reject) => {
        const req = http.request(own.acceccURI, { method: 'PUT', headers: { 'content-type': 'image/jpeg', authorization: own.auth } }, (res) => {
          res.resume();
          resolve(res.statusCode!);
        });
        req.on('error', () => resolve(0));
        req.write(small.subarray(0, 600));
        setTimeout(() => req.end(small.subarray(600)), 50);
        req.on('timeout', reject);
      });
      expect([413, 0]).toContain(chunked);
    } finally {
      undo();
    }
    await expect.poll(() => stored().partial).toEqual([]);
    expect(stored().files).toEqual(before);
  });

  it('leaves no file when the connection is cut in the middle of the body', async () => {
    const policy = await sign(alice.client, 'cut.jpg');
    const req = http.request(policy.acceccURI, {
      method: 'PUT',
      headers: { 'content-type': 'image/jpeg', authorization: policy.auth, 'content-length': 1_000_000 },
    });
    req.on('error', () => {});
    req.write(Buffer.alloc(200_000, 1));
    // The server has begun to write the file before the cut.
    await expect.poll(() => stored().partial.length).toBe(1);
    req.destroy();
    await expect.poll(() => stored().partial).toEqual([]);
    expect(stored().files).not.toContain(keyOf(policy));
    expect((await fetch(policy.readURI)).status).toBe(404);
  });

});
