// The server's routes and the two HTTP clients, against a real server in this process.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../server/app';
import { HttpError } from './errors';
import { getJson, JsonGetError } from './json-get';
import { withQuery } from './query';
import { sendJson } from './router';
import { httpGet, httpPost, HttpClientError } from './server/http-client';

let dataDir: string;
let server: RunningServer;
let silent: http.Server;
let silentUrl: string;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-http-'));
  server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    inMemory: true,
    plugins: [
      ({ router }) => {
        router.get('/it/items/:id', (req, res) => sendJson(res, 200, { id: req.params.id, query: req.query }));
        router.post('/it/json', async (req, res) => sendJson(res, 200, { got: await req.json(), type: req.headers['content-type'] }));
        // The small limit lets the cases below exceed it with 17 bytes at once or with two parts
        // of 10.
        router.post('/it/text', async (req, res) => sendJson(res, 200, { got: await req.text(), type: req.headers['content-type'] }), { bodyLimit: 16 });
        router.get('/it/refuse', () => {
          throw new HttpError(409, 'Already there');
        });
        router.get('/it/crash', () => {
          // The text must not reach the client; the table below expects the generic 500 message
          // for this route.
          throw new Error('secret detail');
        });
        router.get('/it/plain', (_req, res) => void res.end('not json'));
        router.get('/it/big', (_req, res) => {
          res.writeHead(200, { 'content-type': 'text/plain' });
          res.end('x'.repeat(5000));
        });
      },
    ],
  });
  // Accepts requests and never answers.
  silent = http.createServer(() => {});
  // Port 0 lets the system choose a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((r) => silent.listen(0, '127.0.0.1', () => r()));
  silentUrl = `http://127.0.0.1:${(silent.address() as { port: number }).port}`;
});

afterAll(async () => {
  // close waits for open connections, and requests to this server are never answered, so they are
  // cut first.
  silent?.closeAllConnections();
  await new Promise((r) => silent?.close(r));
  await server?.close();
  // Comes last, after the server that was given this folder has closed.
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('the route table', () => {
  it('passes path parameters, the query and JSON or text bodies to the handlers', async () => {
    // The client leaves out skip and sends tag twice, as tag=x&tag=y. The router builds its query
    // with Object.fromEntries, where the last pair wins, so the handler sees 'y'; the number 2
    // arrives as the string '2'.
    const got = await httpGet(server.url + '/it/items/a%20b', { query: { q: '你好', n: 2, skip: undefined, tag: ['x', 'y'] } });
    expect(got).toMatchObject({ status: 200, ok: true, data: { id: 'a b', query: { q: '你好', n: '2', tag: 'y' } } });
    const json = await httpPost(server.url + '/it/json', { data: { a: [1, 2] } });
    expect(json.data).toEqual({ got: { a: [1, 2] }, type: 'application/json; charset=utf-8' });
    const text = await httpPost(server.url + '/it/text', { content: 'hello' });
    expect(text.data).toEqual({ got: 'hello', type: 'text/plain; charset=utf-8' });
  });

  // Rows hold functions, not promises, because the table is built before beforeAll has set server;
  // the address is read only when a case runs.
  it.each<[string, () => Promise<{ status: number; data: unknown }>, number, string]>([
    ['a body over the limit', () => httpPost(server.url + '/it/text', { content: 'x'.repeat(17) }), 413, 'Request body too large'],
    ['a body that is not JSON', () => httpPost(server.url + '/it/json', { content: '{oops', headers: { 'content-type': 'application/json' } }), 400, 'Body is not valid JSON'],
    ['a refusal of the handler', () => httpGet(server.url + '/it/refuse'), 409, 'Already there'],
    ['a fault of the handler, without its detail', () => httpGet(server.url + '/it/crash'), 500, 'Internal server error'],
    // The app's own paths with such an escape get the app's page instead (browser tests).
    ['a broken escape in the path of a route', () => httpGet(server.url + '/it/items/%E4%ZZ'), 400, 'Malformed path'],
  ])('answers %s with a JSON error', async (_case, request, status, message) => {
    // The client resolves for 4xx and 5xx answers too, so no catch is needed to look at the
    // status.
    const r = await request();
    expect(r.status).toBe(status);
    expect(r.data).toEqual({ error: status, message });
  });

  // The body is written in two parts without a content-length, so readBody cannot refuse it up
  // front. It counts 10 bytes, then 20, and passes the limit of 16 on the second part.
  it('answers a streamed body that outgrows the limit with 413', async () => {
    const status = await new Promise<number | string>((resolve) => {
      const req = http.request(server.url + '/it/text', { method: 'POST', headers: { 'content-type': 'text/plain' } }, (res) => {
        res.resume();
        resolve(res.statusCode!);
      });
      // Resolving with the message turns a broken connection into a failed comparison with 413
      // instead of a test that hangs.
      req.on('error', (e) => resolve(e.message));
      req.write('x'.repeat(10));
      setTimeout(() => req.end('y'.repeat(10)), 20);
    });
    expect(status).toBe(413);
  });
});

describe('the server HTTP client', () => {
  // Each row reaches a different exit of httpRequest. The file address parses as a URL but is
  // refused by its scheme before any fetch, and the signal that is aborted beforehand is reported
  // as the caller's abort, which is checked ahead of the timeout.
  it.each<[string, () => Promise<unknown>, string]>([
    ['no answer in time', () => httpGet(silentUrl, { timeoutMs: 50 }), 'timeout'],
    ['an abort by the caller', () => httpGet(silentUrl, { signal: AbortSignal.abort() }), 'aborted'],
    ['nobody listening', () => httpGet('http://127.0.0.1:1/'), 'network'],
    ['an answer over the size limit', () => httpGet(server.url + '/it/big', { maxBytes: 1000 }), 'too-large'],
    ['an address of another scheme', () => httpGet('file:///etc/passwd'), 'bad-url'],
  ])('fails with %s', async (_case, request, kind) => {
    // A request that succeeds by mistake yields null and fails the instance check below, so it
    // cannot pass unnoticed.
    const err = await request().then(
      () => null,
      (e) => e,
    );
    expect(err).toBeInstanceOf(HttpClientError);
    expect(err.kind).toBe(kind);
  });

  it('sends a form body and reads an answer that is not JSON as text', async () => {
    const plain = await httpGet(server.url + '/it/plain');
    // The route sets no content type, so the client does not try to parse and data stays
    // undefined.
    expect(plain).toMatchObject({ status: 200, content: 'not json', data: undefined });
    const form = await httpPost(server.url + '/it/text', { params: { a: '1 2', b: '&' } });
    // Form encoding turns the space into + and the ampersand into %26, so the value cannot be read
    // as a separator.
    expect(form.data).toEqual({ got: 'a=1+2&b=%26', type: 'application/x-www-form-urlencoded' });
  });
});

describe('the app JSON GET', () => {
  it('answers the parsed JSON and fails clearly otherwise', async () => {
    expect(await getJson(server.url + '/it/items/7', { query: { a: 1 } })).toEqual({ id: '7', query: { a: '1' } });
    await expect(getJson(server.url + '/it/refuse')).rejects.toMatchObject({ name: 'JsonGetError', status: 409 });
    // Here the status is 200; the failure comes from parsing the body, not from the answer's
    // status.
    await expect(getJson(server.url + '/it/plain')).rejects.toBeInstanceOf(JsonGetError);
    const controller = new AbortController();
    // getJson runs up to its fetch before returning the promise, so the abort on the next line
    // hits a request already under way. The AbortError is rethrown as it is, not wrapped in a
    // JsonGetError, which lets callers tell a cancel from a failure.
    const pending = getJson(silentUrl, { signal: controller.signal });
    controller.abort();
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
  });
});

describe('withQuery', () => {
  it.each([
    ['http://h/p', { a: 1 }, 'http://h/p?a=1'],
    ['http://h/p?x=1', { a: 'b c' }, 'http://h/p?x=1&a=b+c'],
    ['http://h/p?', { a: 1 }, 'http://h/p?a=1'],
    ['http://h/p#top', { a: 1 }, 'http://h/p?a=1#top'],
    ['http://h/p', { a: null }, 'http://h/p'],
  ])('%s + %j = %s', (url, query, expected) => {
    // The rows cover each joiner, a fragment that must stay behind the query, and a null value
    // that leaves the address untouched.
    expect(withQuery(url, query)).toBe(expected);
  });
});
