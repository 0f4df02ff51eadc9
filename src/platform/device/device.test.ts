// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  createFakeDevice,
  currentBuild,
  DeviceBridge,
  ERR_WECHAT_NOT_INSTALLED,
  isDeviceError,
  NOT_AVAILABLE,
  QQ_NOT_INSTALLED,
  setBuildForTests,
  startDevice,
  device as appDevice,
  UNKNOWN_ACTION,
} from './index';
import { createBrowserDevice } from './browser';

/**
 * Waits for one timer turn. Promise callbacks already queued run before the timer does, so answers
 * handed to callbacks and a late "deviceready" have arrived by the time this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

// The build is remembered in a module variable and appDevice is shared by the whole module, so
// both would leak into the next test. Emptying the head alone is not enough: currentBuild would go
// on giving the remembered answer.
afterEach(() => {
  document.body.innerHTML = '';
  document.head.innerHTML = '';
  setBuildForTests(null);
  appDevice.install(null);
});

describe('the bridge', () => {
  it('refuses unknown actions and, without a device, answers every service as missing', async () => {
    const bridge = new DeviceBridge();
    await expect(bridge.exec('Camera', 'takePicture')).rejects.toMatchObject({ code: NOT_AVAILABLE });
    bridge.install(createFakeDevice());
    // "as never" gets the misspelt name past the compiler, so that the run-time refusal is what
    // gets tested.
    await expect(bridge.exec('Camera', 'takePhotoo' as never)).rejects.toMatchObject({ code: UNKNOWN_ACTION });
    expect([bridge.available, bridge.has('Camera'), new DeviceBridge().has('Camera')]).toEqual([true, true, false]);
  });

  it('offers callback forms: success gets the answer, failure the service’s own failure value', async () => {
    const bridge = new DeviceBridge();
    const fake = createFakeDevice();
    bridge.install(fake);
    fake.program('AppSetup', 'getVersion', { value: '2.2.82' });
    // No reason is given here, so the fake uses the code as the service's failure value, and that
    // text is what the callback receives.
    fake.program('Wechat', 'share', { error: { code: ERR_WECHAT_NOT_INSTALLED } });
    // The reason key is present but undefined. The fake tests for the key, not its value, so
    // undefined itself is passed on instead of 'FAILED'.
    fake.program('WechatShare', 'share', { error: { code: 'FAILED', reason: undefined } });
    const got: unknown[] = [];
    bridge.execCallback('AppSetup', 'getVersion', [], (v) => got.push(['ok', v]));
    bridge.execCallback('Wechat', 'share', [{}], undefined, (r) => got.push(['fail', r]));
    // Collecting the arguments as a list tells a callback called with one undefined value (length
    // 1) from one called with nothing (length 0).
    bridge.execCallback('WechatShare', 'share', [{}], undefined, (...r) => got.push(['fail', r.length, r[0]]));
    await settle();
    expect(got).toEqual([
      ['ok', '2.2.82'],
      ['fail', ERR_WECHAT_NOT_INSTALLED],
      ['fail', 1, undefined],
    ]);
  });

  it('tells device ready also to listeners that come later, and keeps a failing listener from the others', async () => {
    const bridge = new DeviceBridge();
    const fake = createFakeDevice();
    const seen: string[] = [];
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The throwing listener is registered first, so "back 2" can only appear if the bridge carries
    // on after the error.
    bridge.on('backbutton', () => {
      throw new Error('boom');
    });
    bridge.on('backbutton', () => seen.push('back 2'));
    bridge.install(fake);
    // The fake has already emitted "deviceready" during install. This late listener is told
    // afterwards, not on the spot, which is why 'ready' comes last in the expected list, behind
    // the events emitted synchronously below.
    bridge.on('deviceready', () => seen.push('ready'));
    fake.emit('backbutton');
    const off = bridge.on('pause', () => seen.push('pause'));
    fake.emit('pause');
    off();
    fake.emit('pause');
    await settle();
    expect(seen).toEqual(['back 2', 'pause', 'ready']);
    expect(err).toHaveBeenCalledTimes(1);
    err.mockRestore();
  });

  it('raises the keyboard’s events on the window too, with their fields on the event', () => {
    const bridge = new DeviceBridge();
    const fake = createFakeDevice();
    bridge.install(fake);
    const heights: number[] = [];
    // The height is read from the event object itself and not from a detail field, because that is
    // where window listeners look for it.
    const listener = (e: Event) => heights.push((e as Event & { keyboardHeight: number }).keyboardHeight);
    window.addEventListener('native.keyboardshow', listener);
    fake.emit('native.keyboardshow', { keyboardHeight: 291 });
    window.removeEventListener('native.keyboardshow', listener);
    expect(heights).toEqual([291]);
  });
});

describe('the scripted fake', () => {
  it('records calls and answers as programmed: standing answers, counted ones, functions and missing services', async () => {
    const bridge = new DeviceBridge();
    const fake = createFakeDevice({ missing: ['QQSDK'] });
    bridge.install(fake);
    fake.program('Notification', 'confirm', { value: 2 });
    // Programmed second but used first: counted answers queue ahead of the standing one. The first
    // confirm gives 1 and uses it up, and the second falls back to 2.
    fake.program('Notification', 'confirm', { value: 1 }, { times: 1 });
    fake.program('ImagePicker', 'getPictures', (opts: { maximumImagesCount: number }) =>
      Array.from({ length: opts.maximumImagesCount }, (_, i) => `cdvfile://localhost/persistent/drafts/${i}.jpg`),
    );
    const answers = [
      await bridge.exec('Notification', 'confirm', ['删除?', '提示', ['取消', '确定']]),
      await bridge.exec('Notification', 'confirm', ['again']),
      await bridge.exec('ImagePicker', 'getPictures', [{ maximumImagesCount: 2 }]),
      await bridge.exec('SplashScreen', 'hide'),
      await bridge.exec('QQSDK', 'shareNews', [{}]).catch((e) => e.code),
    ];
    expect(answers).toEqual([1, 2, ['cdvfile://localhost/persistent/drafts/0.jpg', 'cdvfile://localhost/persistent/drafts/1.jpg'], undefined, NOT_AVAILABLE]);
    expect(fake.calls('Notification').map((c) => c.args[0])).toEqual(['删除?', 'again']);
    // Five calls include the refused QQSDK one, since the fake logs a call before it checks for
    // missing services.
    expect(fake.calls()).toHaveLength(5);
    expect(bridge.has('QQSDK')).toBe(false);
  });
});

describe('the browser implementation', () => {
  const browser = () => {
    const bridge = new DeviceBridge();
    bridge.install(createBrowserDevice());
    return bridge;
  };

  it('answers confirm and the action sheet through dialogs in the page', async () => {
    const bridge = browser();
    // Not awaited, because the promise settles only once a button is clicked. The dialog must
    // already be in the page when exec returns, as the next line reads it at once.
    const answer = bridge.exec('Notification', 'confirm', ['删除草稿?', '提示', ['取消', '确定']]);
    expect(document.querySelector('.wg-dialog-message')!.textContent).toBe('删除草稿?');
    // data-index counts from 1 like the answer, so "2" is the second label, 确定.
    document.querySelector<HTMLElement>('.wg-dialog-button[data-index="2"]')!.click();
    const sheet = bridge.exec('ActionSheet', 'show', [{ title: '分享', buttonLabels: ['微信', 'QQ'], addCancelButtonWithLabel: '取消' }]);
    document.querySelector<HTMLElement>('.wg-sheet-button[data-index="1"]')!.click();
    expect([await answer, await sheet]).toEqual([2, 1]);
  });

  it.each([
    ['Wechat', 'share', ERR_WECHAT_NOT_INSTALLED],
    ['Wechat', 'auth', ERR_WECHAT_NOT_INSTALLED],
    ['QQSDK', 'shareNews', QQ_NOT_INSTALLED],
    ['QQSDK', 'checkClientInstalled', QQ_NOT_INSTALLED],
    ['Push', 'init', NOT_AVAILABLE],
    ['JPush', 'getRegistrationID', NOT_AVAILABLE],
    ['BarcodeScanner', 'scan', NOT_AVAILABLE],
    ['TTS', 'speak', NOT_AVAILABLE],
    ['BaiduTTS', 'speak', NOT_AVAILABLE],
    ['AppRate', 'promptForRating', NOT_AVAILABLE],
    ['InAppBrowser', 'executeScript', NOT_AVAILABLE],
    ['UniversalLinks', 'subscribe', NOT_AVAILABLE],
  ])('answers %s.%s as a phone without it: %s', async (service, action, code) => {
    const bridge = browser();
    // Success is turned into null, so a call that unexpectedly works fails the isDeviceError check
    // below.
    const err = await bridge.exec(service, action, [{}]).then(
      () => null,
      (e) => e,
    );
    expect(isDeviceError(err, code)).toBe(true);
    expect(err.reason).toBe(code);
    expect(bridge.has(service, action)).toBe(false);
  });

  it('says WeChat is not installed, opens no hidden window, and finds nothing shared in', async () => {
    const bridge = browser();
    expect(await bridge.exec('Wechat', 'isInstalled')).toBe(false);
    expect(await bridge.exec('WechatShare', 'isWXAppInstalled')).toBe(false);
    expect(await bridge.exec('ShareExtension', 'getShareData')).toBeNull();
    await expect(bridge.exec('InAppBrowser', 'open', ['https://example.com/a', '_blank', 'hidden=yes'])).rejects.toMatchObject({ code: NOT_AVAILABLE });
    await expect(bridge.exec('InAppBrowser', 'open', ['javascript:alert(1)', '_blank', ''])).rejects.toMatchObject({ code: 'INVALID_URL' });
  });

  it('pauses and resumes with the page’s visibility, after device ready', async () => {
    const bridge = browser();
    const seen: string[] = [];
    for (const e of ['deviceready', 'pause', 'resume']) bridge.on(e, () => seen.push(e));
    // Lets "deviceready" arrive before the visibility changes, so the order checked at the end is
    // fixed.
    await settle();
    let state: DocumentVisibilityState = 'hidden';
    // A getter over a local variable lets the test switch visibility by assignment. It must be
    // configurable, or the delete at the end could not remove it again.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    document.dispatchEvent(new Event('visibilitychange'));
    state = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
    // A second event while still visible must not raise another "resume"; the expected list holds
    // just one.
    document.dispatchEvent(new Event('visibilitychange'));
    expect(seen).toEqual(['deviceready', 'pause', 'resume']);
    delete (document as { visibilityState?: unknown }).visibilityState;
  });
});

describe('the build', () => {
  it.each([
    ['phone', true],
    ['browser', false],
  ] as const)('reads "%s" from the page and gives the browser build no device', (build, hasDevice) => {
    // The flag has to be in the page before the first currentBuild call, since the answer is kept
    // from then on.
    document.head.innerHTML = `<meta name="app-build" content="${build}">`;
    expect(currentBuild()).toBe(build);
    startDevice();
    expect(appDevice.available).toBe(hasDevice);
  });

  it('is the phone build when the page does not say', () => {
    expect(currentBuild()).toBe('phone');
  });
});
