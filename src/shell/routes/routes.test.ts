// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../../platform/reactive';
import { NO_ROUTE_NOTICE } from '../../platform/router';
import { Session } from '../../platform/session';
import { defineTemplate, html } from '../../platform/view';
import { editorGlobals } from '../../editor/api';
import { shellTestBed, type ShellTestBed } from '../../../test/harness/shell-test-bed';
import { startChannelWatchers } from './channel-watchers';

/**
 * Shared by every suite here: each suite's beforeEach assigns a fresh bed and the hook below
 * closes it, so a new suite has to assign it too.
 */
let bed: ShellTestBed;
afterEach(() => bed.close());

describe('the route table', () => {
  beforeEach(() => (bed = shellTestBed()));

  // The count covers postRoutes as well as the screen table, so adding or removing a route in
  // either changes it. The set comparison catches a path listed twice, which the length alone
  // would miss.
  it('has 68 paths, named after their paths', () => {
    const routes = bed.router.routes();
    expect(routes).toHaveLength(68);
    expect(new Set(routes.map((r) => r.path)).size).toBe(68);
    expect(bed.router.routeByName('series.:_id')?.path).toBe('/series/:_id');
    // The table lists this one as the bare name "recommendStory"; the router supplies the leading
    // slash.
    expect(bed.router.routeByName('recommendStory')?.path).toBe('/recommendStory');
    expect(routes.find((r) => r.path === '/')?.name).toBeUndefined();
  });

  // Each row gives an address, the expected screen and the expected `channel`. "before" marks a
  // route that declares no channel. The encoded rows check that a query value is encoded again, so
  // "a/../b#c" stays inside the query; a user conversation keeps only its id and drops the name.
  it.each([
    ['/', 'home', 'home'],
    ['/add', 'addPost', 'addPost'],
    ['/search', 'selectFrame', 'search'],
    ['/my_accounts_management_addnew', 'accounts_management_addnew', 'my_accounts_management_addnew'],
    ['/topicPosts', 'topicPosts', 'search'],
    ['/topicPostsAll', 'topicPostsAll', 'search'],
    ['/addTopicComment', 'addTopicComment', 'addTopicComment'],
    ['/addTopicComment?server_import=1', 'addTopicComment', 'addTopicComment?server_import=1'],
    ['/addTopicComment/?server_import=true', 'addTopicComment', 'addTopicComment?server_import=true'],
    ['/addTopicComment?server_import=a%2F..%2Fb%23c', 'addTopicComment', 'addTopicComment?server_import=a%2F..%2Fb%23c'],
    ['/loginForm', 'loginForm', 'before'],
    ['/editor_setting_help', 'editorSettingHelp', 'before'],
    ['/simple-chat/to/user?id=u%201&name=x', '_simpleChatToChatLayout', 'simple-chat/to/user?id=u%201'],
    ['/simple-chat/to/group?id=g1&name=%E7%BE%A4&icon=%2Fg.png', '_simpleChatToChatLayout', 'simple-chat/to/group?id=g1&name=%E7%BE%A4&icon=%2Fg.png'],
    ['/simple-chat/guide/to/user?id=u1', '_simpleChatToChatGuide', 'before'],
  ])('%s shows %s with the channel %s', (path, screen, channel) => {
    // Starting from another page makes every row a real navigation, "/" included.
    bed.go('/help');
    // A marker value tells a route that leaves `channel` alone from one that sets it.
    Session.set('channel', 'before');
    bed.go(path);
    expect(bed.screen()).toBe(screen);
    expect(Session.get('channel')).toBe(channel);
  });

  it('sets the keys its screens read', () => {
    bed.go('/search');
    expect(Session.get('board')).toBe('search');
    bed.go('/addTopicComment?server_import=7');
    expect(Session.get('addTopicComment_server_import')).toBe('7');
    // Only an explicit false gives "home"; the table above covers the unset key, which gives
    // "search".
    Session.set('isFromSearchPage', false);
    bed.go('/topicPostsAll');
    expect(Session.get('channel')).toBe('home');
    bed.go('/groupsProfile/group/g1');
    bed.go('/userProfilePageOnly/u9');
    expect([Session.get('groupsId'), Session.get('groupsType'), Session.get('profilePageUser')]).toEqual(['g1', 'group', 'u9']);
    // The order is that of the subscribe calls in each prepare. The "group" type asks for the
    // group's users instead of usersById, so the one usersById entry comes from the profile page.
    expect(bed.subs.all.map((s) => [s.name, ...s.args])).toEqual([
      ['get-group-user-with-limit', 'g1', 29],
      ['userinfo', 'u9'],
      ['recentPostsViewByUser', 'u9'],
      ['usersById', 'u9'],
      ['userfavouriteposts', 'u9', 10],
    ]);
    bed.go('/newEditor?id=p1');
    expect(bed.screen()).toBe('newEditor');
  });

  it('lets a screen whose template exists take over its route, with the route data', () => {
    defineTemplate('webHome', { template: () => html`<p data-screen="webHome">web</p>` });
    // The address below has no `type`, so the "new" in the rendered text is the default that
    // prepare fills in.
    defineTemplate('newEditor', { template: (t) => html`<p data-screen="newEditor">${t.data.type}:${t.data.id}</p>` });
    bed.go('/newEditor?id=p1');
    expect(bed.root.textContent).toBe('new:p1');
    bed.go('/webHome');
    expect(bed.root.textContent).toBe('web');
  });

  it('waits for its subscriptions behind the loading page', () => {
    bed.go('/my_blacklist');
    expect(bed.screen()).toBe('loadingPost');
    // The route's action, which also sets `channel`, runs only once the waitOn handle is ready.
    bed.subs.readyAll('myBlackList');
    flush();
    expect([bed.screen(), Session.get('channel')]).toEqual(['my_blacklist', 'my_blacklist']);
  });

  it('shows a gone series without looking it up, and a cached one', () => {
    // For the id "null" waitOn returns an empty list and prepare picks the screen before any
    // lookup, hence zero subscriptions.
    bed.go('/series/null');
    expect([bed.screen(), bed.subs.all.length]).toEqual(['seriesUnPublish', 0]);
    bed.go('/series/s1');
    // Both subscriptions are ready but no series was published, so findOne yields nothing.
    bed.subs.readyAll();
    flush();
    expect(bed.screen()).toBe('seriesUnPublish');
    // There is no second navigation: prepare's findOne is reactive, so the arriving series runs
    // the action again.
    bed.publish('series', { _id: 's1', title: 'S' });
    expect([bed.screen(), Session.get('seriesId'), Session.get('seriesContent')]).toEqual(['series', 's1', { _id: 's1', title: 'S' }]);
    // While the series is edited, a change of the stored one leaves the edits on screen.
    Session.set({ isSeriesEdit: true, seriesContent: { _id: 's1', title: 'Edited' } });
    // The edits survive because isSeriesEdit is true and seriesId is still "s1"; prepare needs
    // both to leave seriesContent alone.
    bed.publish('series', { _id: 's1', title: 'Changed elsewhere' });
    flush();
    expect([bed.screen(), Session.get('seriesContent')]).toEqual(['series', { _id: 's1', title: 'Edited' }]);
    Session.set('isSeriesEdit', false);
  });

  it('lists the notices of the chosen category newest first, and goes to the bell without one', () => {
    // The argument is the day in January 2024, so a higher number is a newer notice: "c" (3) comes
    // before "a" (1).
    const at = (n: number) => new Date(2024, 0, n);
    bed.publish('feeds', { _id: 'a', eventType: 'personalletter', createdAt: at(1), followby: 'u' });
    bed.publish('feeds', { _id: 'b', eventType: 'pcomment', createdAt: at(2), followby: 'u' });
    bed.publish('feeds', { _id: 'c', eventType: 'personalletter', createdAt: at(3), followby: 'u' });
    bed.publish('feeds', { _id: 'd', eventType: 'SelfPosted', createdAt: at(4), followby: 'u' });
    Session.set('bellType', 'personal-letter');
    bed.go('/bellcontent');
    expect(Session.get('bellData').map((e: { _id: string }) => e._id)).toEqual(['c', 'a']);
    // The page stays open: prepare reads bellType reactively, so the list is rebuilt without
    // navigating.
    Session.set('bellType', 'up-and-pcomment');
    flush();
    expect(Session.get('bellData').map((e: { _id: string }) => e._id)).toEqual(['b']);
    // Without a category there is no list; prepare redirects and returns "redirected", which keeps
    // the action from rendering over the bell page.
    Session.set('bellType', undefined);
    flush();
    expect([bed.router.currentPath(), bed.screen()]).toEqual(['/bell', 'selectFrame']);
  });

  it('shows the no-route notice for an unknown path', () => {
    bed.go('/no/such/page');
    expect(bed.root.textContent).toContain(NO_ROUTE_NOTICE);
  });
});

describe('in a browser', () => {
  beforeEach(() => (bed = shellTestBed({ build: 'browser' })));

  it('shows nothing for the phone-only routes, and the web home for the login overlay', () => {
    Session.set('channel', 'before');
    // A phone-only route returns before prepare and before `channel` is set, so the marker stays.
    bed.go('/add');
    expect([bed.root.textContent?.trim(), Session.get('channel')]).toEqual(['', 'before']);
    // The route names a browserScreen, yet its own channel "authOverlay" is still not set.
    bed.go('/authOverlay');
    expect([bed.screen(), Session.get('channel')]).toEqual(['webHome', 'before']);
    bed.go('/help');
    expect(bed.screen()).toBe('help');
  });
});

describe('channel watchers', () => {
  beforeEach(() => {
    // Timers must be faked before a watcher runs, or its 300 ms delay would be real.
    vi.useFakeTimers();
    bed = shellTestBed();
  });
  afterEach(() => vi.useRealTimers());

  it('moves the highlight 300 ms after the page changes, the own chat list lighting the messages tab', () => {
    let user: string | null = 'u1';
    const watchers = startChannelWatchers(() => user);
    const onScroll = vi.fn();
    window.onscroll = onScroll;
    Session.set('channel', 'simple-chat/user-list/u1');
    flush();
    // The scroll handlers go as soon as the watcher runs, not with the delayed highlight.
    expect(window.onscroll).toBeNull();
    vi.advanceTimersByTime(299);
    expect(Session.get('focusOn')).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(Session.get('focusOn')).toBe('bell');
    // The watcher asks for the user when the timer fires, so this change counts for the timers
    // started below.
    user = 'u2';
    Session.set('channel', 'home');
    flush();
    Session.set('channel', 'simple-chat/user-list/u1');
    flush();
    // Two timers are due: the first writes "home", the second the chat path. That path names u1
    // while u2 is logged in, so it is not turned into "bell".
    vi.advanceTimersByTime(300);
    expect(Session.get('focusOn')).toBe('simple-chat/user-list/u1');
    watchers.forEach((w) => w.stop());
  });

  it('closes the import browser when the classic editor is left', () => {
    const watchers = startChannelWatchers(() => null);
    editorGlobals.iabHandle = 'window7';
    Session.set('showContentInAddPost', true);
    Session.set('channel', 'addPost');
    flush();
    // The delay has to pass here so that focusOn becomes "addPost"; the clean-up runs only while
    // focusOn still says so.
    vi.advanceTimersByTime(300);
    Session.set('channel', 'home');
    // No time is advanced after leaving: focusOn lags behind `channel`, and that gap is how the
    // watcher knows the editor was just left.
    flush();
    expect(editorGlobals.iabHandle).toBeNull();
    expect(Session.get('showContentInAddPost')).toBe(false);
    expect(bed.device.calls('InAppBrowser', 'close')[0].args).toEqual(['window7']);
    watchers.forEach((w) => w.stop());
  });
});
