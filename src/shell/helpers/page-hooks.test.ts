// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../../platform/reactive';
import { router } from '../../platform/router';
import { Session } from '../../platform/session';
import { defineTemplate, html, removeView, renderView, type TemplateInstance } from '../../platform/view';
import { overrideFlags } from '../../config/flags';
import { initLoadMoreForListPosts, OFF_PAGE_UNLOCK_MS } from './home-list-loading';
import { dealPageHooks, helpPageHooks, seriesHintHooks } from './page-hooks';

/**
 * Navigation is replaced by a no-op, so a click in a hook only records its path. The afterEach
 * uses mockClear, which forgets the recorded calls but keeps the replacement for the next test.
 */
const go = vi.spyOn(router, 'go').mockImplementation(() => {});
const views: TemplateInstance[] = [];
/**
 * Renders into the body and notes the view for the clean-up. The flush completes pending reactive
 * work, so a test can look at the DOM as soon as this returns.
 */
const show = (name: string) => {
  const v = renderView(name, {}, document.body);
  views.push(v);
  flush();
  return v;
};

afterEach(() => {
  // splice(0) hands over the views and empties the list in one step, so the next test starts with
  // none. A view that a test has removed itself is still in the list and goes through removeView
  // again here.
  views.splice(0).forEach(removeView);
  document.body.innerHTML = '';
  document.body.className = '';
  go.mockClear();
  vi.useRealTimers();
});

describe('small page hooks', () => {
  // The hooks bring only behaviour, so the test supplies the markup they look for: the id of the
  // button and the class of the agreement box, hidden at first.
  defineTemplate('dealPageDemo', {
    template: () => html`<button id="btn_back"></button><div class="agreeDeal" style="display:none"></div>`,
    ...dealPageHooks,
  });

  // With "register" the handler returns early, and with no value it goes to the overlay without
  // starting a timer. Only "anonymous" also reveals the box.
  it.each([
    ['register', '/signupForm', 'none'],
    ['anonymous', '/authOverlay', 'block'],
    [undefined, '/authOverlay', 'none'],
  ])('the agreement back button with dealBack %s goes to %s', (dealBack, path, agreement) => {
    // The fake clock has to be in place before the click, because the click is what schedules the
    // reveal.
    vi.useFakeTimers();
    Session.set('dealBack', dealBack);
    show('dealPageDemo');
    document.querySelector<HTMLElement>('#btn_back')!.click();
    expect(go).toHaveBeenCalledWith(path);
    // The reveal is scheduled 10 ms after the click, so advancing by exactly 10 is enough to run
    // it.
    vi.advanceTimersByTime(10);
    expect(document.querySelector<HTMLElement>('.agreeDeal')!.style.display).toBe(agreement);
  });

  it('help: sections open and close on their own, and the US pictures follow the flag', () => {
    defineTemplate('helpDemo', {
      template: (_t, h) => html`<ul id="custom-show-hide-example">
          <li><h3 id="q1">one</h3><div id="a1">${h.isUSVersion() ? 'en' : 'zh'}</div></li>
          <li><h3 id="q2">two</h3><div id="a2" style="display:none">b</div></li>
        </ul>`,
      ...helpPageHooks,
    });
    vi.useFakeTimers();
    // The helper reads the flag while the template renders, so the override must surround show. It
    // can be undone straight after, as the check is on the text already rendered.
    const restore = overrideFlags({ isUSVersion: true });
    show('helpDemo');
    restore();
    const open = (id: string) => document.getElementById(id)!.style.display !== 'none';
    expect(document.getElementById('a1')!.textContent).toBe('en');
    document.getElementById('q2')!.click();
    // Opening the second section leaves the first one open: the list does not close the others.
    expect([open('a1'), open('a2')]).toEqual([true, true]);
    document.getElementById('q1')!.click();
    // The same 150 ms that the hooks pass to makeCollapsible as its duration; the closed state is
    // checked once that time is over.
    vi.advanceTimersByTime(150);
    expect([open('a1'), open('a2')]).toEqual([false, true]);
  });

  it('the series intro stops the page from scrolling while it is shown, also when its page is left without a tap on it', () => {
    defineTemplate('seriesHintDemo', { template: () => html`<div class="hint"></div>`, ...seriesHintHooks });
    const hint = show('seriesHintDemo');
    expect(document.body.classList.contains('intros-html-body')).toBe(true);
    // Taking the view away runs its destroyed hook, the only thing here that removes the class
    // from the body.
    removeView(hint);
    expect(document.body.classList.contains('intros-html-body')).toBe(false);
  });
});

describe('home list loading', () => {
  beforeEach(() => {
    document.body.innerHTML = '<div class="home"><div id="wrapper"><div id="list"></div></div></div>';
  });
  const scroll = () => document.getElementById('wrapper')!.dispatchEvent(new Event('scroll'));

  it('loads the next page on the home page until an empty answer says there is no more', () => {
    Session.set('channel', 'home');
    // One entry per expected request: a failure, a page of three, then an empty page. A fourth
    // request would find the queue empty and throw on destructuring.
    const answers: [unknown, { length: number } | null][] = [[new Error('offline'), null], [null, { length: 3 }], [null, { length: 0 }]];
    const load = vi.fn((cb: (e?: unknown, a?: { length: number } | null) => void) => {
      const [e, a] = answers.shift()!;
      cb(e ?? undefined, a);
    });
    const loader = initLoadMoreForListPosts(load)!;
    scroll();
    expect(document.querySelector('.qv-load-more')!.textContent).toBe('加载失败，请检查网络设置或稍后重试');
    scroll();
    // Neither the failure nor the page of three leaves the loader locked, so the third scroll can
    // still ask.
    expect(loader.locked).toBe(false);
    scroll();
    // The fourth scroll comes after the empty answer and must not ask, which keeps the count at 3.
    scroll();
    expect(load).toHaveBeenCalledTimes(3);
    loader.destroy();
  });

  it('asks nothing while another page is on screen, and may ask again 2 s later', () => {
    vi.useFakeTimers();
    Session.set('channel', 'search');
    const load = vi.fn();
    const loader = initLoadMoreForListPosts(load)!;
    scroll();
    // The scroll locks the loader although load was not called; only the passing of
    // OFF_PAGE_UNLOCK_MS releases it.
    expect(loader.locked).toBe(true);
    vi.advanceTimersByTime(OFF_PAGE_UNLOCK_MS);
    expect([loader.locked, load.mock.calls.length]).toEqual([false, 0]);
    loader.destroy();
  });

  it('is not set up without the home list', () => {
    document.body.innerHTML = '';
    expect(initLoadMoreForListPosts(vi.fn())).toBeNull();
  });
});
