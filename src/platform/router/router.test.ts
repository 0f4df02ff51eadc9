// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, ReactiveVar } from '../reactive';
import { defineTemplate, html } from '../view';
import { installFakeSubscriber, type FakeSubscriber } from '../../../test/harness/fake-subscriber';
import { memoryHistory, NO_ROUTE_NOTICE, Router, SubscriptionCache } from './index';

let subs: FakeSubscriber;
let router: Router;
let history: ReturnType<typeof memoryHistory>;
let root: HTMLElement;
const log: string[] = [];

// Templates are defined once for the whole run. They look up router when they render, so each
// test's new router is the one used.
defineTemplate('rtLayout', { template: () => html`<header>H</header><main>${router.region()}</main><footer>${router.region('footer')}</footer>` });
defineTemplate('rtHome', { template: () => html`<p class="screen">home</p>` });
defineTemplate('rtPost', { template: (t) => html`<p class="screen">post ${t.data.title}</p>` });
// Logs its creation, so a test can tell whether the loading screen was ever built, not just what
// is visible at the end.
defineTemplate('rtLoading', { template: () => html`<p class="screen">loading</p>`, created: () => log.push('loading created') });
defineTemplate('rtTabs', { template: () => html`<nav>tabs</nav>` });

/**
 * Reads just the main region; the header and footer of the layout do not count.
 */
const screen = () => root.querySelector('main')?.textContent?.trim();

beforeEach(() => {
  subs = installFakeSubscriber();
  history = memoryHistory('/');
  router = new Router({ history }).configure({ layoutTemplate: 'rtLayout', loadingTemplate: 'rtLoading' });
  root = document.createElement('div');
  document.body.appendChild(root);
  // Emptied in place, because the loading template keeps pushing to this same array.
  log.length = 0;
});

afterEach(() => {
  router.stop();
  root.remove();
  subs.uninstall();
});

describe('route table', () => {
  // The rows cover a plain parameter, a trailing slash, an empty query value, an encoded space and
  // a route without parameters.
  it.each([
    ['/posts/:_id', '/posts/abc', { _id: 'abc' }, {}],
    ['/posts/:_id', '/posts/abc/', { _id: 'abc' }, {}],
    ['/posts/:_id/:_index', '/posts/a/3?x=1&y=', { _id: 'a', _index: '3' }, { x: '1', y: '' }],
    ['/groupsProfile/:_type/:_id', '/groupsProfile/group/g%201', { _type: 'group', _id: 'g 1' }, {}],
    ['/addTopicComment', '/addTopicComment?server_import=1', {}, { server_import: '1' }],
  ])('%s matches %s', (pattern, url, params, query) => {
    router.route(pattern, { template: 'rtHome' });
    router.start(root);
    router.go(url);
    // No flush comes between go and this check: the current route must be known as soon as go
    // returns.
    expect(router.current()).toMatchObject({ params, query, route: { path: pattern } });
  });

  it('names routes after their paths, takes bare names as paths, and navigates by name', () => {
    router.route('/', { template: 'rtHome' });
    const series = router.route('/series/:_id', { template: 'rtHome' });
    const named = router.route('recommendStory', { template: 'rtHome' });
    // The name comes from the path without its outer slashes, with dots between the segments. "/"
    // leaves nothing to name, hence undefined.
    expect([router.routeByName('series.:_id'), series.name, named.path, router.routes()[0].name]).toEqual([series, 'series.:_id', '/recommendStory', undefined]);
    router.start(root);
    // Navigating by name takes the parameters, then the query. The space in "z 1" is encoded in
    // the address and decoded again in params.
    router.go('series.:_id', { _id: 'z 1' }, { from: 'me' });
    expect(history.location()).toBe('/series/z%201?from=me');
    expect(router.currentRouteName()).toBe('series.:_id');
    expect(router.current()?.params).toEqual({ _id: 'z 1' });
  });

  it('shows the no-route notice for an unknown path', () => {
    router.route('/', { template: 'rtHome' });
    router.start(root);
    router.go('/nowhere/at/all');
    flush();
    expect(root.textContent).toContain(NO_ROUTE_NOTICE);
    expect(root.textContent).toContain('/nowhere/at/all');
    // An unknown path still produces a current state; it is the route inside it that is null.
    expect(router.current()?.route).toBeNull();
  });
});

describe('route runs', () => {
  it('re-runs an action when what it read changes, renders into the layout regions, and only the last render of a run shows', () => {
    const post = new ReactiveVar<{ title: string } | null>(null);
    let runs = 0;
    router.route('/posts/:_id', {
      action() {
        runs++;
        // Rendered in each run, even when the post is there. The later render into the same region
        // must replace it before anything is shown.
        this.render('rtLoading');
        const p = post.get();
        if (p) this.render('rtPost', { data: p });
        this.render('rtTabs', { to: 'footer' });
      },
    });
    router.route('/', { template: 'rtHome' });
    router.start(root);
    router.go('/posts/p1');
    flush();
    expect(screen()).toBe('loading');
    expect(root.querySelector('footer')!.textContent).toBe('tabs');

    post.set({ title: 'A' });
    flush();
    // Kept to check below that a change of data updates this element and does not build a new one.
    const p = root.querySelector('.screen');
    expect(screen()).toBe('post A');
    post.set({ title: 'B' });
    flush();
    expect(screen()).toBe('post B');
    expect(root.querySelector('.screen')).toBe(p); // same screen, new data
    // One run with no post, one for A and one for B.
    expect(runs).toBe(3);
    expect(log).toEqual(['loading created']); // the later runs never showed the loading screen

    router.go('/');
    flush();
    expect(screen()).toBe('home');
    expect(root.querySelector('footer')!.textContent).toBe(''); // a new route clears what it does not render
    // The action read post, so this would re-run it had leaving the route not ended its
    // computation.
    post.set({ title: 'C' });
    flush();
    expect(runs).toBe(3); // a left route does not run again
  });

  it('waits on subscriptions behind the loading template and stops route subscriptions when left', () => {
    let actions = 0;
    router.route('/allDrafts', {
      // The action is held back until both subscriptions are ready; until then the router shows
      // the loading template.
      waitOn() {
        return [this.subscribe('saveddrafts'), this.subscribe('themes')];
      },
      data: () => ({ title: 'drafts' }),
      action() {
        actions++;
        // No data is passed here, so the title "drafts" comes from the route's own data function.
        this.render('rtPost');
      },
    });
    router.route('/', { template: 'rtHome' });
    router.start(root);
    router.go('/allDrafts');
    flush();
    expect(screen()).toBe('loading');
    subs.readyAll('saveddrafts');
    flush();
    // One of the two subscriptions is still missing, so the action has not run even once.
    expect([screen(), actions]).toEqual(['loading', 0]);
    subs.readyAll('themes');
    flush();
    expect([screen(), actions]).toEqual(['post drafts', 1]);
    expect(subs.all).toHaveLength(2); // re-runs kept the same two subscriptions

    router.go('/');
    flush();
    // The route was the owner of both subscriptions, so leaving it must have stopped them.
    expect(subs.live()).toEqual([]);
  });

  it('follows back and forward through the history', () => {
    router.route('/', { template: 'rtHome' });
    router.route('/posts/:_id', { template: 'rtPost', data() { return { title: this.params._id }; } });
    router.start(root);
    flush();
    router.go('/posts/x');
    // The history now holds "/", "/posts/x" and "/posts/y" with the last one current. Two steps
    // back lead to x and then home, and one step forward leads to x again.
    router.go('/posts/y');
    flush();
    history.back();
    flush();
    expect([screen(), router.currentPath()]).toEqual(['post x', '/posts/x']);
    history.back();
    flush();
    expect(screen()).toBe('home');
    history.forward();
    flush();
    expect(screen()).toBe('post x');
  });

  it('keeps a route whose first run failed watching what it read, so it recovers when that changes', () => {
    const post = new ReactiveVar<{ title: string } | null>(null);
    router.route('/posts/:_id', {
      action() {
        this.render('rtLoading');
        // post is null at first, so reading title throws, but get() has already registered the
        // dependency that later brings the route back.
        this.render('rtPost', { data: { title: post.get()!.title } });
      },
    });
    router.start(root);
    // Keeps the expected error out of the test output and counts it.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    router.go('/posts/x');
    flush();
    expect(errors).toHaveBeenCalledOnce();
    errors.mockRestore();
    // What the run had rendered before it failed stays on screen.
    expect(screen()).toBe('loading');
    post.set({ title: 'x' });
    flush();
    expect(screen()).toBe('post x');
  });
});

describe('subscription cache', () => {
  // Runs after a failing test too, so fake timers do not leak into the next one.
  afterEach(() => vi.useRealTimers());

  it('keeps at most the limit, dropping the least recently used first', () => {
    const cache = new SubscriptionCache({ cacheLimit: 3 });
    cache.subscribe('publicPosts', 'a');
    cache.subscribe('publicPosts', 'b');
    cache.subscribe('publicPosts', 'c');
    // Using a again changes the order from a, b, c to b, c, a, so adding d drops b.
    cache.subscribe('publicPosts', 'a'); // a is used again
    cache.subscribe('publicPosts', 'd');
    // Subscriptions are listed in order of creation. There are four, not five, because the second
    // use of a returned the cached one.
    expect(subs.all.map((s) => [s.args[0], s.stopped])).toEqual([
      ['a', false],
      ['b', true],
      ['c', false],
      ['d', false],
    ]);
    expect(cache.size).toBe(3);
  });

  // 43200 minutes are 2,592,000,000 ms, more than the 2,147,483,647 ms a single setTimeout can
  // hold, so one plain timer would fire far too early.
  it('keeps a subscription until the expiry after its last use, even past the longest timer', () => {
    vi.useFakeTimers();
    const cache = new SubscriptionCache(); // 999 entries, 43200 minutes
    const minute = 60_000;
    cache.subscribe('postsAuthor', 'p');
    vi.advanceTimersByTime(1000 * minute);
    cache.subscribe('postsAuthor', 'p'); // counts as a use
    // The second use at minute 1000 moves the expiry to minute 44200. This stops at 44199, where
    // the entry is still kept, and the next step reaches 44201.
    vi.advanceTimersByTime(43199 * minute);
    expect(cache.has('postsAuthor', 'p')).toBe(true);
    vi.advanceTimersByTime(2 * minute);
    expect(cache.has('postsAuthor', 'p')).toBe(false);
    expect(subs.all[0].stopped).toBe(true);
    // The second use did not open another subscription.
    expect(subs.all).toHaveLength(1);
  });

  it('is ready when every cached subscription is', () => {
    const cache = new SubscriptionCache();
    const a = cache.subscribe('x');
    cache.subscribe('y');
    subs.readyAll('x');
    // A handle answers for its own subscription, while the cache also waits for y.
    expect([a.ready(), cache.ready()]).toEqual([true, false]);
    subs.readyAll();
    expect(cache.ready()).toBe(true);
  });
});
