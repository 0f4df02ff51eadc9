// How the reader's own nickname and sex read on his profile screens.
import type { UserAccount } from '../../data/types';

export function nicknameShown(user: Pick<UserAccount, 'username' | 'profile'> | null, inEnglish: boolean): string {
  return user?.profile?.fullname || user?.username || (inEnglish ? '[N/A]' : '[无]');
}

export function sexShown(sex: unknown, inEnglish: boolean): string {
  if (sex === 'male') return inEnglish ? 'Male' : '男';
  if (sex === 'female') return inEnglish ? 'Female' : '女';
  return '[未知]';
}
