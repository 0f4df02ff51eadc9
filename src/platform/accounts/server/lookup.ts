// Finding accounts by name or address. User names match exactly; e-mail addresses match without
// regard to case, so "A@x.com" and "a@x.com" are one address.
import { escapeRegExp } from '../../search/pattern';
import { Users, type UserDoc } from '../users';

export function findUserByUsername(username: string): Promise<UserDoc | undefined> {
  return Users.findOneAsync({ username });
}

const addressSelector = (email: string) => ({ 'emails.address': { $regex: '^' + escapeRegExp(email) + '$', $options: 'i' } });

export async function findUserByEmail(email: string): Promise<UserDoc | undefined> {
  // The exact form first: it is indexed and almost always how the address was stored.
  return (await Users.findOneAsync({ 'emails.address': email })) ?? (await Users.findOneAsync(addressSelector(email)));
}

/** Ids of the accounts that hold the address, compared without case. */
export async function usersWithEmail(email: string): Promise<string[]> {
  const docs = await Users.find(addressSelector(email), { fields: { _id: 1 } }).fetchAsync();
  return docs.map((d) => d._id);
}

/** Whether another account than `exceptUserId` holds the address. */
export async function emailTaken(email: string, exceptUserId?: string): Promise<boolean> {
  return (await usersWithEmail(email)).some((id) => id !== exceptUserId);
}

/** A login request's `user`: an id, a user name, an e-mail address, or a text that is one of the last two. */
export type UserSelector = string | { id?: string; username?: string; email?: string };

export async function findUserBySelector(selector: UserSelector): Promise<UserDoc | undefined> {
  if (typeof selector === 'string') return selector.includes('@') ? findUserByEmail(selector) : findUserByUsername(selector);
  if (typeof selector.id === 'string') return Users.findOneAsync({ _id: selector.id });
  if (typeof selector.username === 'string') return findUserByUsername(selector.username);
  if (typeof selector.email === 'string') return findUserByEmail(selector.email);
  return undefined;
}
