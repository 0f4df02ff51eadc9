// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';

type Callbacks = { onReady?: () => void; onError?: (e: Error) => void };
interface Sub {
  name: string;
  args: unknown[];
  callbacks: Callbacks;
  stopped: boolean;
}

/** A fresh copy of the data sources over a recorded subscribe, as in a new start of the app. */
async function start(build: 'phone' | 'browser', before?: (session: any) => void) {
  vi.resetModules();
  const subs: Sub[] = [];
  vi.doMock('../platform/ddp/client', async (original) => ({
    ...(await original<typeof import('../platform/ddp/client')>()),
    subscribe: vi.fn((name: string, ...rest: unknown[]) => {
      const last = rest[rest.length - 1];
      const callbacks = last && typeof last === 'object' && ('onReady' in last || 'onError' in last) ? (rest.pop() as Callbacks) : {};
      const sub: Sub = { name, args: rest, callbacks, stopped: false };
      subs.push(sub);
      return { ready: () => false, stop: () => void (sub.stopped = true), subscriptionId: String(subs.length) };
    }),
  }));
  const { setBuildForTests } = await import('../platform/device/build');
  setBuildForTests(build);
  const { Session } = await import('../platform/session');
  const { setUserId } = await import('../platform/ddp/client');
  const { flush } = await import('../platform/reactive');
  const { installDefaultBackend } = await import('../platform/mongo/client');
  installDefaultBackend();
  Session.clear();
  before?.(Session);
  const sources = await import('./data-sources');
  sources.startDataSources();
  flush();
  const live = (name: string) => subs.filter((s) => s.name === name && !s.stopped);
  return { subs, live, Session, sources, flush, login: (id: string | null) => (setUserId(id), flush()) };
}

afterEach(() => {
  vi.useRealTimers();
  vi.doUnmock('../platform/ddp/client');
});

describe('the standing subscriptions', () => {
  it('keep a limit set before they start, reset the loading states, and subscribe only with a login', async () => {
    const app = await start('phone', (s) => {
      s.set('feedsitemsLimit', 40);
      s.set('feedsCollection', 'loaded');
    });
    expect([app.Session.get('feedsitemsLimit'), app.Session.get('followersitemsLimit'), app.Session.get('feedsCollection')]).toEqual([40, 10, 'loading']);
    expect(app.live('feeds')).toEqual([]);
    app.login('me');
    expect(app.live('feeds').map((s) => s.args)).toEqual([[40]]);
    expect(app.live('suggestPosts').map((s) => s.args)).toEqual([[15]]);
    app.live('feeds')[0].callbacks.onReady!();
    expect(app.Session.get('feedsCollection')).toBe('loaded');
    app.login(null);
    expect(app.live('feeds')).toEqual([]);
  });

  it('renew only the subscription whose limit was raised', async () => {
    const app = await start('phone');
    app.login('me');
    const before = new Map(app.subs.map((s) => [s.name, s]));
    app.Session.set('feedsitemsLimit', 40);
    app.flush();
    expect(app.live('feeds').map((s) => s.args)).toEqual([[40]]);
    for (const name of ['mySeries', 'followSeries', 'followToWithLimit', 'postsWithLimit']) expect(app.live(name)).toEqual([before.get(name)]);
  });

  it('show a failure, ask again after a growing wait up to a bound, and stop asking after a logout', async () => {
    vi.useFakeTimers();
    const app = await start('phone');
    app.login('me');
    const waits: number[] = [];
    for (let attempt = 0; attempt < 8; attempt++) {
      const sub = app.live('feeds')[0];
      if (!sub) break;
      // The server ends a subscription that failed.
      sub.stopped = true;
      sub.callbacks.onError!(new Error('down'));
      expect(app.Session.get('feedsCollection')).toBe('error');
      let waited = 0;
      while (app.live('feeds').length === 0) {
        if (waited > 120000) break;
        vi.advanceTimersByTime(1000);
        app.flush();
        waited += 1000;
      }
      if (waited > 120000) break;
      expect(app.Session.get('feedsCollection')).toBe('loading');
      waits.push(waited);
    }
    expect(waits).toEqual([2000, 4000, 8000, 16000, 32000, 60000]);
    expect(app.Session.get('feedsCollection')).toBe('error');

    // A login starts the count again; a logout while a retry waits ends it.
    app.login('other');
    const again = app.live('feeds')[0];
    again.stopped = true;
    again.callbacks.onError!(new Error('down'));
    vi.advanceTimersByTime(2000);
    app.flush();
    expect(app.live('feeds')).toHaveLength(1);
    const third = app.live('feeds')[0];
    third.stopped = true;
    third.callbacks.onError!(new Error('down'));
    app.login(null);
    const count = app.subs.length;
    vi.advanceTimersByTime(120000);
    app.flush();
    expect(app.subs.filter((s) => s.name === 'feeds').length).toBe(app.subs.slice(0, count).filter((s) => s.name === 'feeds').length);
  });

  it('in the browser build start only the post-page and profile sources, the post friends two seconds after load', async () => {
    vi.useFakeTimers();
    const app = await start('browser');
    app.login('me');
    app.Session.set('postContent', { _id: 'post1' });
    app.flush();
    expect(app.live('feeds')).toEqual([]);
    expect(app.live('newDynamicMoments').map((s) => s.args)).toEqual([['post1', 10]]);
    expect(app.live('postFriendsV2')).toEqual([]);
    vi.advanceTimersByTime(2000);
    app.flush();
    expect(app.live('postFriendsV2').map((s) => s.args)).toEqual([['me', 'post1', 10]]);
    expect(app.sources.FollowUsersSearch).toBeNull();

    // Another post starts its moments again at ten.
    app.Session.set('momentsitemsLimit', 30);
    app.flush();
    app.Session.set('postContent', { _id: 'post2' });
    app.flush();
    expect(app.live('newDynamicMoments').map((s) => s.args)).toEqual([['post2', 10]]);
  });
});
