// WebSocket helpers of the fan-out benchmarks: plain sockets, and waiting until all of them got a message.
import { WebSocket, WebSocketServer } from 'ws';
import { medianMs } from './_lib';

export function open(url: string): Promise<WebSocket> {
  const ws = new WebSocket(url, { perMessageDeflate: false });
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

/** Resolves when every socket has received a message that passes the test. */
export function allReceive(sockets: WebSocket[], test: (text: string, index: number) => boolean): Promise<void> {
  let left = sockets.length;
  return new Promise((resolve) => {
    sockets.forEach((ws, index) => {
      const on = (data: unknown) => {
        if (!test(String(data), index)) return;
        ws.off('message', on);
        if (--left === 0) resolve();
      };
      ws.on('message', on);
    });
  });
}

/**
 * The baseline of the fan-out figures: a bare WebSocket server sending one message to `count`
 * connections, timed until every one has it (median of `runs`). `message(n)` makes the n-th.
 */
export async function rawBroadcastMs(count: number, runs: number, message: (n: number) => Record<string, unknown>): Promise<number> {
  const raw = new WebSocketServer({ port: 0, host: '127.0.0.1', perMessageDeflate: false });
  const serverSide: WebSocket[] = [];
  raw.on('connection', (s) => serverSide.push(s));
  await new Promise((r) => raw.once('listening', r));
  const clients: WebSocket[] = [];
  for (let i = 0; i < count; i++) clients.push(await open(`ws://127.0.0.1:${(raw.address() as { port: number }).port}`));
  while (serverSide.length < count) await new Promise((r) => setTimeout(r, 5));
  let n = 0;
  const ms = await medianMs(async () => {
    const text = JSON.stringify(message(++n));
    const all = allReceive(clients, (t) => t === text);
    for (const s of serverSide) s.send(text);
    await all;
  }, runs);
  for (const ws of clients) ws.terminate();
  raw.close();
  return ms;
}
