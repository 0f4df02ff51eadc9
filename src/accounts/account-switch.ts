// Switching the app to a linked account from the accounts page. One switch at a time: a tap while
// one is pending or under way starts nothing. A tap while the data connection is down waits for
// it. The chat's broker client stops before the login; a switch the server refuses (or the phone
// holds off) brings the current account's client back, and its subscriptions stay as they were,
// so the current account goes on working. After a switch my page's kept values are those of the
// new account.
import { accounts } from '../platform/accounts/client';
import { reconnect, status } from '../platform/ddp/client';
import { Counts } from '../platform/counts/counts';
import { autorun, nonreactive, ReactiveVar, type Computation } from '../platform/reactive';
import { router } from '../platform/router';
import { Session } from '../platform/session';
import { Posts, SavedDrafts } from '../data/collections';
import { UserInfo } from '../plugins/api';
import { mqttEventPause, mqttEventResume } from '../chat/api';
import { PostsSearch } from '../feed/api';
import { START_SCREEN } from './logout';
import { confirmWith } from './native-confirm';
import { loginWithUserId, type LoginWithUserIdCode } from './switch-account';

export const SWITCH_TEXTS = {
  busy: '正在切换中，请稍后在试~',
  failed: '切换帐号失败~',
  broken: '切换帐号时发生异常，需要重新登录您的帐号！',
  tooOften: '切换帐号太频繁了（间隔至少10秒），请稍后再试！',
  done: '切换帐号成功~',
} as const;

export interface SwitchDeps {
  login(target: string, callback: (code?: LoginWithUserIdCode) => void): void;
  pauseChat(): void;
  resumeChat(): void;
  confirm(text: string, labels: string[], callback: (index: number) => void): void;
  connected(): boolean;
  reconnect(): void;
  /** Whether a user is logged in now. */
  loggedIn(): boolean;
  /** After every answer: the search of my posts starts afresh. */
  forgetSearches(): void;
  /** After a switch: the share extension, the accounts page, then (later) my page's values. */
  switched(): void;
  refreshMyPage(): void;
  /** After "NOT_LOGIN": the page again while still logged in, else the start screen. */
  reload(): void;
  goToStart(): void;
  later(fn: () => void): void;
}

export class AccountSwitcher {
  /** The account tapped while the connection was down (at most one). */
  readonly pending = new ReactiveVar<string[]>([]);
  /** True from the tap until the login has answered. */
  readonly underWay = new ReactiveVar(false);

  constructor(private readonly deps: SwitchDeps) {}

  private busy(): boolean {
    return this.pending.get().length > 0 || this.underWay.get();
  }

  /** A tap on a linked account's entry. */
  tap(target: string): void {
    if (nonreactive(() => this.busy())) {
      this.deps.confirm(SWITCH_TEXTS.busy, ['知道了'], () => {});
      return;
    }
    if (this.deps.connected()) return this.switchTo(target);
    this.pending.set([target]);
    this.deps.reconnect();
  }

  /** The accounts page's watcher: the pending switch runs once the connection is back. */
  watchConnection(): Computation {
    return autorun(() => {
      const [target] = this.pending.get();
      if (!target || !this.deps.connected()) return;
      nonreactive(() => {
        this.pending.set([]);
        this.switchTo(target);
      });
    });
  }

  switchTo(target: string): void {
    if (this.underWay.get()) return;
    this.underWay.set(true);
    this.deps.pauseChat();
    this.deps.login(target, (code) => {
      this.underWay.set(false);
      this.deps.forgetSearches();
      if (code) this.deps.resumeChat();
      switch (code) {
        case 'RESET_LOGIN':
          return this.deps.confirm(SWITCH_TEXTS.failed, ['知道了', '重新切换'], (i) => i === 2 && this.switchTo(target));
        case 'NOT_LOGIN':
          return this.deps.confirm(SWITCH_TEXTS.broken, ['重新登录'], () => (this.deps.loggedIn() ? this.deps.reload() : this.deps.goToStart()));
        case 'WAIT_TIME':
          return this.deps.confirm(SWITCH_TEXTS.tooOften, ['知道了'], () => {});
        default:
          this.deps.switched();
          this.deps.later(() => {
            this.deps.refreshMyPage();
            this.deps.resumeChat();
          });
          this.pending.set([]);
          this.deps.confirm(SWITCH_TEXTS.done, ['知道了'], () => {});
      }
    });
  }
}

const COUNTERS = ['myFollowedByCount', 'mySavedDraftsCount', 'myPostsCount', 'myFollowToCount', 'myEmailFollowerCount'];

/** My page's kept drafts, posts and counters, from what the phone holds of the account now. */
export function refreshMyPageCache(): void {
  const me = accounts().userId();
  if (!me) return;
  nonreactive(() => {
    Session.setPersistent('persistentMySavedDrafts', SavedDrafts.find({ owner: me }, { sort: { createdAt: -1 }, limit: 2 }).fetch());
    Session.setPersistent('persistentMyOwnPosts', Posts.find({ owner: me, publish: { $ne: false } }, { sort: { createdAt: -1 }, limit: 4 }).fetch());
    for (const name of COUNTERS) Session.setPersistent(name, Counts.get(name));
  });
}

let instance: AccountSwitcher | null = null;

/** The app's one switcher, which lives as long as the app. */
export function accountSwitcher(): AccountSwitcher {
  instance ??= new AccountSwitcher({
    login: (target, cb) => loginWithUserId(target, false, cb),
    pauseChat: mqttEventPause,
    resumeChat: mqttEventResume,
    confirm: confirmWith,
    connected: () => status().connected,
    reconnect,
    loggedIn: () => !!accounts().userId(),
    forgetSearches: () => {
      Session.set('searchContent', '');
      PostsSearch?.cleanHistory();
    },
    switched: () => {
      UserInfo.setUserInfo(accounts().userId() ?? '');
      router.go('/my_accounts_management');
    },
    refreshMyPage: refreshMyPageCache,
    reload: () => location.reload(),
    goToStart: () => router.go(START_SCREEN),
    later: (fn) => setTimeout(fn, 0),
  });
  return instance;
}
