// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Session } from '../platform/session';
import { defineTemplate, html } from '../platform/view';
import './screens';
import { isJSONObject } from './helpers/is-json-object';
import { searchMyPostsItems } from './helpers/my-posts-search';
import { Tips } from './tips';

// Shows a dash when no editor arrives, which lets a test tell ignored data from data passed on.
defineTemplate<{ editor?: string }>('tipsDemo', { template: (t) => html`<p class="tips-demo">${t.data.editor ?? '-'}</p>` });
defineTemplate('tipsOther', { template: () => html`<p class="tips-other">other</p>` });

afterEach(() => {
  // Closing with no page open does nothing, so this suits the tests that never open one. Real
  // timers come back here even if a test fails halfway.
  Tips.close();
  vi.useRealTimers();
});

describe('Tips', () => {
  it('shows one pop-up page at a time over the page, and close takes it away', () => {
    Tips.popPage('tipsDemo', { editor: 'full' });
    expect([Tips.isShow(), document.querySelector('.tips-demo')?.textContent, document.body.classList.contains('_popPage_open')]).toEqual([true, 'full', true]);
    // Opened without closing the first, so the count of one shows that the new page replaced the
    // old one.
    Tips.popPage('tipsOther');
    expect([document.querySelectorAll('._popPage').length, !!document.querySelector('.tips-other'), Tips.isShow()]).toEqual([1, true, true]);
    Tips.close();
    expect([document.querySelectorAll('._popPage').length, Tips.isShow(), document.body.classList.contains('_popPage_open')]).toEqual([0, false, false]);
    Tips.close();
    expect(Tips.isShow()).toBe(false);
  });

  it.each([
    ['a list', [1, 2]],
    ['an object with a length', { editor: 'simple', length: 2 }],
  ])('ignores data that is %s', (_what, data) => {
    // The second case does carry an editor, yet the dash appears instead of 'simple': a length of
    // 2 makes the whole object count as a list.
    Tips.popPage('tipsDemo', data);
    expect(document.querySelector('.tips-demo')?.textContent).toBe('-');
  });

  it('lets a field `view` of the data name the page', () => {
    Tips.popPage('tipsDemo', { view: 'tipsOther' });
    expect(!!document.querySelector('.tips-other')).toBe(true);
  });
});

describe('isJSONObject', () => {
  // The length decides for plain objects: 0 still passes, 2 does not. A Date fails although it is
  // an object too.
  it.each([
    [{}, true],
    [{ length: 0 }, true],
    [{ a: 1 }, true],
    [[], false],
    [null, false],
    [{ length: 2 }, false],
    [new Date(0), false],
    ['text', false],
    [undefined, false],
  ])('%j is %s', (value, answer) => {
    expect(isJSONObject(value)).toBe(answer);
  });
});

describe('the my-posts search results', () => {
  // A minimal search source: a spy for the items, so that the sort order asked for can be checked,
  // and a status with the loaded flag.
  const search = (items: unknown[], loaded: boolean) => ({ getData: vi.fn(() => items), getStatus: () => ({ loaded }) });

  it('are asked newest first, and an empty result shows as such 2 s after it has loaded', () => {
    // Fake timers must be in place before the search runs, or its 2 s delay would start on the
    // real clock.
    vi.useFakeTimers();
    Session.set({ searchLoading: true, noSearchResult: false });
    const s = search([], true);
    expect(searchMyPostsItems(s)).toEqual([]);
    expect(s.getData).toHaveBeenCalledWith({ sort: { createdAt: -1 } });
    // One millisecond short of the delay, the loading state must still stand; the next step
    // reaches 2000 and flips both values.
    vi.advanceTimersByTime(1999);
    expect([Session.get('searchLoading'), Session.get('noSearchResult')]).toEqual([true, false]);
    vi.advanceTimersByTime(1);
    expect([Session.get('searchLoading'), Session.get('noSearchResult')]).toEqual([false, true]);
  });

  it('with results end the loading state at once; before they have loaded nothing changes', () => {
    Session.set({ showSearchStatus: true, searchLoading: true, noSearchResult: true });
    // Items are there but loaded is false, so the loading state stays. The same items with loaded
    // true then clear all three values without a timer.
    searchMyPostsItems(search([{ _id: 'p' }], false));
    expect(Session.get('searchLoading')).toBe(true);
    expect(searchMyPostsItems(search([{ _id: 'p' }], true))).toEqual([{ _id: 'p' }]);
    expect([Session.get('showSearchStatus'), Session.get('searchLoading'), Session.get('noSearchResult')]).toEqual([false, false, false]);
  });
});
