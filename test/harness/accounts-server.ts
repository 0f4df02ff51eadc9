// Test helpers: a real server with the store, DDP, mail into an outbox folder and the accounts,
// and logins over a bare DDP connection.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import { startServer, type RunningServer } from '../../src/server/app';
import type { ServerPlugin } from '../../src/platform/http/server/server-context';
import { DDPConnection, type DDPConnectionOptions, type WebSocketConstructor } from '../../src/platform/ddp/client/connection';
import { RawDDPClient } from './raw-ddp-client';
import { ddpPlugin } from '../../src/platform/ddp/server/plugin';
import { mailPlugin } from '../../src/platform/mail/server/plugin';
import { storePlugin } from '../../src/platform/mongo/server/plugin';
import { passwordDigest } from '../../src/platform/accounts/password-digest';
import { accountsPlugin } from '../../src/platform/accounts/server/plugin';

export interface AccountsTestServer {
  server: RunningServer;
  /** Where the mails go. */
  outbox: string;
  close(): Promise<void>;
}

/** The attach steps of an accounts test server, for test beds that start their own (mails only recorded without an outbox). */
export function accountsTestPlugins(outbox?: string): ServerPlugin[] {
  const mail = outbox ? mailPlugin({ url: null, outboxDir: outbox }) : mailPlugin({ record: true });
  // A low hashing cost keeps the tests quick; the stored form is the same.
  return [storePlugin(), ddpPlugin(), mail, accountsPlugin({ bcryptRounds: 4, siteUrl: 'http://site.test' })];
}

export async function startAccountsTestServer(extra: ServerPlugin[] = []): Promise<AccountsTestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-accounts-'));
  const outbox = path.join(dataDir, 'outbox');
  const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, inMemory: true, plugins: [...accountsTestPlugins(outbox), ...extra] });
  return {
    server,
    outbox,
    async close() {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Creates a user over a bare connection (which is then logged in as it). */
export async function signUpOverDDP(url: string, username: string, password: string, extra: Record<string, unknown> = {}) {
  const client = await RawDDPClient.connect(url);
  const answer = await client.call('createUser', [{ username, password: passwordDigest(password), ...extra }]);
  if (answer.error) throw new Error('sign-up failed: ' + JSON.stringify(answer.error));
  return { client, userId: answer.result.id as string, token: answer.result.token as string };
}

/** The mails in the outbox, oldest first, as text. */
export function outboxMails(outbox: string): string[] {
  if (!fs.existsSync(outbox)) return [];
  return fs
    .readdirSync(outbox)
    .filter((f) => f.endsWith('.eml'))
    .sort()
    .map((f) => fs.readFileSync(path.join(outbox, f), 'utf8'));
}

/** The decoded body of a single-part text mail. */
export function mailBody(raw: string): string {
  const split = raw.search(/\r?\n\r?\n/);
  const head = raw.slice(0, split);
  const body = raw.slice(split).trim();
  const encoding = /^Content-Transfer-Encoding:\s*(\S+)/im.exec(head)?.[1]?.toLowerCase();
  if (encoding === 'base64') return Buffer.from(body, 'base64').toString('utf8');
  if (encoding === 'quoted-printable') {
    const bytes = body.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/gi, (_m, h) => String.fromCharCode(parseInt(h, 16)));
    return Buffer.from(bytes, 'latin1').toString('utf8');
  }
  return body;
}

/** Waits (polling) until the condition holds. */
export async function until(cond: () => boolean, what: string, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('timed out waiting for ' + what);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** The app's DDP client in this process, with quick reconnection. */
export function appConnection(url: string, options: DDPConnectionOptions = {}): DDPConnection {
  return new DDPConnection(url, {
    WebSocket: WebSocket as unknown as WebSocketConstructor,
    retry: { quickDelayMs: 10, baseDelayMs: 20, maxDelayMs: 50 },
    ...options,
  });
}
