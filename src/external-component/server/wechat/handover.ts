// WeChat user data the server obtained, waiting for the app to log in with it. The app gets only
// a random hand-over id, which works once and for a few minutes; the account is then the one of
// the openid stored here, whatever the app sends besides.
import { Collection } from '../../../platform/mongo/collection';
import { Random } from '../../../platform/random/index';
import type { WechatHandover } from '../../../data/wechat-login-wire';
import type { WechatUser } from './oauth-api';

export interface OAuth2Result {
  _id: string;
  result: WechatUser;
  type: 'wechat';
  createdAt: Date;
}

export const OAuth2Results = new Collection<OAuth2Result>('oauth2Result');

export const HANDOVER_TTL_MS = 10 * 60 * 1000;


const cutoff = (now: number) => new Date(now - HANDOVER_TTL_MS);

export async function putHandover(user: WechatUser, now = Date.now()): Promise<WechatHandover> {
  // Entries nobody came for go as new ones arrive.
  await OAuth2Results.removeAsync({ createdAt: { $lt: cutoff(now) } });
  const id = Random.secret(43);
  await OAuth2Results.insertAsync({ _id: id, result: user, type: 'wechat', createdAt: new Date(now) });
  return shownOf(user, id);
}

/** What the app is shown of the user (never the tokens), with the hand-over id to log in with. */
function shownOf(user: WechatUser, handover: string): WechatHandover {
  const out: WechatHandover = { openid: user.openid, handover };
  if (typeof user.nickname === 'string') out.nickname = user.nickname;
  if (typeof user.headimgurl === 'string') out.headimgurl = user.headimgurl;
  if (typeof user.sex === 'number') out.sex = user.sex;
  if (typeof user.city === 'string') out.city = user.city;
  return out;
}

const isId = (v: unknown): v is string => typeof v === 'string' && v.length > 0 && v.length <= 100;

/** The waiting entry's data as the app is shown it (the entry stays for the login); null when none. */
export async function peekHandover(id: unknown, now = Date.now()): Promise<WechatHandover | null> {
  if (!isId(id)) return null;
  const entry = await OAuth2Results.findOneAsync({ _id: id, createdAt: { $gte: cutoff(now) } });
  return entry ? shownOf(entry.result, entry._id) : null;
}

/** Takes the entry once: a second take of the same id, or one too late, finds nothing. */
export async function takeHandover(id: unknown, now = Date.now()): Promise<WechatUser | null> {
  if (!isId(id)) return null;
  const entry = await OAuth2Results.findOneAsync({ _id: id });
  if (!entry) return null;
  if (!(await OAuth2Results.removeAsync({ _id: id }))) return null;
  return entry.createdAt.getTime() >= cutoff(now).getTime() ? entry.result : null;
}
