// Logged-in readers for the benchmarks: accounts with login tokens, and raw DDP sockets that log in
// and subscribe, each waited on until the server said so.
import type { WebSocket } from 'ws';
import { createUser } from '../src/platform/accounts/server/index';
import { issueLoginToken } from '../src/platform/accounts/server/tokens';
import { allReceive, open } from './_ws';

export interface Reader {
  userId: string;
  token: string;
}

export async function makeReaders(n: number, prefix: string): Promise<Reader[]> {
  const out: Reader[] = [];
  for (let i = 0; i < n; i++) {
    const userId = await createUser({ username: `${prefix}${i}` });
    out.push({ userId, token: (await issueLoginToken(userId)).token });
  }
  return out;
}

/** Opens one socket per reader (or per entry, without login when the token is null) and waits until each is connected and logged in. */
export async function connectReaders(url: string, readers: (Reader | null)[]): Promise<WebSocket[]> {
  const sockets: WebSocket[] = [];
  for (let i = 0; i < readers.length; i++) sockets.push(await open(url));
  const loggedIn = allReceive(sockets, (t, i) => (readers[i] ? t.includes('"result"') && t.includes('"id":"login"') : t.includes('"connected"')));
  sockets.forEach((ws, i) => {
    ws.send(JSON.stringify({ msg: 'connect', version: '1', support: ['1'] }));
    const r = readers[i];
    if (r) ws.send(JSON.stringify({ msg: 'method', id: 'login', method: 'login', params: [{ resume: r.token }] }));
  });
  await loggedIn;
  return sockets;
}

/** Sends the subscriptions on every socket and waits until each of them is ready. */
export async function subscribeAll(sockets: WebSocket[], subs: { id: string; name: string; params: unknown[] }[]): Promise<void> {
  const ready = subs.map((s) => allReceive(sockets, (t) => t.includes('"ready"') && t.includes(`"${s.id}"`)));
  for (const ws of sockets) for (const s of subs) ws.send(JSON.stringify({ msg: 'sub', ...s }));
  await Promise.all(ready);
}
