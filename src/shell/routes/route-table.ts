// The app's route table: each path's screen, whether it works only inside the phone's shell,
// the page name it sets in `channel`, what it waits for or subscribes to, and the session keys its
// screen reads. A route renders its screen by name, so a subsystem's screen takes over its route
// as soon as that subsystem defines the template.
import { accounts } from '../../platform/accounts/client';
import { isPhoneBuild } from '../../platform/device/build';
import { nonreactive } from '../../platform/reactive';
import type { RouteContext, RouteOptions, Router } from '../../platform/router';
import { Session } from '../../platform/session';
import type { SubscriptionHandle } from '../../platform/view';
import { Series } from '../../data/collections';
import { bellList } from '../feed-notices';
import { postRoutes } from '../posts/post-routes';
import { emptyScreen, renderScreen } from './screens';

type Shown = { screen?: string; data?: unknown } | 'redirected';

interface ScreenRoute {
  /** A path, or a bare name that stands for "/" + name. */
  path: string;
  screen: string;
  /** Works only inside the phone's shell; in a browser it shows nothing (or `browserScreen`). */
  phone?: boolean;
  browserScreen?: string;
  /** The page name for `channel`; absent: the route leaves `channel` as it was. */
  channel?: string | ((ctx: RouteContext) => string);
  waitOn?: (ctx: RouteContext) => SubscriptionHandle[];
  /** Subscribes, sets the screen's session keys, and may pick another screen or data. */
  prepare?: (ctx: RouteContext) => Shown | void;
}

const same = (path: string, rest: Omit<ScreenRoute, 'path' | 'channel'> & { phone?: boolean }): ScreenRoute => ({
  path,
  channel: path.slice(1),
  ...rest,
});

const board = (name: string): ScreenRoute => ({
  path: '/' + name,
  screen: 'selectFrame',
  phone: true,
  channel: name,
  prepare: () => void Session.set('board', name),
});

// Each visit of a chat route is numbered, so that its screen starts afresh even when only the
// address's query changed.
const visits = new WeakMap<RouteContext, number>();
let visitCount = 0;
const visitOf = (ctx: RouteContext): number => {
  let n = visits.get(ctx);
  if (n === undefined) visits.set(ctx, (n = ++visitCount));
  return n;
};

/** A conversation route's data: its kind and its peer or group, as the address gives them (decoded). */
function conversationData(ctx: RouteContext) {
  const q = ctx.query;
  return { type: ctx.params.type === 'group' ? 'group' : 'user', id: q.id ?? '', name: q.name ?? '', icon: q.icon ?? '', visit: visitOf(ctx) };
}

/** The page name of a conversation, as the page stack keeps it. */
function conversationView(ctx: RouteContext): string {
  const { type, id, name, icon } = conversationData(ctx);
  const enc = encodeURIComponent;
  return type === 'group' ? `simple-chat/to/group?id=${enc(id)}&name=${enc(name)}&icon=${enc(icon)}` : `simple-chat/to/user?id=${enc(id)}`;
}

const screenRoutes: ScreenRoute[] = [
  { path: '/', screen: 'home', channel: 'home' },
  same('/seriesList', { screen: 'seriesList' }),
  same('/mySeries', { screen: 'mySeries' }),
  { path: '/series', screen: 'series', prepare: () => void Session.set('seriesId', '') },
  {
    path: '/series/:_id',
    screen: 'series',
    // The id "null" stands for a series that is gone: nothing to look up.
    waitOn: (ctx) => (ctx.params._id === 'null' ? [] : [ctx.subscribe('oneSeries', ctx.params._id), ctx.subscribe('seriesFollow', ctx.params._id)]),
    prepare: (ctx) => {
      const id = ctx.params._id;
      if (id === 'null') return { screen: 'seriesUnPublish' };
      const series = Series.findOne(id);
      if (!series) return { screen: 'seriesUnPublish' };
      // A change of the stored series never goes over the edits of it on screen.
      const editing = nonreactive(() => Session.get('isSeriesEdit') === true && Session.get('seriesId') === id);
      Session.set('seriesId', id);
      if (!editing) Session.set('seriesContent', series);
    },
  },
  {
    path: '/series2/:_id',
    screen: 'series',
    prepare: (ctx) => {
      const id = ctx.params._id;
      ctx.subscribe('oneSeries', id);
      ctx.subscribe('seriesFollow', id);
      Session.set('seriesId', id);
      Session.set('seriesContent', Series.findOne(id));
    },
  },
  same('/splashScreen', { screen: 'splashScreen' }),
  board('search'),
  same('/searchFollow', { screen: 'searchFollow', phone: true }),
  same('/searchPeopleAndTopic', { screen: 'searchPeopleAndTopic', phone: true }),
  {
    path: '/groupsProfile/:_type/:_id',
    screen: 'groupsProfile',
    prepare: (ctx) => {
      const { _type: type, _id: id } = ctx.params;
      if (type === 'group') ctx.subscribe('get-group-user-with-limit', id, 29);
      else ctx.subscribe('usersById', id);
      Session.set('groupsId', id);
      Session.set('groupsType', type);
    },
  },
  board('bell'),
  {
    path: '/bellcontent',
    screen: 'bellcontent',
    prepare: (ctx) => {
      const list = bellList(Session.get('bellType'));
      if (!list) {
        ctx.redirect('/bell');
        return 'redirected';
      }
      Session.set('bellData', list);
      return { data: list };
    },
  },
  { path: '/write-letter', screen: 'writeLetter' },
  {
    // The list is always the logged-in user's, whatever the path names.
    path: '/simple-chat/user-list/:_user',
    screen: '_simpleChatListLayout',
    channel: () => 'simple-chat/user-list/' + (nonreactive(() => accounts().userId()) ?? ''),
    prepare: (ctx) => ({ data: { title: '消息', visit: visitOf(ctx) } }),
  },
  { path: '/simple-chat/to/:type', screen: '_simpleChatToChatLayout', channel: conversationView, prepare: (ctx) => ({ data: conversationData(ctx) }) },
  { path: '/simple-chat/guide/to/:type', screen: '_simpleChatToChatGuide', prepare: (ctx) => ({ data: { type: ctx.params.type === 'group' ? 'group' : 'user', id: ctx.query.id ?? '' } }) },
  board('user'),
  { path: '/dashboard', screen: 'dashboard', phone: true },
  { path: '/followers', screen: 'followers', phone: true },
  { path: '/add', screen: 'addPost', phone: true, channel: 'addPost' },
  same('/registerFollow', { screen: 'registerFollow', phone: true }),
  same('/registerTopic', { screen: 'registerTopic', phone: true }),
  same('/authOverlay', { screen: 'authOverlay', phone: true, browserScreen: 'webHome' }),
  { path: '/loginForm', screen: 'loginForm' },
  { path: '/signupForm', screen: 'signupForm' },
  { path: '/recoveryForm', screen: 'recoveryForm' },
  { path: '/webHome', screen: 'webHome' },
  { path: '/help', screen: 'help' },
  same('/progressBar', { screen: 'progressBar', phone: true }),
  { path: '/redirect/:_id', screen: 'redirect', prepare: (ctx) => void Session.set('nextPostID', ctx.params._id) },
  same('/allDrafts', { screen: 'allDrafts', phone: true, waitOn: (ctx) => [ctx.subscribe('saveddrafts')] }),
  same('/myPosts', { screen: 'myPosts', phone: true }),
  {
    path: '/userProfilePageOnly/:_id',
    screen: 'userProfilePageOnly',
    prepare: (ctx) => {
      const id = ctx.params._id;
      ctx.subscribe('userinfo', id);
      ctx.subscribe('recentPostsViewByUser', id);
      ctx.subscribe('usersById', id);
      ctx.subscribe('userfavouriteposts', id, 10);
      Session.set('profilePageUser', id);
    },
  },
  same('/my_email', { screen: 'my_email', phone: true }),
  same('/my_accounts_management', { screen: 'accounts_management', phone: true, waitOn: (ctx) => [ctx.subscribe('userRelation')] }),
  same('/my_accounts_management_addnew', { screen: 'accounts_management_addnew', phone: true }),
  same('/my_password', { screen: 'my_password', phone: true }),
  same('/my_notice', { screen: 'my_notice', phone: true }),
  same('/my_blacklist', { screen: 'my_blacklist', waitOn: (ctx) => [ctx.subscribe('myBlackList')] }),
  same('/display_lang', { screen: 'display_lang', phone: true }),
  same('/my_about', { screen: 'my_about', phone: true }),
  same('/deal_page', { screen: 'deal_page', phone: true }),
  { path: '/topicPosts', screen: 'topicPosts', phone: true, channel: 'search' },
  {
    path: '/topicPostsAll',
    screen: 'topicPostsAll',
    phone: true,
    // Only a hot tab opened from the home page says so; unset counts as the explore board.
    channel: () => (nonreactive(() => Session.get('isFromSearchPage')) === false ? 'home' : 'search'),
  },
  {
    path: '/addTopicComment',
    screen: 'addTopicComment',
    phone: true,
    // The query value travels encoded, so a stored page name can never become another path.
    channel: (ctx) => ('server_import' in ctx.query ? 'addTopicComment?server_import=' + encodeURIComponent(ctx.query.server_import) : 'addTopicComment'),
    prepare: (ctx) => void Session.set('addTopicComment_server_import', ctx.query.server_import),
  },
  same('/thanksReport', { screen: 'thanksReport', phone: true }),
  same('/reportPost', { screen: 'reportPost', phone: true }),
  same('/userProfile', { screen: 'userProfile', phone: true }),
  { path: '/userProfilePage1', screen: 'userProfile' },
  { path: '/userProfilePage2', screen: 'userProfile' },
  { path: '/userProfilePage3', screen: 'userProfile' },
  { path: '/searchMyPosts', screen: 'searchMyPosts' },
  { path: '/unpublish', screen: 'unpublish' },
  { path: '/setNickname', screen: 'setNickname' },
  { path: '/userProfilePage', screen: 'userProfilePage' },
  { path: 'recommendStory', screen: 'recommendStory' },
  { path: '/newEditor', screen: 'newEditor', prepare: (ctx) => ({ data: { type: ctx.query.type || 'new', id: ctx.query.id } }) },
  { path: 'eidtMainImagePage', screen: 'eidtMainImagePage' },
  { path: 'editor_setting_help', screen: 'editorSettingHelp' },
  { path: 'editprofile', screen: 'editprofile' },
  { path: 'setSex', screen: 'setSex' },
];

function screenRouteOptions(def: ScreenRoute): RouteOptions {
  const options: RouteOptions = {
    action() {
      if (def.phone && !isPhoneBuild()) {
        if (def.browserScreen) renderScreen(this, def.browserScreen);
        else this.render(emptyScreen, { data: {} });
        return;
      }
      const shown = def.prepare?.(this);
      if (shown === 'redirected') return;
      renderScreen(this, shown?.screen ?? def.screen, shown?.data ?? {});
      const channel = typeof def.channel === 'function' ? def.channel(this) : def.channel;
      if (channel !== undefined) Session.set('channel', channel);
    },
  };
  if (def.waitOn) {
    const waitOn = def.waitOn;
    options.waitOn = function () {
      return waitOn(this);
    };
  }
  return options;
}

/** Adds every route of the app to the router. */
export function defineRoutes(router: Router): void {
  for (const def of screenRoutes) router.route(def.path, screenRouteOptions(def));
  for (const [path, options] of postRoutes) router.route(path, options);
}
