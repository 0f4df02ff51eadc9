// What the group pages share: the group or chat partner on screen, the sub-page switch, the
// member tiles with the add and remove tiles, the paged list of the people the user follows, and
// the pages' look.
import { accounts } from '../../platform/accounts/client';
import { Counts } from '../../platform/counts/counts';
import { subscribe } from '../../platform/ddp/client';
import { isPhoneBuild } from '../../platform/device';
import { afterFlush, nonreactive, ReactiveVar } from '../../platform/reactive';
import { Session } from '../../platform/session';
import { html, nothing, repeat, type TemplateInstance } from '../../platform/view';
import { Follower, Users } from '../../data/collections';
import type { ChatGroup, ChatGroupMember, FollowerLink } from '../../data/types';
import { PUB, addWindowScrollHandler, bodyScrollTop, safePictureAddress, type HistoryEntry } from '../../shell/api';
import { SimpleChat, get_user_icon, get_user_name } from '../api';
import { NOT_OWNER_INVITE, isStoryGroupOwner, ownerOnly } from './group-rules';

export type SubPage = 'groupInformation' | 'setGroupname' | 'groupBarCode' | 'groupAllUser' | 'inviteFriendIntoGroup' | 'removeFriendFromGroup';

export const me = (): string => accounts().userId() ?? '';
export const groupsId = (): string => String(Session.get('groupsId') ?? '');
export const isGroup = (): boolean => Session.get('groupsType') === 'group';
export const theGroup = (): ChatGroup | undefined => (isGroup() ? SimpleChat.Groups.findOne(groupsId()) : undefined);
export const picture = (address: unknown): string => safePictureAddress(address) || '/userPicture.png';

export function showSubPage(page: SubPage): void {
  Session.set('groupsProfileMenu', page);
  window.scrollTo(0, 0);
}

export const memberCount = (groupId: string): number => Counts.get('groupsUserCountBy-' + groupId);

// The groups whose record, counter and mute rows this run has asked for: kept once asked.
const followed = new Set<string>();
export function followGroupRecords(groupId: string): void {
  if (!groupId || followed.has(groupId)) return;
  followed.add(groupId);
  // Asked again after the server ended them (the user left the group).
  const again = () => followed.delete(groupId);
  for (const name of ['get-group', 'group-user-counter', 'muteNotificationByGroup']) nonreactive(() => subscribe(name, groupId, { onStop: again }));
}

/** The group's members in the cache, oldest first. */
export function membersOf(groupId: string, limit?: number): ChatGroupMember[] {
  return SimpleChat.GroupUsers.find({ group_id: groupId }, { sort: { createdAt: 1 }, ...(limit ? { limit } : {}) }).fetch();
}

/** Opens a member's (or the partner's) profile; back returns to this sub-page. */
export function openProfile(userId: string): void {
  const stack = (nonreactive(() => Session.get('history_view')) as HistoryEntry[] | undefined) ?? [];
  const here = location.pathname.replace(/^\//, '') + location.search;
  Session.set('history_view', [...stack, { view: here, scrollTop: bodyScrollTop() }]);
  PUB.page('/userProfilePageOnly/' + encodeURIComponent(userId));
}

/** The tiles of a group's members (or of the partner), then the add and, for a story group's owner, the remove tile. */
export function memberTiles(members: ChatGroupMember[]): unknown {
  const partner = isGroup() ? null : Users.findOne(groupsId());
  const tiles = isGroup()
    ? members.map((m) => ({ id: m.user_id, icon: m.user_icon, name: m.user_name ?? '' }))
    : [{ id: groupsId(), icon: partner ? get_user_icon(partner) : '/userPicture.png', name: partner ? get_user_name(partner) : '' }];
  const phone = isPhoneBuild();
  const owner = isStoryGroupOwner(theGroup(), me());
  return html`<div class="grp-tiles">
    ${repeat(
      tiles,
      (t) => t.id,
      (t) => html`<div class="grp-tile grp-member" data-user=${t.id}><img src=${picture(t.icon)} alt="" /><span>${t.name}</span></div>`,
    )}
    ${phone ? html`<div class="grp-tile grp-add"><img src="/addUser.png" alt="" /><span>添加</span></div>` : nothing}
    ${phone && owner ? html`<div class="grp-tile grp-remove"><img src="/removeUser.png" alt="" /><span>删除</span></div>` : nothing}
  </div>`;
}

/** The tiles' taps, for the pages that show them. */
export const tileEvents = {
  'click .grp-member'(e: Event, _t: TemplateInstance, { target }: { target: Element }) {
    e.preventDefault();
    e.stopPropagation();
    const id = (target as HTMLElement).closest<HTMLElement>('.grp-member')?.dataset.user;
    if (id) openProfile(id);
  },
  'click .grp-add'() {
    if (!isGroup()) return showSubPage('inviteFriendIntoGroup');
    const group = theGroup();
    if (!group) return;
    const refusal = ownerOnly(group, me(), NOT_OWNER_INVITE);
    if (refusal) return PUB.toast(refusal);
    showSubPage('inviteFriendIntoGroup');
  },
  'click .grp-remove'() {
    if (theGroup()) showSubPage('removeFriendFromGroup');
  },
};

// --- the people the user follows, in pages of 10 ---

export const FOLLOW_PAGE = 10;
const followLimit = () => Number(Session.get('followersitemsLimit')) || FOLLOW_PAGE;

/** The user's links, newest first, as far as the limit goes. */
export function followedLinks(): { links: FollowerLink[]; more: boolean } {
  const userId = me();
  if (!userId) return { links: [], more: false };
  const limit = followLimit();
  const links = Follower.find({ userId }, { sort: { createAt: -1 }, limit }).fetch();
  return { links, more: links.length >= limit };
}

export function loadingLine(): unknown {
  const state = Session.get('followersCollection');
  if (state === 'loading') return html`<div class="grp-loading">正在加载中...</div>`;
  if (state === 'error') return html`<div class="grp-loading">加载失败，请检查网络设置或稍后重试</div>`;
  return nothing;
}

export const moreRow = (more: boolean): unknown => (more ? html`<div class="grp-loading grp-more">加载中...</div>` : nothing);

/**
 * Adds 10 to the limit each time the last row comes into view, and looks again whenever the list
 * changes (a list shorter than the window cannot be scrolled). Answers the function that stops it.
 */
export function pageFollowedOnScroll(t: TemplateInstance): () => void {
  let seen = false;
  const check = () => {
    const row = t.find<HTMLElement>('.grp-more');
    if (!row) return;
    const threshold = window.scrollY + window.innerHeight - row.offsetHeight;
    const top = row.getBoundingClientRect().top + window.scrollY;
    if (top < threshold && !seen) {
      seen = true;
      Session.set('followersitemsLimit', nonreactive(followLimit) + FOLLOW_PAGE);
    } else if (top >= threshold && seen) seen = false;
  };
  const stop = addWindowScrollHandler(check);
  const c = t.autorun(() => {
    followedLinks();
    afterFlush(check);
  });
  return () => {
    stop();
    c.stop();
  };
}

/** The member pages' selection: emptied each time the invite or the removal page shows. */
export const selection = new ReactiveVar<unknown[]>([]);

const CSS = `
.grp-page { min-height: 100vh; background: #f2f2f2; color: #333; }
.grp-head { position: sticky; top: 0; z-index: 10; display: flex; align-items: center; height: 48px; padding: 0 8px; background: #f8f8f8; border-bottom: 1px solid #e5e5e5; font-size: 17px; }
.grp-head .grp-title { flex: 1; overflow: hidden; text-align: center; white-space: nowrap; text-overflow: ellipsis; font-weight: 600; }
.grp-head button { min-width: 44px; border: 0; background: none; color: #3a6fd8; font-size: 15px; padding: 6px; }
.grp-head .grp-back { font-size: 24px; color: #333; }
.grp-tiles { display: flex; flex-wrap: wrap; padding: 10px 6px; background: #fff; }
.grp-tile { width: 25%; padding: 6px 0; text-align: center; font-size: 12px; color: #666; }
.grp-tile img { display: block; width: 50px; height: 50px; margin: 0 auto 4px; border-radius: 4px; object-fit: cover; }
.grp-tile span { display: block; overflow: hidden; white-space: nowrap; text-overflow: ellipsis; padding: 0 4px; }
.grp-all { padding: 10px; background: #fff; color: #999; text-align: center; border-top: 1px solid #eee; }
.grp-row { display: flex; align-items: center; gap: 10px; min-height: 44px; margin-top: 10px; padding: 0 14px; background: #fff; font-size: 16px; }
.grp-row .grp-value { flex: 1; overflow: hidden; color: #999; text-align: right; white-space: nowrap; text-overflow: ellipsis; }
.grp-row .grp-chevron { color: #bbb; }
.grp-rule { padding: 10px 14px; color: #999; font-size: 13px; }
.grp-switch { position: relative; width: 50px; height: 30px; border: 0; border-radius: 15px; background: #ddd; }
.grp-switch::after { content: ''; position: absolute; top: 2px; left: 2px; width: 26px; height: 26px; border-radius: 50%; background: #fff; transition: left 150ms; }
.grp-switch.on { background: #4cd964; }
.grp-switch.on::after { left: 22px; }
.grp-leave { display: block; width: calc(100% - 28px); margin: 20px 14px; padding: 12px; border: 0; border-radius: 4px; background: #f33; color: #fff; font-size: 16px; }
.grp-form { margin-top: 10px; padding: 0 14px; background: #fff; }
.grp-form input { width: 100%; box-sizing: border-box; height: 44px; border: 0; font-size: 16px; }
.grp-qr { margin: 20px; padding: 20px; border-radius: 6px; background: #fff; text-align: center; }
.grp-qr .grp-qr-icon { width: 60px; height: 60px; border-radius: 4px; object-fit: cover; }
.grp-qr .grp-qr-glyph { font-size: 48px; }
.grp-qr .grp-qr-image { display: block; width: 220px; height: 220px; margin: 16px auto 0; image-rendering: pixelated; }
.grp-menu { position: absolute; right: 8px; top: 44px; z-index: 20; padding: 4px 0; border-radius: 4px; background: #fff; box-shadow: 0 2px 10px rgba(0, 0, 0, 0.2); }
.grp-menu button { display: block; padding: 10px 16px; color: #333; }
.grp-loading { padding: 10px; color: #999; text-align: center; font-size: 14px; }
.grp-person { display: flex; align-items: center; gap: 10px; padding: 8px 14px; background: #fff; border-bottom: 1px solid #eee; }
.grp-person img { width: 40px; height: 40px; border-radius: 50%; object-fit: cover; }
.grp-person .grp-name { flex: 1; overflow: hidden; white-space: nowrap; text-overflow: ellipsis; }
.grp-person .write-letter-send { flex: none; padding: 4px 10px; border: 1px solid #3a6fd8; border-radius: 4px; background: #fff; color: #3a6fd8; }
.grp-mark { flex: none; width: 20px; height: 20px; box-sizing: border-box; border: 1px solid #bbb; border-radius: 50%; }
.grp-mark.selected { border-color: #3a6fd8; background: #3a6fd8; box-shadow: inset 0 0 0 3px #fff; }
.grp-mark.fixed { border-color: #ccc; background: #ccc; }
`;

const STYLE_ID = 'qv-group-styles';

export function ensureGroupStyles(): void {
  if (document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = CSS;
  document.head.appendChild(style);
}

/** The page's own subscription of the user's links as far as the limit goes (the phone's standing one may hold them too). */
export function subscribeFollowed(t: TemplateInstance): void {
  t.autorun(() => {
    if (me()) t.subscribe('followToWithLimit', followLimit());
  });
}
