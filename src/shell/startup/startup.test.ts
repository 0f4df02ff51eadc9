// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeDevice, device, type FakeDevice } from '../../platform/device';
import { setBuildForTests } from '../../platform/device/build';
import { defaultConnection, setUserId } from '../../platform/ddp/client';
import { flush } from '../../platform/reactive';
import { Session } from '../../platform/session';
import { accounts } from '../../platform/accounts/client';
import * as ddp from '../../platform/ddp/client';
import * as accountsApi from '../../accounts/api';
import * as feedApi from '../../feed/api';
import { editorGlobals } from '../../editor/api';
import { onLoginRecordVersion, onLoginSetUpSession } from './login-hooks';
import { onAppPause, onAppResume, onDeviceReady, pageIsBroken } from './device-events';
import { onBackButton } from './back-button';
import { getLocalStorageUsedSize, getUserLanguage } from './platform-info';
import { placeText, updateMyOwnLocationAddress } from './location';
import { startPushTokenWatcher, updatePushNotificationToken } from './push-token';
import { resetIosPushRegistration, startIosPushRegistration } from './ios-push';
import { startUniversalLinkWatcher, webUserLinkParams } from './watchers';
import { installDefaultBackend, localStore } from '../../platform/mongo/client';

vi.mock('../../platform/ddp/client', async (original) => ({
  ...(await original<typeof import('../../platform/ddp/client')>()),
  call: vi.fn(),
  callAsync: vi.fn(),
  subscribe: vi.fn(() => ({ ready: () => true, stop: vi.fn(), subscriptionId: 's' })),
  status: vi.fn(() => ({ connected: true, status: 'connected', retryCount: 0 })),
  reconnect: vi.fn(),
}));
vi.mock('../../accounts/api', async (original) => ({ ...(await original<typeof import('../../accounts/api')>()), handleWebUserLink: vi.fn(), checkClipboardForWebUserLink: vi.fn() }));
vi.mock('../../feed/api', async (original) => ({
  ...(await original<typeof import('../../feed/api')>()),
  toLoadFollowPost: vi.fn(),
  toLoadLatestFollowPost: vi.fn(),
  refreshMainDataSource: vi.fn(),
}));

const call = vi.mocked(ddp.call);
const callAsync = vi.mocked(ddp.callAsync);
let fake: FakeDevice;
const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
  flush();
};
const users = () => defaultConnection().data;
function logIn(id: string | null, profile: Record<string, unknown> = {}) {
  if (id) users().apply({ msg: 'added', collection: 'users', id, fields: { username: id, profile } });
  setUserId(id);
  flush();
}

beforeEach(() => {
  setBuildForTests('phone');
  fake = createFakeDevice();
  device.install(fake);
  installDefaultBackend();
  Session.clear();
  localStorage.clear();
  vi.clearAllMocks();
});
afterEach(() => {
  vi.useRealTimers();
  for (const id of [...localStore(defaultConnection(), 'users').ids()]) users().apply({ msg: 'removed', collection: 'users', id });
  setUserId(null);
  feedApi.FollowPosts.remove({});
  resetIosPushRegistration();
  device.install(null);
  setBuildForTests(null);
});

describe('the login hooks', () => {
  it('tells the editor tip from the count of posts and drafts 3 s after each login', async () => {
    vi.useFakeTimers();
    logIn('u1');
    callAsync.mockResolvedValueOnce(2).mockResolvedValueOnce(0).mockRejectedValueOnce(new Error('down')).mockResolvedValueOnce(undefined);
    for (const want of ['true', 'false', 'false', 'false']) {
      onLoginRecordVersion();
      vi.advanceTimersByTime(2999);
      expect(callAsync).not.toHaveBeenCalledTimes(4);
      vi.advanceTimersByTime(1);
      await settle();
      expect(Session.get('showEditorTip')).toBe(want);
    }
    expect(callAsync.mock.calls.map((c) => c.slice(0, 2))).toEqual(Array(4).fill(['getPostandDraftsCounts', 'u1']));
  });

  it('keeps the login for a user who is not new, and loads the whole feed when little of it is stored', () => {
    vi.useFakeTimers();
    logIn('u2', { new: true });
    onLoginSetUpSession();
    expect(Session.get('persistentLoginStatus')).toBe(false);
    expect(vi.mocked(feedApi.toLoadFollowPost)).toHaveBeenCalledOnce();
    logIn('u3');
    for (let i = 0; i < 4; i++) feedApi.FollowPosts.insert({ postId: 'p' + i, followby: 'u3' });
    onLoginSetUpSession();
    expect([Session.get('persistentLoginStatus'), Session.isPersistent('persistentLoginStatus')]).toEqual([true, true]);
    expect(vi.mocked(feedApi.toLoadLatestFollowPost)).toHaveBeenCalledOnce();
  });

  it('does the work 3 s after login in order: language, token, notices, share data, place', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('fetch', vi.fn(async () => new Response('{}', { status: 503 })));
    Object.defineProperty(navigator, 'userAgent', { value: 'Mozilla/5.0 (Linux; Android 13) Mobile', configurable: true });
    fake.program('ShareExtension', 'getShareData', { value: { type: 'url', content: ['http://a.example/x'] } });
    logIn('u4');
    Session.set('token', 'old');
    onLoginSetUpSession();
    vi.advanceTimersByTime(3000);
    await settle();
    expect(call).toHaveBeenCalledWith('updateUserLanguage', 'u4', 'zh');
    expect(Session.get('token')).toBe('');
    expect(vi.mocked(ddp.subscribe)).toHaveBeenCalledWith('pcomments');
    expect(fake.calls('ShareExtension').map((c) => c.action)).toEqual(['getShareData', 'emptyData']);
    expect(vi.mocked(fetch).mock.calls.map((c) => String(c[0]))).toEqual([expect.stringMatching(/\/restapi\/ip-geolocation$/)]);
    vi.unstubAllGlobals();
    delete (navigator as { userAgent?: string }).userAgent;
  });
});

describe('the push token', () => {
  it('is handed over once per login and change, and again after the login hook empties it', () => {
    const watcher = startPushTokenWatcher();
    updatePushNotificationToken('JPush', 'T1');
    flush();
    expect(call).not.toHaveBeenCalled();
    logIn('u1');
    expect(call.mock.calls).toEqual([['updatePushToken', { type: 'JPush', token: 'T1', userId: 'u1' }]]);
    updatePushNotificationToken('JPush', 'T1');
    flush();
    expect(call).toHaveBeenCalledTimes(1);
    Session.set('token', '');
    flush();
    updatePushNotificationToken('JPush', 'T2');
    flush();
    expect(call.mock.calls.map((c) => (c[1] as { token: string }).token)).toEqual(['T1', 'T1', 'T2']);
    logIn(null);
    expect(Session.get('token')).toBe('');
    logIn('u5');
    expect(call.mock.calls.at(-1)).toEqual(['updatePushToken', { type: 'JPush', token: 'T2', userId: 'u5' }]);
    watcher.stop();
  });

  it('comes from one iOS registration loop, whoever starts it, handling each notification once', () => {
    vi.useFakeTimers();
    const watcher = startPushTokenWatcher();
    logIn('u6');
    startIosPushRegistration();
    startIosPushRegistration();
    vi.advanceTimersByTime(19999);
    expect(fake.calls('Push', 'init')).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(fake.calls('Push', 'init')).toHaveLength(1);
    fake.emit('Push.registration', { registrationId: 'R1' });
    vi.advanceTimersByTime(60000);
    expect(fake.calls('Push', 'init')).toHaveLength(1);
    flush();
    expect([Session.get('registrationID'), Session.get('registrationType'), localStorage.getItem('registrationID')]).toEqual(['R1', 'iOS', 'R1']);
    expect(call.mock.calls.at(-1)).toEqual(['updatePushToken', { type: 'iOS', token: 'R1', userId: 'u6' }]);
    watcher.stop();
  });
});

describe('universal links', () => {
  it.each([
    [{ userId: 'w1', p: 'group_msg', postOwerId: 'o1', postOwerName: '作者' }, { userId: 'w1', p: 'group_msg', postOwerId: 'o1', postOwerName: '作者' }],
    [{ userId: 'w1' }, null],
    [{ p: 'post' }, null],
    [{ userId: 'w1/../x', p: 'post' }, null],
    [{ userId: { $ne: 1 }, p: 'post' }, null],
    [{ userId: 'w1', p: 'post', postId: 'a b' }, null],
    [{ userId: 'w1', p: 'message', extra: 'dropped' }, { userId: 'w1', p: 'message' }],
  ])('%j is taken as %j', (data, want) => {
    expect(webUserLinkParams(data)).toEqual(want);
  });

  it('hand the checked parameters over once a user is logged in', () => {
    const watcher = startUniversalLinkWatcher();
    Session.set('universalLinkData', { userId: 'w1', p: 'post', postId: 'p1' });
    flush();
    expect(accountsApi.handleWebUserLink).not.toHaveBeenCalled();
    logIn('u1');
    expect(vi.mocked(accountsApi.handleWebUserLink).mock.calls).toEqual([[{ userId: 'w1', p: 'post', postId: 'p1' }]]);
    expect([Session.get('universalLinkData'), Session.get('fromUniversalLink')]).toEqual([null, true]);
    Session.set('universalLinkData', { userId: 'w2' });
    flush();
    expect(accountsApi.handleWebUserLink).toHaveBeenCalledOnce();
    watcher.stop();
  });
});

describe('pause and resume', () => {
  it('stop the voice and the recorder on pause', () => {
    const player = { pause: vi.fn(), release: vi.fn() };
    const recorder = { stopRecord: vi.fn() };
    Object.assign(editorGlobals, { voiceMedia: player, mediaRec: recorder });
    Session.set('voice_status', 'playing');
    onAppPause();
    expect([player.pause, player.release, recorder.stopRecord].map((f) => f.mock.calls.length)).toEqual([1, 1, 1]);
    expect([Session.get('voice_status'), editorGlobals.voiceMedia]).toEqual(['pause', null]);
    editorGlobals.mediaRec = null;
  });

  it('reconnect a dropped connection and clear the unread push count', () => {
    document.body.innerHTML = '<p>a page</p>';
    vi.mocked(ddp.status).mockReturnValueOnce({ connected: false, status: 'waiting', retryCount: 3 });
    logIn('u7', { waitReadCount: 4 });
    onAppResume();
    expect(ddp.reconnect).toHaveBeenCalledOnce();
    expect(vi.mocked(feedApi.refreshMainDataSource)).toHaveBeenCalledOnce();
    expect(accountsApi.checkClipboardForWebUserLink).toHaveBeenCalledOnce();
    expect(localStore(defaultConnection(), 'users').findOne('u7')?.profile.waitReadCount).toBe(0);
  });

  it.each([
    ['', true],
    ['   ', true],
    ["Oops, looks like there's no route on the client or the server for url: \"http://x/y.\"", true],
    ['首页', false],
  ])('take a page reading %j as broken: %s', (text, broken) => {
    const body = document.createElement('body');
    body.textContent = text;
    expect(pageIsBroken(body)).toBe(broken);
  });

  it('does not take a screen still loading its code for a blank page', () => {
    const body = document.createElement('body');
    body.innerHTML = '<div class="lazy-loading" data-template="myPage"><div class="lazy-spinner"></div></div>';
    expect(pageIsBroken(body)).toBe(false);
  });
});

describe('what the app reads of the phone', () => {
  it.each([
    ['Mozilla/5.0 (Linux; U; Android 4.4.2; zh-cn; MI 3 Build/KOT49H) AppleWebKit', 'en-US', 'zh'],
    ['Mozilla/5.0 (Linux; Android 9; en-gb; x) (fr-ca; y)', 'de', 'fr'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X; ja-jp)', 'de-DE', 'de'],
    ['Mozilla/5.0 (X11)', '', undefined],
  ])('the language of %s with %j set is %s', (ua, language, want) => {
    expect(getUserLanguage(ua, { language })).toBe(want);
  });

  it('sizes local storage at two bytes a character of keys and values', () => {
    localStorage.setItem('k', 'x'.repeat(1023));
    localStorage.setItem('abc', 'y'.repeat(509));
    expect(getLocalStorageUsedSize()).toBe(3);
  });
});

describe('the place of the user', () => {
  it.each([
    [{ province: '广东省', city: '深圳市' }, '中国,广东省,深圳市'],
    [{ province: '北京市', city: '北京市' }, '中国,北京市'],
    [{ province: [], city: [] }, ''],
    [{}, ''],
  ])('%j reads %j', (reply, want) => {
    expect(placeText(reply)).toBe(want);
  });

  it('asks the own service only when the lookup knows no place, and a failure changes nothing', async () => {
    logIn('u8');
    const login = vi.spyOn(accounts(), 'currentLogin').mockReturnValue({ userId: 'u8', token: 'token-of-u8' });
    const answers: [number, unknown][] = [
      [200, { province: [], city: [] }],
      [200, { location: '火星' }],
      [502, { error: 'down' }],
    ];
    const fetched: string[] = [];
    const sentLogins: unknown[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string, init?: RequestInit) => {
        fetched.push(new URL(url).pathname);
        sentLogins.push((init?.headers as Record<string, string>)?.['x-auth-token']);
        const [status, body] = answers.shift()!;
        return new Response(JSON.stringify(body), { status });
      }),
    );
    await updateMyOwnLocationAddress();
    expect(fetched).toEqual(['/restapi/ip-geolocation', '/ip/']);
    // The lookup carries the login; the own service needs none.
    expect(sentLogins).toEqual(['token-of-u8', undefined]);
    expect(localStore(defaultConnection(), 'users').findOne('u8')?.profile.location).toBe('火星');
    await updateMyOwnLocationAddress();
    expect(fetched).toHaveLength(3);
    expect(localStore(defaultConnection(), 'users').findOne('u8')?.profile.location).toBe('火星');
    login.mockRestore();
    vi.unstubAllGlobals();
  });
});

// Last in the file: device ready leaves its watchers behind.
describe('device ready', () => {
  it('reports a failing service as an error, and one the device does not have only as a note', async () => {
    device.install(createFakeDevice({ missing: ['AppRate', 'UniversalLinks'] }));
    (device.implementation as FakeDevice).program('SplashScreen', 'hide', { error: { code: 'FAILED', message: 'the splash screen is stuck' } });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const notes = vi.spyOn(console, 'info').mockImplementation(() => {});
    onDeviceReady();
    await settle();
    expect(errors.mock.calls.map((c) => c[0])).toEqual(['Hiding the splash screen failed:']);
    expect(notes.mock.calls.map((c) => c[0]).sort()).toEqual(['Subscribing to universal links: not on this device', 'The rating prompt: not on this device']);
    errors.mockRestore();
    notes.mockRestore();
    device.off('backbutton', onBackButton);
    device.off('pause', onAppPause);
    device.off('resume', onAppResume);
  });
});
