// Binding a browser user to a phone account, as both sides speak it. The browser user starts a
// binding and gets a one-time token inside the link he shows (a QR code, or a link to copy); the
// phone account that opens the link asks the server to bind, and the server binds only with that
// token, for the caller, once.

/** Called by the browser user: answers a fresh link with its token. */
export const START_WEB_USER_BINDING_METHOD = 'startWebUserBinding';
/** Called by the phone account: (my id, web user id, touserId, scene, post id, token). */
export const BIND_WEB_USER_METHOD = 'bind_web_user';

/** The path of the link copied to the clipboard. */
export const WEB_USER_LINK_PATH = '/restapi/webuser-qrcode';
/** What a scanned QR code's address contains. */
export const WEB_USER_QR_MARK = '/webuser/to?';
/** The query parameter of the token. */
export const BINDING_TOKEN_PARAM = 'token';
export const BINDING_TOKEN_LENGTH = 43;
const TOKEN = /^[A-Za-z0-9_-]{43}$/;

/** How long a started binding waits for the phone. */
export const BINDING_TTL_MS = 30 * 60 * 1000;

export function isBindingToken(v: unknown): v is string {
  return typeof v === 'string' && TOKEN.test(v);
}

/** Where the phone leads after binding: the conversation list, a post with the saved messages, a story group. */
export type BindingScene = 'message' | 'post' | 'group_msg' | string;

/** The query parameters of a web user's link, all texts; a binding needs its token. */
export interface WebUserLinkParams {
  userId: string;
  p: BindingScene;
  touserId?: string;
  postId?: string;
  postOwerId?: string;
  postOwerName?: string;
  token?: string;
}

export interface StartBindingRequest {
  p: BindingScene;
  touserId?: string;
  postId?: string;
  postOwerId?: string;
  postOwerName?: string;
}

export interface StartBindingAnswer {
  token: string;
  /** The link to copy (the clipboard form); the QR code carries the same query. */
  link: string;
  expiresAt: Date;
}

/** A saved message of the web user, as the bind popup shows it. */
export interface BoundMessage {
  form: { name?: string; icon?: string };
  to: { icon?: string };
  create_time?: Date;
  images?: { url?: string }[];
  text?: string;
}

export interface BindWebUserAnswer {
  result: boolean;
  /** Why it was refused, shown as it comes. */
  message?: string;
  msg?: BoundMessage[];
}

export const BIND_REFUSALS = {
  invalidLink: '绑定链接无效或已过期，请在浏览器上重新打开~',
  notWebUser: '只能绑定浏览器上的用户帐号~',
} as const;
