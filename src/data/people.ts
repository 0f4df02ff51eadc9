// How a person is shown wherever the system names one.
import type { UserAccount } from './types';

export const DEFAULT_USER_ICON = '/userPicture.png';

/** The full name when set and not empty, else the user name. */
export function displayName(user: Pick<UserAccount, 'username' | 'profile'> | null | undefined): string {
  return user?.profile?.fullname || user?.username || '';
}

/** The profile picture, else the standard one. */
export function userIcon(user: Pick<UserAccount, 'profile'> | null | undefined): string {
  return user?.profile?.icon || DEFAULT_USER_ICON;
}
