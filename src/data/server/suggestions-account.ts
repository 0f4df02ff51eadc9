// The suggestions account: the system account whose feed copies feed the suggested posts.
import crypto from 'node:crypto';
import bcrypt from 'bcryptjs';
import { Random } from '../../platform/random/index';
import { serverSettings } from '../../shell/server/settings';
import { Users } from '../collections';
import type { UserAccount } from '../types';

export const SUGGESTIONS_USERNAME = 'suggestPosts';

/** The account's id, made the first time a server starts. */
export async function ensureSuggestionsAccount(): Promise<string> {
  const existing = await Users.findOneAsync({ username: SUGGESTIONS_USERNAME }, { fields: { _id: 1 } });
  if (existing) return existing._id;
  // Without a configured password nobody can log in as it, rather than anyone with a known one.
  const password = serverSettings.suggestPostsPassword || Random.secret();
  return createSuggestionsAccount(serverSettings.suggestPostsEmail, password);
}

/**
 * Writes the account the way the accounts facility stores one: the password's SHA-256 digest
 * (what clients send) hashed with bcrypt, never the password itself.
 */
export async function createSuggestionsAccount(email: string, password: string): Promise<string> {
  const digest = crypto.createHash('sha256').update(password).digest('hex');
  const account: Omit<UserAccount, '_id'> = {
    username: SUGGESTIONS_USERNAME,
    emails: [{ address: email.toLowerCase(), verified: false }],
    createdAt: new Date(),
    services: { password: { bcrypt: await bcrypt.hash(digest, 10) } },
    profile: { icon: '/follows/icon1.png', desc: '留下美好的瞬间！就看我的！', fullname: '伊人' },
  };
  return Users.insertAsync({ _id: Random.id(), ...account });
}
