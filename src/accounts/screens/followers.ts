// The following and followers list: my links (the authors I follow) or the links to me (my
// followers), newest first, 10 more each time the end of the list comes into view. Each row
// follows or unfollows its person. Whether I follow each of my followers is asked once per page
// of rows, not once per row.
import { accounts } from '../../platform/accounts/client';
import { afterFlush, nonreactive } from '../../platform/reactive';
import { router } from '../../platform/router';
import { Session } from '../../platform/session';
import { defineTemplate, hasTemplate, html, nothing, repeat, type TemplateInstance } from '../../platform/view';
import { Follower } from '../../data/collections';
import { DEFAULT_USER_ICON, displayName } from '../../data/people';
import type { FollowerLink, UserAccount } from '../../data/types';
import { addWindowScrollHandler, type HistoryEntry } from '../../shell/api';
import { startFollowListSubscriptions } from '../follow-list-subscriptions';
import { addFollower, removeFollower } from '../follows';
import { backToMyPage } from '../settings-routes';
import { fillWindow } from './page-height';
import { ensureSettingsStyles } from './settings-styles';

export const PAGE_SIZE = 10;
const NEWEST = { createAt: -1 } as const;

interface Person {
  id: string;
  icon?: string;
  name?: string;
  desc?: string;
}

/** The list's kind: my links (true) or the links to me. */
const followingList = () => Session.get('followers_tag') === true;
const limitKey = (following: boolean) => (following ? 'followersitemsLimit' : 'followeesitemsLimit');
const limitOf = (following: boolean) => Number(Session.get(limitKey(following))) || PAGE_SIZE;
const selectorOf = (following: boolean, me: string) => (following ? { userId: me } : { followerId: me });

function personOf(link: FollowerLink, following: boolean): Person {
  return following
    ? { id: link.followerId, icon: link.followerIcon, name: link.followerName, desc: link.followerDesc }
    : { id: link.userId ?? '', icon: link.userIcon, name: link.userName, desc: link.userDesc };
}

/** My own link to the person (an e-mail subscription is not one I can follow back with). */
const myLinkTo = (me: string, person: string) => Follower.findOne({ userId: me, followerId: person, userEmail: { $exists: false } });

/**
 * The people of the list in pages for the per-page question: pages made before keep their
 * people, so a new page of rows (or a new follower at the top) adds one page and changes none.
 */
export function pagesOf(before: readonly string[][], ids: readonly string[], size = PAGE_SIZE): string[][] {
  const placed = new Set(before.flat());
  const fresh = [...new Set(ids.filter((id) => id && !placed.has(id)))];
  const pages = before.map((p) => [...p]);
  for (let i = 0; i < fresh.length; i += size) pages.push(fresh.slice(i, i + size));
  return pages;
}

function follow(person: Person): void {
  const user = accounts().user() as UserAccount | null;
  if (!user) return;
  addFollower({
    userId: user._id,
    userName: displayName(user),
    userIcon: user.profile?.icon,
    userDesc: user.profile?.desc,
    followerId: person.id,
    followerName: person.name,
    followerIcon: person.icon,
    followerDesc: person.desc,
    createAt: new Date(),
  });
}

function openProfile(personId: string): void {
  if (Session.get('postContent')) {
    const stack = (Session.get('history_view') as HistoryEntry[] | undefined) ?? [];
    Session.set('history_view', [...stack, { view: 'followers', scrollTop: Math.round(window.scrollY) }]);
  }
  router.go('/userProfilePageOnly/' + personId);
}

/** Raises the limit once each time the element at the end comes into view. */
function pageOnScroll(t: TemplateInstance): () => void {
  let seen = false;
  return () => {
    const more = t.find('#followers-more');
    if (!more) return;
    const top = more.getBoundingClientRect().top + window.scrollY;
    const inView = top <= window.scrollY + window.innerHeight - more.offsetHeight;
    if (inView && !seen) {
      seen = true;
      const following = nonreactive(followingList);
      Session.set(limitKey(following), nonreactive(() => limitOf(following)) + PAGE_SIZE);
    } else if (!inView && seen) seen = false;
  };
}

// What each shown list undoes when it goes: its list subscriptions and its scroll handler.
const undo = new WeakMap<TemplateInstance, (() => void)[]>();

defineTemplate('followers', {
  created(this: TemplateInstance) {
    const lists = startFollowListSubscriptions();
    let pages: string[][] = [];
    this.autorun(() => {
      const me = accounts().userId();
      if (!me || followingList()) return;
      const rows = Follower.find({ followerId: me }, { sort: NEWEST, limit: limitOf(false) }).fetch();
      pages = pagesOf(pages, rows.map((l) => l.userId ?? ''));
      for (const page of pages) this.subscribe('friendFollowers', me, page);
    });
    undo.set(this, [() => lists.stop()]);
  },
  rendered(t) {
    fillWindow(t.find('.followers'));
    const check = pageOnScroll(t);
    undo.get(t)?.push(addWindowScrollHandler(check));
    // A list that does not fill the window cannot be scrolled: its end is looked at after every
    // change of the list too, or it would never load more.
    t.autorun(() => {
      const me = accounts().userId() ?? '';
      const following = followingList();
      Follower.find(selectorOf(following, me), { limit: limitOf(following) }).count();
      afterFlush(check);
    });
  },
  destroyed(t) {
    for (const fn of undo.get(t) ?? []) fn();
  },
  template: (t, h) => {
    ensureSettingsStyles();
    const me = accounts().userId() ?? '';
    const following = followingList();
    const limit = limitOf(following);
    const selector = selectorOf(following, me);
    const links = me ? Follower.find(selector, { sort: NEWEST, limit }).fetch() : [];
    const all = me ? Follower.find(selector).count() : 0;
    // Read here, not in the rows' callback, which runs where nothing is watched.
    const rows = links.map((l) => {
      const person = personOf(l, following);
      return { key: l._id, person, followed: !!myLinkTo(me, person.id) };
    });
    const loading = Session.equals(following ? 'followersCollection' : 'followeesCollection', 'loading');
    return html`<div class="followers qv-settings" data-screen="followers">
      <div class="qv-head"><button type="button" class="qv-back" aria-label="back">‹</button>${h._(following ? 'following' : 'follower')}</div>
      ${loading ? html`<div class="qv-loading" id="followers-loading">正在加载中...</div>` : nothing}
      <div class="followers-list">
        ${repeat(
          rows,
          (r) => r.key,
          ({ person: p, followed }) => html`<div class="qv-follow-row" data-person=${p.id}>
            <img class="followers-open" src=${p.icon || DEFAULT_USER_ICON} alt="" width="30" height="30" />
            <div class="qv-follow-text">
              <div class="followers-open followers-name">${p.name ?? ''}</div>
              <div class="qv-follow-desc">${p.desc ?? ''}</div>
            </div>
            <button type="button" class="qv-follow-btn ${followed ? 'followed' : ''}" data-followed=${followed ? 'yes' : 'no'}>${followed ? '✓👤' : '+👤'}</button>
          </div>`,
        )}
      </div>
      ${all >= limit ? html`<div class="qv-loading" id="followers-more">加载中...</div>` : nothing}
      ${hasTemplate('footer') ? t.include('footer', {}) : nothing}
    </div>`;
  },
  events: {
    'click .qv-back'() {
      backToMyPage();
    },
    'click .qv-follow-btn'(e: Event, _t, { target }) {
      e.stopPropagation();
      const row = (target as HTMLElement).closest<HTMLElement>('.qv-follow-row');
      const personId = row?.dataset.person;
      const me = accounts().userId();
      if (!personId || !me) return;
      const mine = myLinkTo(me, personId);
      if (mine) return removeFollower(mine._id);
      const following = followingList();
      const link = Follower.findOne(following ? { userId: me, followerId: personId } : { userId: personId, followerId: me });
      if (link) follow(personOf(link, following));
    },
    'click .followers-open'(_e, _t, { target }) {
      const personId = (target as HTMLElement).closest<HTMLElement>('.qv-follow-row')?.dataset.person;
      if (personId) openProfile(personId);
    },
  },
});
