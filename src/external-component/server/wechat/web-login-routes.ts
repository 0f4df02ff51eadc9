// The WeChat QR web login, run inside the phone's in-app browser. "/oauth2/wechat/start" binds a
// random state to that browser (a cookie) and sends it to WeChat's QR page; WeChat comes back to
// "/oauth2/wechat" with a code and the state, which must match the cookie; the server exchanges
// the code itself and forwards to "/oauth2/wechat/result", whose hidden element hands the app
// what it may know of the user and the hand-over id to log in with.
import crypto from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { HttpRequest, HttpRouter } from '../../../platform/http/router';
import { enforceHttpRateLimit } from '../../../platform/ddp/server/rate-limit';
import { Random } from '../../../platform/random/index';
import { serverSettings } from '../../../config/server/settings';
import { settings, siteAddress } from '../../../config/settings';
import { escapeHTML } from '../../../data/server/mail/pages';
import { peekHandover, putHandover } from './handover';
import { wechatUserOfCode, webAppId } from './oauth-api';

import { WEB_LOGIN_CALLBACK_PATH as WEB_LOGIN_CALLBACK, WEB_LOGIN_RESULT_PATH as WEB_LOGIN_RESULT, WEB_LOGIN_START_PATH as WEB_LOGIN_START } from '../../../data/wechat-login-wire';
import type { WechatHandover } from '../../../data/wechat-login-wire';

export { WEB_LOGIN_CALLBACK };

const STATE_COOKIE = 'wechat_oauth_state';
const STATE_MAX_AGE_S = 600;

export function webLoginRedirectUrl(): string {
  return serverSettings.wechatRedirectUrl || `${siteAddress(settings.server_domain_name)}${WEB_LOGIN_CALLBACK}`;
}

function cookieOf(req: HttpRequest, name: string): string | null {
  const header = req.headers.cookie;
  if (typeof header !== 'string') return null;
  for (const part of header.split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return null;
}

function stateCookie(value: string, maxAge: number): string {
  return `${STATE_COOKIE}=${value}; Path=${WEB_LOGIN_CALLBACK}; Max-Age=${maxAge}; HttpOnly; SameSite=Lax`;
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

function sendPage(res: ServerResponse, body: string, headers: Record<string, string | string[]> = {}): void {
  const page = `<!DOCTYPE html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no"><title>WeChat</title></head><body>
<div style="position:fixed;top:0;left:0;right:0;height:44px;line-height:44px;text-align:center;background:#2b2b2b;color:#fff">Please wait...</div>
${body}</body></html>`;
  res.writeHead(200, {
    'content-type': 'text/html; charset=utf-8',
    'content-length': Buffer.byteLength(page),
    'cache-control': 'no-store',
    'referrer-policy': 'no-referrer',
    ...headers,
  });
  res.end(page);
}

function start(_req: HttpRequest, res: ServerResponse): void {
  let appid: string;
  try {
    appid = webAppId();
  } catch (err) {
    console.warn(`WeChat web login: ${(err as Error).message}`);
    return forwardToResult(res, null);
  }
  const state = Random.secret(32);
  const target = new URL(serverSettings.wechatConnectUrl);
  target.searchParams.set('appid', appid);
  target.searchParams.set('redirect_uri', webLoginRedirectUrl());
  target.searchParams.set('response_type', 'code');
  target.searchParams.set('scope', 'snsapi_login');
  target.searchParams.set('state', state);
  res.writeHead(302, { location: target.href + '#wechat_redirect', 'set-cookie': stateCookie(state, STATE_MAX_AGE_S), 'cache-control': 'no-store' });
  res.end();
}

/** The page that goes on at once to the result page (with nothing when the login failed). */
function forwardToResult(res: ServerResponse, handover: string | null, headers: Record<string, string | string[]> = {}): void {
  sendPage(
    res,
    `<form name="oauth2_submit" method="GET" action="${WEB_LOGIN_RESULT}" style="display:none"><input type="hidden" name="id" value="${escapeHTML(handover ?? '')}"></form>
<script>document.forms.oauth2_submit.submit();</script>`,
    headers,
  );
}

async function callback(req: HttpRequest, res: ServerResponse): Promise<void> {
  enforceHttpRateLimit(WEB_LOGIN_CALLBACK, req, null);
  const expected = cookieOf(req, STATE_COOKIE);
  // The state is good for one answer only.
  const clear = { 'set-cookie': stateCookie('', 0) };
  const code = req.query.code;
  const state = req.query.state ?? '';
  if (!code || !expected || !sameText(state, expected)) {
    if (code) console.warn('WeChat web login: an answer whose state this browser did not ask for was refused');
    return forwardToResult(res, null, clear);
  }
  let shown: WechatHandover;
  try {
    shown = await putHandover(await wechatUserOfCode('web', code));
  } catch (err) {
    console.warn(`WeChat web login failed: ${(err as Error).message}`);
    return forwardToResult(res, null, clear);
  }
  forwardToResult(res, shown.handover, clear);
}

async function result(req: HttpRequest, res: ServerResponse): Promise<void> {
  const shown = await peekHandover(req.query.id);
  sendPage(res, `<div id="oauth2_result" style="display:none">${shown ? escapeHTML(JSON.stringify(shown)) : ''}</div>`);
}

export function addWechatWebLoginRoutes(router: HttpRouter): void {
  router.get(WEB_LOGIN_START, start);
  router.get(WEB_LOGIN_CALLBACK, callback);
  router.get(WEB_LOGIN_RESULT, result);
}
