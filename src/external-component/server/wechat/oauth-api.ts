// The WeChat OAuth web API as the server asks it: an authorisation code becomes an access token
// and the user's data. The app ids and secrets stay here; WeChat's own error answers ({errcode,
// errmsg}) are failures, never user data.
import { serverSettings } from '../../../config/server/settings';

export interface WechatUser {
  openid: string;
  nickname?: string;
  headimgurl?: string;
  /** 1 male, 2 female, 0 not told. */
  sex?: number;
  city?: string;
  province?: string;
  country?: string;
  unionid?: string;
  [field: string]: unknown;
}

export type WechatApp = 'phone' | 'web';

export class WechatApiError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WechatApiError';
  }
}

const TIMEOUT_MS = 10000;

function credentials(app: WechatApp): { appid: string; secret: string } {
  const s = serverSettings;
  const appid = app === 'web' ? s.wechatWebAppId || s.wechatAppId : s.wechatAppId;
  const secret = app === 'web' ? s.wechatWebAppSecret || s.wechatAppSecret : s.wechatAppSecret;
  if (!appid || !secret) throw new WechatApiError('WeChat login is not set up on this server');
  return { appid, secret };
}

/** The app id the QR web login shows WeChat (not secret: it travels in the address). */
export function webAppId(): string {
  return credentials('web').appid;
}

async function getJson(path: string, query: Record<string, string>, secret: string): Promise<Record<string, unknown>> {
  const url = new URL(serverSettings.wechatApiUrl.replace(/\/+$/, '') + path);
  for (const [k, v] of Object.entries(query)) url.searchParams.set(k, v);
  let body: unknown;
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(TIMEOUT_MS) });
    if (!res.ok) throw new Error(`status ${res.status}`);
    body = await res.json();
  } catch (err) {
    // The address carries the secret: say only what went wrong.
    throw new WechatApiError(`WeChat ${path} failed: ${String((err as Error)?.message ?? err).replaceAll(secret, '***')}`);
  }
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw new WechatApiError(`WeChat ${path} answered no object`);
  const answer = body as Record<string, unknown>;
  if (answer.errcode !== undefined && answer.errcode !== 0) {
    throw new WechatApiError(`WeChat ${path} refused: ${String(answer.errcode)} ${String(answer.errmsg ?? '').slice(0, 200)}`);
  }
  return answer;
}

const isText = (v: unknown): v is string => typeof v === 'string' && v !== '';

/** Exchanges a code given to one of the two apps for the user's data. */
export async function wechatUserOfCode(app: WechatApp, code: string): Promise<WechatUser> {
  const { appid, secret } = credentials(app);
  const token = await getJson('/sns/oauth2/access_token', { appid, secret, code, grant_type: 'authorization_code' }, secret);
  if (!isText(token.access_token) || !isText(token.openid)) throw new WechatApiError('WeChat gave no access token');
  const user = await getJson('/sns/userinfo', { access_token: token.access_token, openid: token.openid }, secret);
  // The account is the one of the openid WeChat issued the token for.
  if (user.openid !== token.openid) throw new WechatApiError('WeChat answered the data of another user');
  return user as WechatUser;
}
