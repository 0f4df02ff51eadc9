// What the WeChat login's two sides agree on: the server's web-login addresses, the answer the
// app gets for a code (what it may know of the user, and the hand-over id it logs in with), and
// the error of every failed WeChat login.
export const WEB_LOGIN_START_PATH = '/oauth2/wechat/start';
export const WEB_LOGIN_CALLBACK_PATH = '/oauth2/wechat';
export const WEB_LOGIN_RESULT_PATH = '/oauth2/wechat/result';

export const WECHAT_LOGIN_FAILED = 'The Weixin logon failure.';

export interface WechatHandover {
  openid: string;
  nickname?: string;
  headimgurl?: string;
  /** 1 male, 2 female, 0 not told. */
  sex?: number;
  city?: string;
  /** Random, good once and for a few minutes: the login request names only this. */
  handover: string;
}
