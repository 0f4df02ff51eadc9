// The member pages of the group profile screen: all members; inviting people the user follows
// (from a one-to-one chat's pages this starts a new group with the partner); and, for a story
// group's owner, removing members. The server checks each right again and sends a new group's
// welcome line itself.
import { callAsync, subscribe } from '../../platform/ddp/client';
import { nonreactive } from '../../platform/reactive';
import { router } from '../../platform/router';
import { Session } from '../../platform/session';
import { defineTemplate, html, repeat, type TemplateInstance } from '../../platform/view';
import type { ChatGroupMember, FollowerLink } from '../../data/types';
import { PUB } from '../../shell/api';
import { SimpleChat } from '../api';
import { newObjectId } from '../records';
import { toggled } from './group-rules';
import {
  followGroupRecords,
  followedLinks,
  groupsId,
  isGroup,
  loadingLine,
  me,
  memberCount,
  memberTiles,
  membersOf,
  moreRow,
  pageFollowedOnScroll,
  picture,
  selection,
  showSubPage,
  subscribeFollowed,
  tileEvents,
} from './group-shared';

const ADD_FAILED = '添加失败，请重试~';
const REMOVE_FAILED = '删除失败，请重试~';

/**
 * Carries each invite page's cleanup from rendered to destroyed, keyed by its template instance,
 * so two instances can't stop each other's scroll paging.
 */
const stops = new WeakMap<TemplateInstance, () => void>();
/**
 * Without a confirm button an empty 44px span takes its place, so the row keeps three children on
 * every page.
 */
const head = (title: string, confirm: boolean) =>
  html`<div class="grp-head"><button type="button" class="grp-back" aria-label="back">‹</button><span class="grp-title">${title}</span>${confirm
    ? html`<button type="button" class="grp-confirm">确定</button>`
    : html`<span style="width:44px"></span>`}</div>`;
const backEvents = {
  'click .grp-back'() {
    showSubPage('groupInformation');
  },
};

defineTemplate('groupAllUser', {
  created() {
    Session.set('isSearching', false);
    this.subscribe('get-group-user', groupsId());
    if (isGroup()) followGroupRecords(groupsId());
  },
  template: () => {
    const count = isGroup() ? memberCount(groupsId()) : 0;
    return html`<div class="grp-page" data-screen="groupAllUser">${head(`群成员(${count})`, false)}${memberTiles(isGroup() ? membersOf(groupsId()) : [])}</div>`;
  },
  events: { ...backEvents, ...tileEvents },
});

// --- inviting ---

const key = (l: Pick<FollowerLink, 'followerId'>) => l.followerId;
/**
 * In a one-to-one chat groupsId() is the partner's user id, so the partner alone counts as already
 * in. In a group the member records decide.
 */
const alreadyIn = (personId: string): boolean =>
  isGroup() ? !!SimpleChat.GroupUsers.findOne({ group_id: groupsId(), user_id: personId }) : personId === groupsId();

function invite(): void {
  const chosen = selection.get() as Pick<FollowerLink, 'followerId'>[];
  if (!chosen.length) return showSubPage('groupInformation');
  const ids = chosen.map(key);
  if (isGroup()) {
    // A falsy answer and a rejected call end in the same toast. Either way the page stays open
    // with its selection, so the user can confirm again.
    callAsync('add-group-urser', groupsId(), ids).then(
      (r: unknown) => (r ? showSubPage('groupInformation') : PUB.toast(ADD_FAILED)),
      () => PUB.toast(ADD_FAILED),
    );
    return;
  }
  // The ids include the partner, whom created() put into the selection: in a chat with p1, picking
  // p2 sends both p1 and p2.
  callAsync('create-group', newObjectId(), null, ids).then(
    (groupId: unknown) => {
      // The id goes into a subscription and a route below, so anything but a non-empty string is
      // handled as a failure.
      if (typeof groupId !== 'string' || !groupId) return PUB.toast(ADD_FAILED);
      // Uses the module's subscribe, not the template instance's, since this page is about to be
      // left; the handle isn't kept, so nothing here stops it.
      nonreactive(() => subscribe('get-group', groupId));
      // The next group profile opens on its information page, not on this invite page.
      Session.set('groupsProfileMenu', 'groupInformation');
      router.go('/simple-chat/to/group?id=' + encodeURIComponent(groupId));
    },
    () => PUB.toast(ADD_FAILED),
  );
}

defineTemplate('inviteFriendIntoGroup', {
  created() {
    // The selection is shared with the removal page, which stores member records in it, so it must
    // be replaced on entry. For a one-to-one chat it starts with a bare followerId, enough for
    // key().
    selection.set(isGroup() ? [] : [{ followerId: groupsId() }]);
    if (isGroup()) this.subscribe('get-group-user', groupsId());
    subscribeFollowed(this);
  },
  rendered(t) {
    stops.set(t, pageFollowedOnScroll(t));
  },
  destroyed(t) {
    // The optional call covers an instance destroyed before rendered() stored its cleanup.
    stops.get(t)?.();
  },
  template: () => {
    const { links, more } = followedLinks();
    const chosen = new Set((selection.get() as FollowerLink[]).map(key));
    // A row can be both fixed and selected, as the partner is in a one-to-one chat; the mark then
    // shows fixed.
    const rows = links.map((l) => ({ link: l, fixed: alreadyIn(l.followerId), selected: chosen.has(l.followerId) }));
    return html`<div class="grp-page" data-screen="inviteFriendIntoGroup">
      ${head('选择联系人', true)} ${loadingLine()}
      ${repeat(
        rows,
        (r) => r.link._id,
        (r) => html`<div class="grp-person grp-invite" data-person=${r.link.followerId}>
          <span class="grp-mark ${r.fixed ? 'fixed' : r.selected ? 'selected' : ''}"></span>
          <img src=${picture(r.link.followerIcon)} alt="" /><span class="grp-name">${r.link.followerName ?? ''}</span>
        </div>`,
      )}
      ${moreRow(more)}
    </div>`;
  },
  events: {
    ...backEvents,
    'click .grp-invite'(_e, _t, { target }) {
      // The tap may land on the picture or the name, so the id is read from the enclosing row.
      const personId = (target as HTMLElement).closest<HTMLElement>('.grp-invite')?.dataset.person;
      // Ignoring fixed rows also keeps the partner from being toggled out of a new group's
      // selection.
      if (!personId || alreadyIn(personId)) return;
      const link = followedLinks().links.find((l) => l.followerId === personId);
      if (link) selection.set(toggled(selection.get() as FollowerLink[], link, key));
    },
    'click .grp-confirm'() {
      invite();
    },
  },
});

// --- removing (a story group's owner) ---

const memberKey = (m: Pick<ChatGroupMember, 'user_id'>) => m.user_id;

/**
 * Sends one call per chosen member and returns to the information page without waiting. Calls fail
 * independently: if two of three are rejected, two toasts appear and the third removal still
 * stands.
 */
function removeChosen(): void {
  const chosen = selection.get() as ChatGroupMember[];
  if (!chosen.length) return showSubPage('groupInformation');
  if (!isGroup()) return;
  const groupId = groupsId();
  // The server method is given the membership record's _id, not the user_id that keys the
  // selection.
  for (const m of chosen) callAsync('removeGroupUsersById', groupId, m._id).catch(() => PUB.toast(REMOVE_FAILED));
  showSubPage('groupInformation');
}

defineTemplate('removeFriendFromGroup', {
  created() {
    selection.set([]);
    if (isGroup()) this.subscribe('get-group-user', groupsId());
  },
  template: () => {
    // The current user's own row is left out, so it can't be chosen here.
    const members = isGroup() ? membersOf(groupsId()).filter((m) => m.user_id !== me()) : [];
    const chosen = new Set((selection.get() as ChatGroupMember[]).map(memberKey));
    return html`<div class="grp-page" data-screen="removeFriendFromGroup">
      ${head('删除成员', true)}
      ${repeat(
        members,
        (m) => m._id,
        (m) => html`<div class="grp-person grp-removal" data-member=${m._id}>
          <span class="grp-mark ${chosen.has(m.user_id) ? 'selected' : ''}"></span>
          <img src=${picture(m.user_icon)} alt="" /><span class="grp-name">${m.user_name ?? ''}</span>
        </div>`,
      )}
    </div>`;
  },
  events: {
    ...backEvents,
    'click .grp-removal'(_e, _t, { target }) {
      const id = (target as HTMLElement).closest<HTMLElement>('.grp-removal')?.dataset.member;
      // Looked up at the time of the tap: if the record has gone since the row was drawn, nothing
      // is toggled.
      const m = id ? SimpleChat.GroupUsers.findOne(id) : undefined;
      if (m) selection.set(toggled(selection.get() as ChatGroupMember[], m, memberKey));
    },
    'click .grp-confirm'() {
      removeChosen();
    },
  },
});
