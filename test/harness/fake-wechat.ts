// A stand-in for WeChat's OAuth web API on this machine: codes for the users a test names, the
// access-token and user-info endpoints with WeChat's error answers, and a QR-connect page that
// acts as the person who scans the code (it sends the browser back with a code and the state).
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { randomBytes } from 'node:crypto';

export interface FakeWechatUser {
  openid: string;
  nickname?: string;
  headimgurl?: string;
  sex?: number;
  city?: string;
}

export interface FakeWechat {
  /** The API's address (WECHAT_API_URL). */
  url: string;
  /** The QR page's address (WECHAT_CONNECT_URL). */
  connectUrl: string;
  /** A code WeChat would give this user, good once. */
  codeFor(user: FakeWechatUser, appid?: string): string;
  /** Who "scans" the QR page next. */
  scanAs(user: FakeWechatUser | null): void;
  /** The requests the endpoints got, without secrets. */
  requests: { path: string; query: Record<string, string> }[];
  close(): Promise<void>;
}

export const FAKE_APP = { id: 'wx-phone-app', secret: 'phone-app-secret' };
export const FAKE_WEB_APP = { id: 'wx-web-app', secret: 'web-app-secret' };

const token = () => randomBytes(12).toString('hex');

export async function startFakeWechat(): Promise<FakeWechat> {
  const codes = new Map<string, { user: FakeWechatUser; appid: string }>();
  const tokens = new Map<string, FakeWechatUser>();
  const secrets = new Map([
    [FAKE_APP.id, FAKE_APP.secret],
    [FAKE_WEB_APP.id, FAKE_WEB_APP.secret],
  ]);
  let scanner: FakeWechatUser | null = null;
  const requests: FakeWechat['requests'] = [];

  const json = (res: http.ServerResponse, body: unknown) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify(body));
  };

  const server = http.createServer((req, res) => {
    const u = new URL(req.url ?? '/', 'http://fake');
    const q = Object.fromEntries(u.searchParams);
    const { secret: _secret, ...shown } = q;
    requests.push({ path: u.pathname, query: shown });
    if (u.pathname === '/sns/oauth2/access_token') {
      const entry = codes.get(q.code ?? '');
      if (secrets.get(q.appid ?? '') !== q.secret) return json(res, { errcode: 40125, errmsg: 'invalid appsecret' });
      if (!entry || entry.appid !== q.appid || q.grant_type !== 'authorization_code') return json(res, { errcode: 40029, errmsg: 'invalid code' });
      codes.delete(q.code);
      const t = token();
      tokens.set(t, entry.user);
      return json(res, { access_token: t, expires_in: 7200, refresh_token: token(), openid: entry.user.openid, scope: 'snsapi_userinfo' });
    }
    if (u.pathname === '/sns/userinfo') {
      const user = tokens.get(q.access_token ?? '');
      if (!user || user.openid !== q.openid) return json(res, { errcode: 40001, errmsg: 'invalid credential' });
      return json(res, { province: '', country: 'CN', privilege: [], ...user });
    }
    if (u.pathname === '/connect/qrconnect') {
      if (!scanner || !secrets.has(q.appid ?? '')) {
        res.writeHead(200, { 'content-type': 'text/html' });
        return res.end('<p>waiting for a scan</p>');
      }
      const back = new URL(q.redirect_uri);
      back.searchParams.set('code', fake.codeFor(scanner, q.appid));
      back.searchParams.set('state', q.state ?? '');
      res.writeHead(302, { location: back.href });
      return res.end();
    }
    res.writeHead(404);
    res.end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const fake: FakeWechat = {
    url,
    connectUrl: `${url}/connect/qrconnect`,
    codeFor(user, appid = FAKE_APP.id) {
      const code = token();
      codes.set(code, { user, appid });
      return code;
    },
    scanAs(user) {
      scanner = user;
    },
    requests,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
  return fake;
}

/** The server settings that point the WeChat login at the fake. */
export function fakeWechatSettings(fake: FakeWechat, serverUrl: string) {
  return {
    wechatAppId: FAKE_APP.id,
    wechatAppSecret: FAKE_APP.secret,
    wechatWebAppId: FAKE_WEB_APP.id,
    wechatWebAppSecret: FAKE_WEB_APP.secret,
    wechatApiUrl: fake.url,
    wechatConnectUrl: fake.connectUrl,
    wechatRedirectUrl: `${serverUrl}/oauth2/wechat`,
  };
}
