// Changing the address of an account: one address, held by no other account in any case. The
// address stays verified only when it is the very one the account had.
import { DDPError } from '../../ddp/common/index';
import { DuplicateKeyError } from '../../store/errors';
import { Users } from '../users';
import { usersWithEmail } from './lookup';

export const EMAIL_TAKEN_REASON = 'Email already exists.';
const taken = () => new DDPError(403, EMAIL_TAKEN_REASON);

const heldElsewhere = async (address: string, userId: string) => (await usersWithEmail(address)).some((id) => id !== userId);

/** Makes `address` the account's only address; refuses one another account holds. */
export async function replaceUserEmail(userId: string, address: string): Promise<void> {
  const user = await Users.findOneAsync({ _id: userId }, { fields: { emails: 1 } });
  if (!user) throw new DDPError(403, 'User not found');
  if (await heldElsewhere(address, userId)) throw taken();
  const before = user.emails;
  const same = before?.length === 1 && before[0].address === address;
  if (same) return;
  try {
    await Users.updateAsync({ _id: userId }, { $set: { emails: [{ address, verified: false }] } });
  } catch (err) {
    if (err instanceof DuplicateKeyError) throw taken();
    throw err;
  }
  // Another account may have taken it in another case at the same moment: then neither keeps it.
  if (await heldElsewhere(address, userId)) {
    await Users.updateAsync({ _id: userId }, before ? { $set: { emails: before } } : { $unset: { emails: 1 } });
    throw taken();
  }
}
