// The server's HTTP route table against a bare node:http server answering the same JSON.
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import fs from 'node:fs';
import { startServer } from '../src/server/app';
import { opsPerSecond, report } from './_lib';

/**
 * As many sockets as parallel() has requests in flight, kept open between rounds, so connection
 * set-up is paid at the start and not per request.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 16 });
function get(port: number, p: string): Promise<void> {
  return new Promise((resolve, reject) => {
    http.get({ host: '127.0.0.1', port, path: p, agent }, (res) => {
      // The body must be drained: unread, the response never emits 'end' and the promise would
      // hang.
      res.resume();
      res.on('end', resolve);
    }).on('error', reject);
  });
}
async function parallel(port: number, p: string) {
  await Promise.all(Array.from({ length: 16 }, () => get(port, p)));
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-bench-'));
const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, inMemory: true, plugins: [] });
const raw = http.createServer((_req, res) => {
  const body = JSON.stringify({ ok: true });
  res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body) });
  res.end(body);
});
// Port 0 lets the system choose, so the address can be read only once listening has begun.
await new Promise<void>((r) => raw.listen(0, '127.0.0.1', r));
const rawPort = (raw.address() as { port: number }).port;

/**
 * One operation is a round of 16 requests, hence the factor: 500 rounds a second make 8,000
 * requests.
 */
const baseline = (await opsPerSecond(() => parallel(rawPort, '/health'), 1500)) * 16;
const value = (await opsPerSecond(() => parallel(server.port, '/health'), 1500)) * 16;
report({ bench: 'http.health_requests_per_s', value, unit: 'req/s', baseline });

// Drops the idle kept-open sockets before the two servers close.
agent.destroy();
await server.close();
raw.close();
fs.rmSync(dataDir, { recursive: true, force: true });
