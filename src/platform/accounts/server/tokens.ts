// Login tokens: random secrets handed to the client once; the server keeps only their SHA-256
// hash with the time they were made, and each connection remembers which token it logged in with.
import crypto from 'node:crypto';
import type { Connection } from '../../ddp/server/index';
import { connectionsOfUser } from '../../ddp/server/index';
import { Random } from '../../random/index';
import type { StoreCollection } from '../../store/index';
import { Users, type StoredLoginToken } from '../users';
import { accountsSettings, daysToMs } from './settings';

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('base64');
}

export function newSecretToken(): string {
  return Random.secret(43);
}

export function loginTokenExpires(when: Date): Date {
  return new Date(when.getTime() + daysToMs(accountsSettings().loginExpirationDays));
}

export function loginTokenExpired(when: Date, now = Date.now()): boolean {
  return loginTokenExpires(when).getTime() <= now;
}

/** Stores a new login token for the user; answers the token (the only time it exists in clear). */
export async function issueLoginToken(userId: string): Promise<{ token: string; hashedToken: string; when: Date }> {
  const token = newSecretToken();
  const stored: StoredLoginToken = { hashedToken: hashToken(token), when: new Date() };
  await Users.updateAsync({ _id: userId }, { $push: { 'services.resume.loginTokens': stored } });
  return { token, ...stored };
}

/** Drops the user's expired tokens. */
export async function pruneExpiredTokens(userId: string): Promise<void> {
  const cutoff = new Date(Date.now() - daysToMs(accountsSettings().loginExpirationDays));
  await Users.updateAsync({ _id: userId }, { $pull: { 'services.resume.loginTokens': { when: { $lt: cutoff } } } });
}

/** The stored record of a token of any user, with its owner. */
export async function findLoginToken(token: string): Promise<{ userId: string; stored: StoredLoginToken } | null> {
  const hashedToken = hashToken(token);
  const user = await Users.findOneAsync({ 'services.resume.loginTokens.hashedToken': hashedToken }, { fields: { 'services.resume': 1 } });
  const stored = user?.services?.resume?.loginTokens?.find((t) => t.hashedToken === hashedToken);
  return user && stored ? { userId: user._id, stored } : null;
}

/** Whether `token` is a login token of `userId` that has not expired. */
export async function verifyLoginToken(userId: string, token: string): Promise<boolean> {
  if (typeof userId !== 'string' || typeof token !== 'string' || !userId || !token) return false;
  const found = await findLoginToken(token);
  return !!found && found.userId === userId && !loginTokenExpired(found.stored.when);
}

// --- which token each connection logged in with ---

const tokenOfConnection = new WeakMap<Connection, string>();

export function setConnectionToken(connection: Connection, hashedToken: string | null): void {
  if (hashedToken === null) tokenOfConnection.delete(connection);
  else tokenOfConnection.set(connection, hashedToken);
}

export function connectionToken(connection: Connection): string | undefined {
  return tokenOfConnection.get(connection);
}

/** Removes tokens of the user (all, or those listed) and closes the connections that used them. */
export async function removeLoginTokens(userId: string, which: 'all' | string[], options: { except?: Connection | null } = {}): Promise<void> {
  if (which === 'all') await Users.updateAsync({ _id: userId }, { $set: { 'services.resume.loginTokens': [] } });
  else if (which.length) await Users.updateAsync({ _id: userId }, { $pull: { 'services.resume.loginTokens': { hashedToken: { $in: which } } } });
  closeTokenConnections(userId, which, options.except);
}

/** Closes the user's connections that logged in with one of the tokens (or all of them). */
export function closeTokenConnections(userId: string, which: 'all' | string[], except?: Connection | null): void {
  for (const c of connectionsOfUser(userId)) {
    if (c === except) continue;
    const t = tokenOfConnection.get(c);
    if (which === 'all' || (t !== undefined && which.includes(t))) {
      tokenOfConnection.delete(c);
      c.close();
    }
  }
}

/**
 * Follows other servers' writes of the users (servers sharing one database): a connection here
 * whose login token another server removed (a logout elsewhere, a new password) is closed, as it
 * would be had the removal been made here. Answers the function that stops following.
 */
export function followTokenRemovals(users: StoreCollection, connections: (userId: string) => Iterable<Connection> = connectionsOfUser): () => void {
  const stop = users.watch(
    (changes) => {
      for (const change of changes) {
        if (change.type !== 'foreign') continue;
        const kept = new Set<unknown>((change.doc?.services?.resume?.loginTokens ?? []).map((t: StoredLoginToken | null) => t?.hashedToken));
        for (const c of connections(change.id)) {
          const t = tokenOfConnection.get(c);
          if (t !== undefined && !kept.has(t)) {
            tokenOfConnection.delete(c);
            c.close();
          }
        }
      }
    },
    // Only the users connected here are read back.
    { wantsForeign: (id) => [...connections(id)].length > 0 },
  );
  return stop;
}
