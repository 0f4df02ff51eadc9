// Logging in with WeChat: the remote method that turns a code of the phone's WeChat SDK into the
// user's data (kept on the server behind a hand-over id), and the login handler "weixin", which
// takes only such an id. The account is found by the openid WeChat gave the server; a first login
// makes it, under the nickname, or the nickname with a suffix when another account has that name.
import { DDPError } from '../../../platform/ddp/common/index';
import { methods, type MethodInvocation } from '../../../platform/ddp/server/index';
import { declareRateLimit } from '../../../platform/ddp/server/rate-limit';
import { Random } from '../../../platform/random/index';
import { findUserByUsername, registerLoginHandler, updateOrCreateUserFromExternalService } from '../../../platform/accounts/server/index';
import { WECHAT_LOGIN_FAILED, type WechatHandover } from '../../../data/wechat-login-wire';
import { putHandover, takeHandover } from './handover';
import { wechatUserOfCode, WechatApiError, type WechatUser } from './oauth-api';
import { WEB_LOGIN_CALLBACK } from './web-login-routes';

const WECHAT_CODE_METHOD = 'getUserinfo';

// Each exchange spends the operator's WeChat quota.
declareRateLimit(
  'wechatLogin',
  { type: (t) => t === 'method' || t === 'http', name: (n) => n === WECHAT_CODE_METHOD || n === WEB_LOGIN_CALLBACK },
  '10/1m/connection,60/10m/address',
);

const MAX_NAME_LENGTH = 40;

/** A user name for a new WeChat account: the nickname, else with a suffix until it is free. */
export async function freeUsername(nickname: unknown): Promise<string> {
  const base = (typeof nickname === 'string' ? nickname.trim() : '').slice(0, MAX_NAME_LENGTH) || 'wx';
  if (!(await findUserByUsername(base))) return base;
  for (let i = 0; i < 5; i++) {
    const name = `${base}_${Random.id(4)}`;
    if (!(await findUserByUsername(name))) return name;
  }
  return `${base}_${Random.id(10)}`;
}

function newProfile(user: WechatUser): Record<string, unknown> {
  const profile: Record<string, unknown> = {
    fullname: typeof user.nickname === 'string' ? user.nickname : '',
    icon: typeof user.headimgurl === 'string' && user.headimgurl ? user.headimgurl : '/userPicture.png',
  };
  if (user.sex === 1) profile.sex = 'male';
  else if (user.sex === 2) profile.sex = 'female';
  if (typeof user.city === 'string') profile.location = user.city;
  return profile;
}

/** The account of the WeChat user: found by openid, or made. */
export async function wechatAccount(user: WechatUser): Promise<string> {
  const data = { ...user, id: user.openid };
  for (let attempt = 0; ; attempt++) {
    try {
      const { userId } = await updateOrCreateUserFromExternalService('weixin', data, {
        username: await freeUsername(user.nickname),
        createdAt: new Date(),
        profile: newProfile(user),
      });
      return userId;
    } catch (err) {
      // Another account took the name meanwhile: another suffix.
      if (attempt < 3 && err instanceof DDPError && err.reason === 'Username already exists.') continue;
      throw err;
    }
  }
}

registerLoginHandler('weixin', async (request) => {
  if (request.weixin === undefined) return undefined;
  const handover = request.weixin && typeof request.weixin === 'object' ? (request.weixin as { handover?: unknown }).handover : undefined;
  // Only data the server obtained from WeChat itself chooses the account.
  const user = await takeHandover(handover);
  if (!user || typeof user.openid !== 'string' || !user.openid) return { error: new DDPError(403, WECHAT_LOGIN_FAILED) };
  return { userId: await wechatAccount(user) };
});

methods({
  /** A code of the phone's WeChat SDK: what the app may know of the user, and the hand-over id. */
  async [WECHAT_CODE_METHOD](this: MethodInvocation, code: unknown): Promise<WechatHandover> {
    // The calls to WeChat take a while; the caller's other requests go on meanwhile.
    this.unblock();
    if (typeof code !== 'string' || !code || code.length > 512) throw new DDPError(400, 'Match failed');
    try {
      return await putHandover(await wechatUserOfCode('phone', code));
    } catch (err) {
      if (err instanceof WechatApiError) {
        console.warn(`getUserinfo: ${err.message}`);
        throw new DDPError(502, WECHAT_LOGIN_FAILED);
      }
      throw err;
    }
  },
});
