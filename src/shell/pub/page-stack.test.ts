/*
 * Drives the page stack without a router or a page, then checks the web address pattern. `setup`
 * gives each case its own reactive session and a plain `state` object, through which the stack
 * reads the scroll offset, user and current path and on which its navigation, notices and pop-up
 * closings are recorded. A forward step takes two calls: `stack.page` asks for the path, then
 * `arrive` plays the route by setting the channel and scroll offset that the next call finds.
 * Results are read from the session keys `history_view` and `document_body_scrollTop` and from the
 * paths in `state.went`.
 */
import { describe, expect, it } from 'vitest';
import { ReactiveDict } from '../../platform/reactive';
import { isUrl } from './is-url';
import { createPageStack, type HistoryEntry } from './page-stack';

function setup(initial: Record<string, unknown> = {}) {
  const session = new ReactiveDict(initial);
  // The stack gets closures over this object, not copies, so a test can change the user, login
  // state or current path after `setup` and the next call sees it.
  const state = { scroll: 0, user: null as string | null, loggingIn: false, went: [] as string[], notices: [] as string[], popUpsClosed: 0, here: undefined as string | undefined };
  const appPaths = [/^\/$/, /^\/search$/, /^\/user$/, /^\/posts\/[^/]+$/, /^\/myPosts$/, /^\/userProfilePageOnly\/[^/]+$/, /^\/addTopicComment$/, /^\/simple-chat\/user-list\/[^/]+$/];
  const stack = createPageStack({
    session,
    // Navigation is only recorded; neither the channel nor `here` moves until the test changes it.
    go: (path) => {
      state.went.push(path);
    },
    scrollTop: () => state.scroll,
    userId: () => state.user,
    loggingIn: () => state.loggingIn,
    // The base address only lets a bare path be parsed; matching on `pathname` ignores any query
    // or hash.
    isAppPath: (path) => appPaths.some((re) => re.test(new URL(path, 'http://x').pathname)),
    loginTimedOut: (text) => void state.notices.push(text),
    closePopUp: () => void state.popUpsClosed++,
    currentPath: () => state.here,
  });
  // What a route does when it shows its page.
  const arrive = (channel: string | null, scroll = 0) => {
    // Null models a page that sets no channel: the previous page's channel stays in the session
    // while the scroll offset changes.
    if (channel !== null) session.set('channel', channel);
    state.scroll = scroll;
  };
  const views = () => (session.get('history_view') as HistoryEntry[] | undefined)?.map((e) => e.view);
  return { session, state, stack, arrive, views };
}

describe('page stack', () => {
  it('brings a top-level view back at its own offset and leaves a stack of the page just left', () => {
    const { session, stack, arrive, views } = setup({ channel: 'home' });
    arrive('home', 800);
    stack.page('/search');
    // Leaving search at 120 stores that offset under the view's own key, while home gets back the
    // 800 it was left at.
    arrive('search', 120);
    stack.page('/');
    expect(session.get('document_body_scrollTop')).toBe(800);
    expect(views()).toEqual(['search']);
    expect(session.get('document_body_scrollTop_search')).toBe(120);
  });

  it('keeps the stack when a top-level view is entered from the post on screen', () => {
    // Here the channel names the post in `postContent`, so the post is pushed on top of the
    // existing entry instead of replacing the stack. The offset becomes 0, not the 50 held in
    // home's entry.
    const { session, state, stack, arrive, views } = setup({ history_view: [{ view: 'home', scrollTop: 50 }], postContent: { _id: 'X' } });
    arrive('posts/X', 640);
    stack.page('/');
    expect(views()).toEqual(['home', 'posts/X']);
    expect(session.get('document_body_scrollTop')).toBe(0);
    expect(state.went).toEqual(['/']);
  });

  it('records the page before a page that sets no channel, once, and goes back to it', () => {
    // An empty string must also work as an empty stack.
    const { session, state, stack, arrive, views } = setup({ history_view: '' });
    arrive('myPosts', 300);
    stack.page('/loginForm');
    arrive(null, 40); // the form sets no channel
    stack.page('/signupForm');
    // The channel is still `myPosts` on the second call, so there is one entry, not two, and it
    // holds the later offset, 40 instead of 300.
    expect(session.get('history_view')).toEqual([{ view: 'myPosts', scrollTop: 40 }]);
    stack.back();
    expect(state.went.at(-1)).toBe('/myPosts');
    expect(session.get('document_body_scrollTop')).toBe(40);
    expect(views()).toEqual([]);
  });

  it.each([
    ['skips the entry of the post on screen', [{ view: 'home', scrollTop: 5 }, { view: 'posts/X', scrollTop: 9 }], '/', 5],
    ['keeps an entry the post page pushed for itself', [{ view: 'home', scrollTop: 5 }, { view: 'posts/X', scrollTop: 300, parent: 'postItem' }], '/posts/X', 300],
    ['goes to the post when nothing is left to skip to', [{ view: 'posts/X', scrollTop: 70 }], '/posts/X', 70],
    ['goes home from an empty stack', [], '/', undefined],
    ['goes home instead of a stored view that is no page of the app', [{ view: 'nowhere/at/all', scrollTop: 1 }], '/', 1],
  ])('back %s', (_name, history, path, offset) => {
    // `state.here` stays undefined, so only the session tells which post is on screen. An entry
    // for that post is skipped unless it carries a `parent`. In the last row the path falls back
    // to home, yet the stored offset 1 is still set.
    const { session, state, stack, views } = setup({ history_view: history, postContent: { _id: 'X' }, channel: 'posts/X' });
    stack.back();
    expect(state.went).toEqual([path]);
    expect(session.get('document_body_scrollTop')).toBe(offset);
    expect(state.popUpsClosed).toBe(1);
    // An empty stack cannot get shorter, so that row is left out of this check.
    if (history.length) expect(views()!.length).toBeLessThan(history.length);
  });

  // The browser's own back button brought the post back on screen without touching the stack.
  it.each([
    ['skips an entry of the page on screen, also one the post pushed for itself', [{ view: 'home', scrollTop: 5 }, { view: 'posts/X', scrollTop: 300, parent: 'postItem' }], '/'],
    ['goes home when only the page on screen is left', [{ view: 'posts/X', scrollTop: 300, parent: 'postItem' }], '/'],
    ['goes to an entry of another page', [{ view: 'home', scrollTop: 5 }, { view: 'myPosts', scrollTop: 7 }], '/myPosts'],
  ])('back from the page on screen %s', (_name, history, path) => {
    const { state, stack } = setup({ history_view: history, postContent: { _id: 'X' }, channel: 'posts/X' });
    // With the current path known, an entry that leads to it is skipped even if it has a `parent`:
    // the stack that led to `/posts/X` in the cases above now leads to `/`.
    state.here = '/posts/X';
    stack.back();
    expect(state.went).toEqual([path]);
  });

  it('refuses the pages that need a user once the login has timed out', () => {
    // A persistent login flag with no user and no login in progress counts as timed out. Each
    // refused page goes home with a notice and leaves the history as it was; once `loggingIn` is
    // true, the same path passes.
    const { session, state, stack } = setup({ channel: 'home', persistentLoginStatus: true, history_view: [{ view: 'x', scrollTop: 0 }] });
    for (const path of ['/user', '/search', '/simple-chat/user-list/someone']) stack.page(path);
    expect(state.went).toEqual(['/', '/', '/']);
    expect(state.notices).toEqual(['登录超时，需要重新登录~', '登录超时，需要重新登录~', '登录超时，需要重新登录~']);
    expect(session.get('history_view')).toEqual([{ view: 'x', scrollTop: 0 }]);
    state.loggingIn = true;
    stack.page('/user');
    expect(state.went.at(-1)).toBe('/user');
  });

  it('treats the chat list of whoever is logged in now as a top-level view', () => {
    const { state, stack, arrive, views } = setup({ history_view: [{ view: 'a', scrollTop: 0 }, { view: 'b', scrollTop: 0 }] });
    // The user id is set after the stack was built, so the list counts as top-level only if the id
    // is read at each call. Entering it from `b` cuts the stack to `b`; leaving it for a post then
    // pushes the list itself.
    state.user = 'u2';
    arrive('b');
    stack.page('/simple-chat/user-list/u2');
    expect(views()).toEqual(['b']);
    arrive('simple-chat/user-list/u2', 210);
    stack.page('/posts/P');
    expect(views()).toEqual(['b', 'simple-chat/user-list/u2']);
  });

  it('pagepop drops the top entry without navigating', () => {
    const { state, stack, views } = setup({ history_view: [{ view: 'a', scrollTop: 0 }, { view: 'b', scrollTop: 0 }] });
    stack.pagepop();
    stack.pagepop();
    // The third call finds the stack already empty and must leave it so.
    stack.pagepop();
    expect(views()).toEqual([]);
    expect(state.went).toEqual([]);
  });
});

describe('isUrl', () => {
  // The scheme name is optional even when "://" is present, so "://example.com" passes. A password
  // must follow a colon and a space. "example.c" fails because the top-level part needs two
  // letters, and "localhost" because a named host needs a dot.
  it.each([
    ['example.com', true],
    ['http://192.168.1.20:8080/a/b/', true],
    ['www.example.com/', true],
    ['https://user: secret@news.example.org/p?id=3&x=%20', true],
    ['://example.com', true],
    ['ftp://files.example.co.uk', true],
    ['exa mple.com', false],
    ['http://example.com/a b', false],
    ['example.c', false],
    ['localhost', false],
    ['javascript:alert(1)', false],
    ['', false],
  ])('%s → %s', (text, want) => {
    expect(isUrl(text)).toBe(want);
  });
});
