// The page stack: forward navigation that records the page left, going back along the recorded
// pages, and the scroll offsets of the top-level views. The stack lives in the session key
// `history_view` (oldest first) so that screens can push entries of their own.
import { nonreactive } from '../../platform/reactive';

export interface HistoryEntry {
  /** The `channel` of the page when it was left. */
  view: string;
  scrollTop: number;
  /** "postItem": pushed by a post page for itself; `back` never skips it. */
  parent?: string;
}

export interface PageStackEnv {
  session: { get(key: string): any; set(key: string, value: unknown): void };
  go(path: string): void;
  scrollTop(): number;
  userId(): string | null;
  loggingIn(): boolean;
  /** Whether a path is one of the app's own routes (anything else is not navigated to). */
  isAppPath(path: string): boolean;
  /** Shows the login time-out notice. */
  loginTimedOut(text: string): void;
  closePopUp(): void;
  /** Path and query of the page on screen, when known. */
  currentPath?(): string | undefined;
}

export const LOGIN_TIMEOUT_TEXT = '登录超时，需要重新登录~';
const CHAT_LIST_PREFIX = 'simple-chat/user-list/';

export function readStack(session: PageStackEnv['session']): HistoryEntry[] {
  const v = nonreactive(() => session.get('history_view'));
  return Array.isArray(v) ? v.filter((e) => e && typeof e.view === 'string') : [];
}

/** The view a path shows once left: "home" for "/", "addPost" for "/add", else the path without its "/". */
export function viewOfPath(path: string): string {
  if (path === '/') return 'home';
  if (path === '/add') return 'addPost';
  return path.slice(1);
}

/** The path that shows a view again. */
export function pathOfView(view: string): string {
  if (view === 'addPost') return '/add';
  if (view === 'home') return '/';
  return '/' + view;
}

export function createPageStack(env: PageStackEnv) {
  const get = (key: string) => nonreactive(() => env.session.get(key));
  const store = (stack: HistoryEntry[]) => env.session.set('history_view', stack);

  // The chat list belongs to whoever is logged in now, not to whoever was when the app started.
  const isTopLevel = (view: unknown): view is string =>
    typeof view === 'string' &&
    (view === 'home' || view === 'search' || view === 'addPost' || view === 'user' || (!!env.userId() && view === CHAT_LIST_PREFIX + env.userId()));

  const postView = (): string | null => {
    const post = get('postContent');
    return post && typeof post._id === 'string' ? 'posts/' + post._id : null;
  };

  // With the login timed out, pages that need a user are refused. With nobody logged in every
  // chat list is such a page, whoever's it was.
  const needsUser = (path: string) => path === '/user' || path === '/search' || path.startsWith('/' + CHAT_LIST_PREFIX);
  const loginTimedOut = () => get('persistentLoginStatus') === true && !env.userId() && !env.loggingIn();

  function page(path: string): void {
    if (needsUser(path) && nonreactive(loginTimedOut)) {
      env.loginTimedOut(LOGIN_TIMEOUT_TEXT);
      env.go('/');
      return;
    }
    let stack = readStack(env.session);
    const channel = get('channel');
    const offset = env.scrollTop();
    if (isTopLevel(channel)) env.session.set('document_body_scrollTop_' + channel, offset);
    env.session.set('document_body_scrollTop', 0);
    const target = viewOfPath(path);
    const onPost = postView();
    if (isTopLevel(target) && (!onPost || channel !== onPost)) {
      stack = [];
      env.session.set('document_body_scrollTop', get('document_body_scrollTop_' + target) ?? 0);
    }
    if (channel !== undefined && channel !== null && channel !== '') {
      const top = stack[stack.length - 1];
      if (top && top.view === channel) top.scrollTop = offset;
      else stack.push({ view: String(channel), scrollTop: offset });
    }
    store(stack);
    env.go(path);
  }

  function back(): void {
    try {
      env.closePopUp();
    } catch (err) {
      console.error('Closing the pop-up box failed:', err);
    }
    const stack = readStack(env.session);
    if (!stack.length) {
      env.go('/');
      return;
    }
    let entry = stack.pop()!;
    // The page on screen was reached again without going back (the browser's own back button
    // leaves the stack as it was): going to its entry would stay where the reader is.
    const here = env.currentPath?.();
    const isHere = (e: HistoryEntry) => here !== undefined && pathOfView(e.view) === here;
    // The post on screen was reached again without going back: skip its own entry.
    if (((entry.view === postView() && entry.parent !== 'postItem') || isHere(entry)) && stack.length) entry = stack.pop()!;
    env.session.set('document_body_scrollTop', typeof entry.scrollTop === 'number' ? entry.scrollTop : 0);
    store(stack);
    const target = pathOfView(entry.view);
    env.go(env.isAppPath(target) && !isHere(entry) ? target : '/');
  }

  function pagepop(): void {
    const stack = readStack(env.session);
    if (!stack.length) return;
    stack.pop();
    store(stack);
  }

  return { page, back, pagepop };
}
