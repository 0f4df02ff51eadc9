// @vitest-environment happy-dom
// Push on a scripted phone: registration on iOS and Android, and what a notification does.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as ddp from '../platform/ddp/client';
import { defaultConnection, setUserId } from '../platform/ddp/client';
import { createFakeDevice, device, type FakeDevice } from '../platform/device';
import { installDefaultBackend, localStore } from '../platform/mongo/client';
import { flush } from '../platform/reactive';
import { router } from '../platform/router';
import { Session } from '../platform/session';
import * as feedApi from '../feed/api';
import { PUB } from '../shell/api';
import { resetIosPushRegistration, setPushNotificationHandler, startIosPushRegistration } from '../shell/startup/ios-push';
import { startPushTokenWatcher } from '../shell/startup/push-token';
import { resetAndroidPush } from './android';
import { resetIosPush } from './ios';
import { openPushNotification, setUpPush } from './api';

vi.mock('../platform/ddp/client', async (original) => ({
  ...(await original<typeof import('../platform/ddp/client')>()),
  call: vi.fn(),
  subscribe: vi.fn((_name: string, _id: string, callbacks?: { onReady?: () => void }) => {
    queueMicrotask(() => callbacks?.onReady?.());
    return { ready: () => true, stop: vi.fn(), subscriptionId: 's' };
  }),
}));
vi.mock('../feed/api', async (original) => ({ ...(await original<typeof import('../feed/api')>()), refreshMainDataSource: vi.fn() }));

const IOS = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X)';
const ANDROID = 'Mozilla/5.0 (Linux; Android 13; Pixel 7)';

let fake: FakeDevice;
let page: ReturnType<typeof vi.spyOn>;
let go: ReturnType<typeof vi.spyOn>;
let toast: ReturnType<typeof vi.spyOn>;
const users = () => defaultConnection().data;
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
  flush();
};

function logIn(id: string, profile: Record<string, unknown> = {}) {
  users().apply({ msg: 'added', collection: 'users', id, fields: { username: id, profile } });
  setUserId(id);
  flush();
}

/** A phone of this kind whose app has just started. */
function startPhone(ua: string) {
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(ua);
  fake = createFakeDevice({ readyAtStart: false });
  device.install(fake);
  setUpPush();
}

beforeEach(() => {
  installDefaultBackend();
  Session.clear();
  localStorage.clear();
  vi.clearAllMocks();
  vi.useFakeTimers();
  page = vi.spyOn(PUB, 'page').mockImplementation(() => {});
  toast = vi.spyOn(PUB, 'toast').mockImplementation(() => {});
  go = vi.spyOn(router, 'go').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  for (const id of [...localStore(defaultConnection(), 'users').ids()]) users().apply({ msg: 'removed', collection: 'users', id });
  setUserId(null);
  resetIosPushRegistration();
  resetAndroidPush();
  resetIosPush();
  device.install(null);
});

describe('iOS', () => {
  const waiting = () => localStore(defaultConnection(), 'users').findOne('u1')?.profile.waitReadCount;

  it('opens the bell for a comment tapped from the background, resets the unread count and refreshes; in front it only shows the notice', async () => {
    startPhone(IOS);
    logIn('u1', { waitReadCount: 4 });
    fake.emit('deviceready');
    fake.emit('Push.notification', { message: '有人评论了你的故事', count: 4, additionalData: { t: 'comment', foreground: false } });
    expect([go.mock.calls, waiting(), Session.get('waitReadCount')]).toEqual([[['/bell']], 0, 4]);
    expect(feedApi.refreshMainDataSource).toHaveBeenCalledOnce();
    expect(toast).not.toHaveBeenCalled();

    fake.emit('Push.notification', { message: '新消息', additionalData: { t: 'personalletter', foreground: true } });
    expect(go).toHaveBeenCalledOnce();
    expect(toast.mock.calls).toEqual([['新消息']]);
    expect(feedApi.refreshMainDataSource).toHaveBeenCalledTimes(2);
  });

  it('opens a recommended post once its data has arrived, and handles each notice once although the login started its own loop', async () => {
    startPhone(IOS);
    fake.emit('deviceready');
    // The login's work 3 s later finds no stored registration and starts the loop too.
    setPushNotificationHandler(() => PUB.toast('login'));
    startIosPushRegistration();
    fake.emit('Push.notification', { message: '今日推荐', additionalData: { t: 'dailyrecommend', id: 'post9', foreground: false } });
    expect(vi.mocked(ddp.subscribe).mock.calls[0].slice(0, 2)).toEqual(['postInfoById', 'post9']);
    expect(page).not.toHaveBeenCalled();
    await settle();
    expect(page.mock.calls).toEqual([['/posts/post9']]);
    expect(toast).not.toHaveBeenCalled();
    // Nobody logged in: a comment is not routed.
    fake.emit('Push.notification', { additionalData: { t: 'comment', foreground: false } });
    expect(go).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(20000);
    expect(fake.calls('Push', 'init')).toHaveLength(1);
  });

  it('reports the id kept from an earlier run 2 s after start, before the push service answers', async () => {
    localStorage.setItem('registrationID', 'R-old');
    const watcher = startPushTokenWatcher();
    logIn('u1');
    startPhone(IOS);
    await vi.advanceTimersByTimeAsync(1999);
    expect(ddp.call).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    flush();
    expect(vi.mocked(ddp.call).mock.calls).toEqual([['updatePushToken', { type: 'iOS', token: 'R-old', userId: 'u1' }]]);
    watcher.stop();
  });
});

describe('Android', () => {
  it('asks JPush for its id 20 s after device ready, not at once, until it has one', async () => {
    startPhone(ANDROID);
    fake.program('JPush', 'getRegistrationID', { value: '' }, { times: 1 });
    fake.program('JPush', 'getRegistrationID', { value: 'J1' });
    fake.emit('deviceready');
    await settle();
    expect(fake.calls('JPush').map((c) => c.action)).toEqual(['init', 'setBasicPushNotificationBuilder']);
    await vi.advanceTimersByTimeAsync(19999);
    expect(fake.calls('JPush', 'getRegistrationID')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.calls('JPush', 'getRegistrationID')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(20000);
    expect([Session.get('registrationID'), Session.get('registrationType')]).toEqual(['J1', 'JPush']);
    await vi.advanceTimersByTimeAsync(60000);
    expect(fake.calls('JPush', 'getRegistrationID')).toHaveLength(2);
    fake.emit('pause');
    fake.emit('resume');
    expect(fake.calls('JPush').slice(-2).map((c) => c.action)).toEqual(['onPause', 'onResume']);
  });

  it('leaves a registration of another service alone', async () => {
    startPhone(ANDROID);
    Session.set('registrationType', 'iOS');
    Session.set('registrationID', 'R1');
    fake.program('JPush', 'getRegistrationID', { value: 'J2' });
    fake.emit('deviceready');
    await vi.advanceTimersByTimeAsync(60000);
    expect([Session.get('registrationID'), fake.calls('JPush', 'getRegistrationID').length]).toEqual(['R1', 1]);
  });

  it.each([
    [{ type: 'dailyrecommend', postId: 'p7' }, true, [['/posts/p7']], []],
    [JSON.stringify({ type: 'dailyrecommend', postId: 'p8' }), false, [['/posts/p8']], []],
    [{ type: 'comment' }, true, [], [['/bell']]],
    [{ type: 'comment' }, false, [], []],
    [{ type: 'read' }, true, [], []],
  ])('routes an opened notice %j (logged in: %s)', async (extra, loggedIn, pages, routes) => {
    startPhone(ANDROID);
    if (loggedIn) logIn('u1', { waitReadCount: 2 });
    fake.emit('deviceready');
    fake.emit('JPush.openNotification', { extras: { 'cn.jpush.android.EXTRA': extra } });
    await settle();
    expect([page.mock.calls, go.mock.calls]).toEqual([pages, routes]);
    if (routes.length) expect(localStore(defaultConnection(), 'users').findOne('u1')?.profile.waitReadCount).toBe(0);
  });

  it('catches what a malformed notice throws', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => openPushNotification({ extras: { 'cn.jpush.android.EXTRA': '{not json' } })).not.toThrow();
    expect(() => openPushNotification(null as never)).not.toThrow();
    errors.mockRestore();
  });
});
