// WeChat login on the phone. The WeChat SDK (Android), the app's own WeChat plugin (elsewhere) or,
// without them, the QR web login in the in-app browser lead to a code that the server exchanges
// itself; the app gets back what it may know of the user and a hand-over id, and logs in with
// that id. User data the phone holds never chooses an account.
import { accounts, type AccountsCallback } from '../platform/accounts/client';
import { callAsync } from '../platform/ddp/client';
import { device, isAndroidAgent } from '../platform/device';
import { isBrowserBuild } from '../platform/device/build';
import { contentServerAddress } from '../shell/api';
import { WEB_LOGIN_RESULT_PATH as RESULT_PATH, WEB_LOGIN_START_PATH, WECHAT_LOGIN_FAILED, type WechatHandover } from '../data/wechat-login-wire';


type Ok = (data: WechatHandover) => void;
type Fail = (err?: unknown) => void;

const isHandover = (v: unknown): v is WechatHandover =>
  !!v && typeof v === 'object' && typeof (v as WechatHandover).openid === 'string' && typeof (v as WechatHandover).handover === 'string';

function exchange(code: unknown, ok: Ok, fail: Fail): void {
  if (typeof code !== 'string' || !code) return fail();
  callAsync('getUserinfo', code).then((data) => (isHandover(data) ? ok(data) : fail()), fail);
}

/** The QR web login in the visible in-app browser; closing it first ends the login without an answer. */
export function wechatWebLogin(ok: Ok, fail: Fail): void {
  if (isBrowserBuild() || !device.has('InAppBrowser', 'executeScript')) return fail();
  const url = contentServerAddress() + WEB_LOGIN_START_PATH;
  device.exec('InAppBrowser', 'open', [url, '_blank', 'location=no,toolbar=yes,toolbarposition=top,hidden=no']).then((id: unknown) => {
    let done = false;
    const stop = () => {
      done = true;
      offStop();
      offExit();
    };
    const offExit = device.on('InAppBrowser.exit', (e) => {
      if (e?.id === id && !done) stop();
    });
    const offStop = device.on('InAppBrowser.loadstop', (e) => {
      if (done || e?.id !== id || typeof e.url !== 'string' || !e.url.includes(RESULT_PATH)) return;
      stop();
      device
        .exec('InAppBrowser', 'executeScript', [id, { code: "(document.getElementById('oauth2_result') || {}).textContent || ''" }])
        .then((results: unknown) => {
          const text = Array.isArray(results) ? results[0] : results;
          device.exec('InAppBrowser', 'close', [id]).catch(() => {});
          if (typeof text !== 'string' || !text.trim()) return fail();
          let data: unknown;
          try {
            data = JSON.parse(text);
          } catch {
            return fail();
          }
          return isHandover(data) ? ok(data) : fail();
        }, fail);
    });
  }, fail);
}

export function getWechatUserInfo(ok: Ok, fail: Fail): void {
  if (isBrowserBuild()) return fail();
  if (isAndroidAgent()) {
    device.exec('Wechat', 'isInstalled', []).then((installed: unknown) => {
      if (!installed) return wechatWebLogin(ok, fail);
      // A failed or cancelled authorisation ends here: no web login after it.
      device.exec('Wechat', 'auth', ['snsapi_userinfo', '']).then((answer: { code?: unknown } | null) => exchange(answer?.code, ok, fail), fail);
    }, fail);
    return;
  }
  // The app's own plugin is taken at its word only for a code the server can exchange.
  device.exec('WechatShare', 'getUserInfo', [{}]).then(
    (answer: { code?: unknown } | null) => (answer?.code ? exchange(answer.code, ok, fail) : wechatWebLogin(ok, fail)),
    () => wechatWebLogin(ok, fail),
  );
}

export function loginWithWeixin(callback: AccountsCallback): void {
  getWechatUserInfo(
    (data) =>
      accounts().callLoginMethod({
        methodArguments: [{ device: { time: new Date() }, weixin: { openid: data.openid, handover: data.handover } }],
        userCallback: callback,
      }),
    () => callback(new Error(WECHAT_LOGIN_FAILED)),
  );
}
