// WebSocket helpers of the fan-out benchmarks: plain sockets, and waiting until all of them got a message.
import { WebSocket } from 'ws';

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
