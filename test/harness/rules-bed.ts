// Test bed of the write rules: the whole server in this process, and clients logged in as an
// owner, as an account that may act for him, as another reader, and one not logged in.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { issueLoginToken } from '../../src/platform/accounts/server/tokens';
import { suspendRateLimits } from '../../src/platform/ddp/server/rate-limit';
import { RawDDPClient } from './raw-ddp-client';
import { Random } from '../../src/platform/random/index';
import { startServer, type RunningServer } from '../../src/server/app';
import { serverPlugins } from '../../src/server/plugins';
import { Posts, UserRelation, Users } from '../../src/data/collections';
import type { ParagraphComment, Post, UserAccount } from '../../src/data/types';

export type CallerRole = 'owner' | 'actor' | 'reader' | 'nobody';
export const CALLER_ROLES: readonly CallerRole[] = ['owner', 'actor', 'reader', 'nobody'];

export interface BedUser {
  userId: string;
  name: string;
  /** A confirmed address of the account. */
  email: string;
  /** An address of the account that was never confirmed. */
  unconfirmedEmail: string;
  /** The login token the client logged in with. */
  token: string;
  client: RawDDPClient;
}

export interface RulesBed {
  server: RunningServer;
  owner: BedUser;
  actor: BedUser;
  reader: BedUser;
  /** A connection that is not logged in. */
  nobody: RawDDPClient;
  clientOf(role: CallerRole): RawDDPClient;
  /** The id of the caller in that role (null for nobody). */
  idOf(role: CallerRole): string | null;
  /** Makes another account; logged in on a connection of its own. */
  addUser(name: string, extra?: Partial<UserAccount>): Promise<BedUser>;
  /** A client write: "ok", "refused" (access denied), or the error it failed with. */
  write(role: CallerRole, store: string, op: 'insert' | 'update' | 'remove', args: unknown[]): Promise<'ok' | 'refused' | string>;
  close(): Promise<void>;
}

export async function loginAs(url: string, userId: string): Promise<{ client: RawDDPClient; token: string }> {
  const { token } = await issueLoginToken(userId);
  const client = await RawDDPClient.connect(url);
  const answer = await client.call('login', [{ resume: token }]);
  if (answer.error) throw new Error('login failed: ' + JSON.stringify(answer.error));
  return { client, token };
}

export async function startRulesBed(): Promise<RulesBed> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-rules-'));
  const server = await startServer({ port: 0, host: '127.0.0.1', plugins: serverPlugins, dataDir: dir, inMemory: true, appDir: path.join(dir, 'no-app') });
  // One script plays every caller here, far faster than people: the rules are judged, not the rates.
  const restoreRateLimits = suspendRateLimits();
  const clients: RawDDPClient[] = [];

  const addUser = async (name: string, extra: Partial<UserAccount> = {}): Promise<BedUser> => {
    const userId = Random.id();
    const email = `${name.toLowerCase()}-${userId}@mail.test`;
    const unconfirmedEmail = `${name.toLowerCase()}-${userId}@unconfirmed.test`;
    await Users.insertAsync({
      _id: userId,
      username: `${name}-${userId}`,
      createdAt: new Date(),
      emails: [
        { address: email, verified: true },
        { address: unconfirmedEmail, verified: false },
      ],
      profile: { fullname: name },
      ...extra,
    });
    const { client, token } = await loginAs(server.url, userId);
    clients.push(client);
    return { userId, name, email, unconfirmedEmail, token, client };
  };

  const owner = await addUser('Owner');
  const actor = await addUser('Actor');
  const reader = await addUser('Reader');
  await UserRelation.insertAsync({ userId: actor.userId, toUserId: owner.userId });
  const nobody = await RawDDPClient.connect(server.url);
  clients.push(nobody);
  const users = { owner, actor, reader };

  return {
    server,
    owner,
    actor,
    reader,
    nobody,
    addUser,
    clientOf: (role) => (role === 'nobody' ? nobody : users[role].client),
    idOf: (role) => (role === 'nobody' ? null : users[role].userId),
    async write(role, store, op, args) {
      const client = role === 'nobody' ? nobody : users[role].client;
      const answer = await client.call(`/${store}/${op}`, args);
      if (!answer.error) return 'ok';
      if (answer.error.error === 403) return 'refused';
      return `${answer.error.error}: ${answer.error.reason}`;
    },
    async close() {
      await Promise.all(clients.map((c) => c.close()));
      await server.close();
      restoreRateLimits();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** When the comments that tests write were written, by the writer's clock. */
export const COMMENT_TIME = new Date('2026-01-02T03:04:05Z');

/** A paragraph comment as a reader's client sends it. */
export function paragraphComment(userId: string | number, content: string, extra: Partial<ParagraphComment> = {}): ParagraphComment {
  return { content, toUsername: '', toUserId: '', username: 'x', userId, userIcon: '', createdAt: COMMENT_TIME, ...extra };
}

/** A published, reviewed post of the bed's owner, stored as the server holds it. */
export async function seedOwnersPost(bed: RulesBed, extra: Partial<Post> = {}): Promise<Post> {
  const post: Post = { _id: Random.id(), owner: bed.owner.userId, ownerName: 'Owner', title: 't', publish: true, isReview: true, pub: [], createdAt: new Date(), ...extra };
  await Posts.insertAsync(post);
  return post;
}
