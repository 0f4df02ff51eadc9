// A locked device: its push token is on the locked list, and it stays with the account it is on.
import { LockedUsers } from '../collections';

export async function isLockedToken(token: unknown): Promise<boolean> {
  return typeof token === 'string' && token !== '' && !!(await LockedUsers.findOneAsync({ token }, { fields: { _id: 1 } }));
}
