// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../../platform/reactive';
import { router } from '../../platform/router';
import { Session } from '../../platform/session';
import { loading } from './loading';
import { bindWebUserPost } from './web-user-popup';

/**
 * Boxes and masks are counted separately, so one open overlay gives 2 and a removed one gives 0.
 */
const overlays = () => document.querySelectorAll('.qv-loading-box').length + document.querySelectorAll('.qv-loading-mask').length;
const loadingText = () => document.querySelector('.qv-loading-text')?.textContent;

describe('loading', () => {
  beforeEach(() => vi.useFakeTimers());
  // The loader finds its overlay by querying the document, so emptying the body is enough to keep
  // one test's overlay from being reused by the next.
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  it('keeps one overlay: the last text wins and the first handle to close removes it', () => {
    const first = loading('加载中...');
    const second = loading('绑定用户中...');
    expect([overlays(), loadingText()]).toEqual([2, '绑定用户中...']);
    first.close();
    expect(overlays()).toBe(0);
    // By now the shared elements are gone, so this close finds nothing to remove and must simply
    // not throw.
    second.close();
    expect(overlays()).toBe(0);
  });

  it('closes itself after the time given, whatever later handles asked for', () => {
    loading('加载中...', 3000);
    const later = loading('解析数据中...');
    // Only the first handle has a timer. At 2999 ms the overlay still stands with the second text,
    // and the one remaining millisecond reaches 3000 and removes it for both handles.
    vi.advanceTimersByTime(2999);
    expect(loadingText()).toBe('解析数据中...');
    vi.advanceTimersByTime(1);
    expect(overlays()).toBe(0);
    // A handle whose overlay is gone can still close without harm; a new overlay is its own.
    later.close();
    const next = loading('识别二维码中...', 3000);
    next.close();
    vi.advanceTimersByTime(5000);
    expect(overlays()).toBe(0);
  });
});

describe('the web-user popup', () => {
  // The stub records paths without navigating. It is set once for the group, and `mockClear` after
  // each test erases the calls but keeps the stub.
  const go = vi.spyOn(router, 'go').mockImplementation(() => {});
  const now = Date.now();
  // The first message carries markup in its name and text and a script address as its icon. The
  // second gives its time as a Date rather than a number and repeats /a.png at indexes 0 and 2,
  // which the gallery test relies on.
  const msgs = [
    { form: { name: '<b>web</b>', icon: 'javascript:alert(1)' }, to: { icon: '/me.png' }, create_time: now - 5 * 60_000, text: '<img src=x onerror="window.ran=1">hi' },
    { form: { name: 'w2' }, create_time: new Date(now - 2 * 3_600_000), images: [{ url: '/a.png' }, { url: '/b.png' }, { url: '/a.png' }, { url: '/c.png' }] },
  ];

  afterEach(() => {
    // Some tests have already closed the popup by a tap, so this also runs with none open.
    bindWebUserPost.close();
    document.body.innerHTML = '';
    go.mockClear();
  });

  it('shows the saved messages as text, with their age, and replaces a popup still open', () => {
    bindWebUserPost.open([{ text: 'old' }]);
    bindWebUserPost.open(msgs);
    flush();
    expect(document.querySelectorAll('.bind-web-user-post')).toHaveLength(1);
    const [first, second] = document.querySelectorAll('._msg');
    expect(first.querySelector('._name')!.textContent).toBe('<b>web</b>');
    expect(first.querySelector('._text')!.textContent).toBe('<img src=x onerror="window.ran=1">hi');
    expect(first.querySelector('._text img')).toBeNull();
    expect(first.querySelector('._icon')!.getAttribute('src')).toBe('/userPicture.png');
    expect(first.querySelector('._time')!.textContent).toBe('5分钟 前');
    expect(second.querySelector('._time')!.textContent).toBe('2小时 前');
    // Repeated addresses are kept: four pictures from three distinct addresses.
    expect(second.querySelectorAll('._imgs img')).toHaveLength(4);
  });

  it.each([['._mask'], ['.btn-close']])('closes on a tap on %s and lets the post show its intros again', (selector) => {
    // Starting from true makes the false expected below proof that closing wrote the key.
    Session.set('showBindTips', true);
    bindWebUserPost.open(msgs);
    flush();
    document.querySelector<HTMLElement>(selector)!.click();
    expect([document.querySelector('.bind-web-user-post'), Session.get('showBindTips'), go.mock.calls.length]).toEqual([null, false, 0]);
  });

  it('goes to the messages from the link to them', () => {
    bindWebUserPost.open(msgs);
    flush();
    document.querySelector<HTMLElement>('.btn-msg')!.click();
    expect(document.querySelector('.bind-web-user-post')).toBeNull();
    expect(go).toHaveBeenCalledWith('/bell');
  });

  it('opens the gallery of a message at the last picture with the tapped address', () => {
    bindWebUserPost.open(msgs);
    flush();
    const pictures = document.querySelectorAll<HTMLElement>('._imgs img');
    // The tapped picture is at index 0, but its address occurs again at index 2; the last match
    // wins, hence "3/4".
    pictures[0].click();
    const gallery = document.querySelector<HTMLElement>('.qv-gallery')!;
    expect(Array.from(gallery.querySelectorAll('img')).map((i) => i.getAttribute('src'))).toEqual(['/a.png', '/b.png', '/a.png', '/c.png']);
    expect(gallery.querySelector('.qv-gallery-count')!.textContent).toBe('3/4');
    // Tapped while the first gallery is still open, so the new one must replace it. /b.png occurs
    // once, at index 1, hence "2/4".
    pictures[1].click();
    expect(document.querySelectorAll('.qv-gallery')).toHaveLength(1);
    expect(document.querySelector('.qv-gallery-count')!.textContent).toBe('2/4');
  });
});
