// DDP method round trips per second over one connection, against a raw WebSocket echo of a
// message of the same size.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { WebSocket, WebSocketServer } from 'ws';
import { startServer } from '../src/server/app';
import { storePlugin } from '../src/platform/mongo/server/plugin';
import { methods } from '../src/platform/ddp/server/index';
import { ddpPlugin } from '../src/platform/ddp/server/plugin';
import { opsPerSecond, report } from './_lib';

// Keeps one call in flight at a time on each of two sockets, so a rate is the inverse of the
// round-trip time. The raw echo is measured first, then the DDP method, both through opsPerSecond
// and with the same message shape; one counter supplies the ids of both.
methods({
  echo(x: unknown) {
    return x;
  },
});

function open(url: string): Promise<WebSocket> {
  const ws = new WebSocket(url);
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

/** Resolves on the next message that passes the test. */
function next(ws: WebSocket, test: (text: string) => boolean): Promise<void> {
  return new Promise((resolve) => {
    const on = (data: unknown) => {
      if (!test(String(data))) return;
      // Taken off after its first match; otherwise every round trip would leave a listener behind
      // and later messages would run through all of them.
      ws.off('message', on);
      resolve();
    };
    ws.on('message', on);
  });
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-bench-ddp-'));
const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, inMemory: true, plugins: [storePlugin(), ddpPlugin()] });
const ddp = await open(server.url.replace('http', 'ws') + '/websocket');
/**
 * Set up before the connect message goes out, so that the answer cannot slip past; method calls
 * start only after it has come.
 */
const connected = next(ddp, (t) => t.includes('"connected"'));
ddp.send(JSON.stringify({ msg: 'connect', version: '1', support: ['1'] }));
await connected;

const echo = new WebSocketServer({ port: 0, host: '127.0.0.1', perMessageDeflate: false });
// ws hands messages over as Buffers and would send a Buffer back as a binary frame; the string
// keeps the echo a text frame.
echo.on('connection', (s) => s.on('message', (d) => s.send(String(d))));
await new Promise((r) => echo.once('listening', r));
const rawWs = await open(`ws://127.0.0.1:${(echo.address() as { port: number }).port}`);

const payload = { title: 'hello', n: 42 };
let n = 0;
const baseline = await opsPerSecond(async () => {
  const text = JSON.stringify({ msg: 'method', id: String(++n), method: 'echo', params: [payload] });
  // Any message will do here: the echo server sends exactly one per message received, and nothing
  // else is outstanding.
  const answered = next(rawWs, () => true);
  rawWs.send(text);
  await answered;
}, 1500);
const value = await opsPerSecond(async () => {
  // The test looks for the id inside its quotes, so call "12" is not ended by the message for
  // "120".
  const id = String(++n);
  // The round trip ends with "updated", the last message of a call.
  const answered = next(ddp, (t) => t.startsWith('{"msg":"updated"') && t.includes(`"${id}"`));
  ddp.send(JSON.stringify({ msg: 'method', id, method: 'echo', params: [payload] }));
  await answered;
}, 1500);
report({ bench: 'ddp.method_round_trips_per_s', value, unit: 'calls/s', baseline });

ddp.close();
rawWs.close();
// Closing a WebSocketServer does not disconnect its clients, so the client socket is closed
// separately above.
echo.close();
await server.close();
fs.rmSync(dataDir, { recursive: true, force: true });
