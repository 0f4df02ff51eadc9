// Passwords as the server keeps them: a bcrypt hash of the SHA-256 digest the app sends. Server
// code may pass the password itself; it is digested the same way first.
import bcrypt from 'bcryptjs';
import { DDPError } from '../../ddp/common/index';
import { isPasswordDigest, passwordDigest, type PasswordDigest } from '../password-digest';
import type { UserDoc } from '../users';
import { accountsSettings } from './settings';

export type PasswordInput = string | PasswordDigest;

/** The digest of a password given in either form; refuses anything else. */
export function digestOf(password: unknown): string {
  if (typeof password === 'string') {
    if (!password) throw new DDPError(400, 'Password may not be empty');
    return passwordDigest(password).digest;
  }
  if (isPasswordDigest(password)) return password.digest;
  throw new DDPError(400, "Invalid password hash algorithm. Only 'sha-256' is allowed.");
}

/** Only the digest form may come over the wire: a client never sends the password in clear. */
export function wireDigest(password: unknown): string {
  if (!isPasswordDigest(password)) throw new DDPError(400, "Invalid password hash algorithm. Only 'sha-256' is allowed.");
  return password.digest;
}

export function hashPassword(digest: string): Promise<string> {
  return bcrypt.hash(digest, accountsSettings().bcryptRounds);
}

/** Checks a digest against the user's stored hash; a user without a password fails clearly. */
export async function checkPassword(user: UserDoc, digest: string): Promise<void> {
  const hash = user.services?.password?.bcrypt;
  if (!hash) throw new DDPError(403, 'User has no password set');
  if (!(await bcrypt.compare(digest, hash))) throw new DDPError(403, 'Incorrect password');
}

/** Whether the digest is the user's password; false for a user without one. */
export async function checkPasswordDigest(user: UserDoc, digest: string): Promise<boolean> {
  const hash = user.services?.password?.bcrypt;
  return !!hash && (await bcrypt.compare(digest, hash));
}
