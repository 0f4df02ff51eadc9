// Small helpers of the chat's records: chat time, new ids, how a person and a message's row text
// are shown, and what the chat reads of the logged-in user.
import { MQTT_TIME_DIFF } from '../config/flags';
import { objectIdHex } from '../platform/random/index';
import { displayName, userIcon } from '../data/people';
import type { ChatMsg, ChatParty, UserAccount } from '../data/types';

/** The phone's clock corrected by the server's, as every chat time is stamped. */
export function chatNow(): Date {
  return new Date(Date.now() + MQTT_TIME_DIFF());
}

/** 24 hexadecimal digits: the ids of messages and conversation rows. */
export const newObjectId = objectIdHex;

export const get_user_name = (user: Pick<UserAccount, 'username' | 'profile'> | null | undefined): string => displayName(user);
export const get_user_icon = (user: Pick<UserAccount, 'profile'> | null | undefined): string => userIcon(user);

/** The logged-in user as a party of a message. */
export function partyOf(user: Pick<UserAccount, '_id' | 'username' | 'profile'>): ChatParty {
  return { id: user._id, name: get_user_name(user), icon: get_user_icon(user) };
}

/** What a conversation row shows of its last message. */
export function lastTextOf(message: Pick<ChatMsg, 'type' | 'text'>): string {
  if (message.type === 'text') return message.text ?? '';
  return message.type === 'audio' ? '[语音]' : '[图片]';
}

/** The accounts the user acts for besides his own, in the order of his profile. */
export function associatedOf(user: Pick<UserAccount, 'profile'> | null | undefined): ChatParty[] {
  const list = user?.profile?.associated;
  return Array.isArray(list) ? list.filter((a): a is ChatParty => !!a && typeof a.id === 'string' && a.id !== '') : [];
}

/** A message's time as a date: the value it carries, else the device time. */
export function asDate(value: unknown): Date {
  if (value instanceof Date && !Number.isNaN(value.getTime())) return value;
  if (typeof value === 'string' || typeof value === 'number') {
    const d = new Date(value);
    if (!Number.isNaN(d.getTime())) return d;
  }
  return new Date();
}
