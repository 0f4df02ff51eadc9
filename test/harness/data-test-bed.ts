// Test helpers of the publications: the whole server in this process, users made through the
// accounts facility, and bare DDP clients logged in as them.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { configureAccounts, createUser } from '../../src/platform/accounts/server/index';
import { passwordDigest } from '../../src/platform/accounts/password-digest';
import { RawDDPClient } from './raw-ddp-client';
import { deferredIdle } from '../../src/platform/tasks/server/defer';
import { startServer, type RunningServer } from '../../src/server/app';
import { serverPlugins } from '../../src/server/plugins';
import { Users } from '../../src/data/collections';
import type { UserProfile } from '../../src/data/types';

export interface DataTestBed {
  server: RunningServer;
  url: string;
  /** Makes an account (with its profile) and answers its id. */
  user(username: string, profile?: UserProfile, extra?: Record<string, unknown>): Promise<string>;
  /** A bare client logged in as that user. */
  client(username: string): Promise<RawDDPClient>;
  /** A bare client nobody is logged in on. */
  anonymous(): Promise<RawDDPClient>;
  close(): Promise<void>;
}

const passwordOf = (username: string) => passwordDigest('pw of ' + username);

export async function startDataTestBed(): Promise<DataTestBed> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-pubs-'));
  const server = await startServer({ port: 0, host: '127.0.0.1', plugins: serverPlugins, dataDir, inMemory: true, appDir: path.join(dataDir, 'no-app') });
  // Cheap hashes keep the tests quick; the stored form is the same.
  const restoreAccounts = configureAccounts({ bcryptRounds: 4 });
  const clients: RawDDPClient[] = [];
  const track = (c: RawDDPClient) => (clients.push(c), c);
  return {
    server,
    url: server.url,
    async user(username, profile = {}, extra = {}) {
      const id = await createUser({ username, password: passwordOf(username), profile });
      if (Object.keys(extra).length) await Users.updateAsync({ _id: id }, { $set: extra });
      return id;
    },
    async client(username) {
      const c = track(await RawDDPClient.connect(server.url));
      const answer = await c.call('login', [{ user: { username }, password: passwordOf(username) }]);
      if (answer.error) throw new Error('login failed: ' + JSON.stringify(answer.error));
      return c;
    },
    async anonymous() {
      return track(await RawDDPClient.connect(server.url));
    },
    async close() {
      await Promise.all(clients.map((c) => c.close()));
      restoreAccounts();
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Waits until the deferred work has run and whatever it sent has reached the client. */
export async function settle(client: RawDDPClient): Promise<void> {
  await deferredIdle();
  await client.subscribe('no such publication: a round trip');
}

/** Subscribes and answers the id; fails the test when the server refused the subscription. */
export async function subscribed(client: RawDDPClient, name: string, ...params: unknown[]): Promise<string> {
  const { id, answer } = await client.subscribe(name, ...params);
  if (answer.msg !== 'ready') throw new Error(`${name} was refused: ${JSON.stringify(answer)}`);
  return id;
}

/** Ids of the records the client holds in a record set, sorted. */
export function idsOf(client: RawDDPClient, collection: string): string[] {
  return [...(client.records.get(collection)?.keys() ?? [])].sort();
}
