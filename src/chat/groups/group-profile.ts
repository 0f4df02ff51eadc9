// The group profile screen: one sub-page at a time, chosen by `groupsProfileMenu` (which the route
// leaves as it was). The information page shows the members' tiles, the do-not-disturb switch,
// the name, the QR code, the ten-day rule and leaving; the rename page and the QR code page hang
// off it. The server checks every right again; a refused rename leaves the old name showing.
import { callAsync } from '../../platform/ddp/client';
import { device } from '../../platform/device';
import { nonreactive } from '../../platform/reactive';
import { Session } from '../../platform/session';
import { defineTemplate, html, include, nothing, type TemplateInstance } from '../../platform/view';
import { flags } from '../../config/flags';
import { MuteNotification } from '../../data/collections';
import { PUB } from '../../shell/api';
import { SimpleChat, mqtt_connection, unsubscribeMqttGroup } from '../api';
import {
  NOT_OWNER_RENAME,
  SHOWN_MEMBERS,
  groupTitle,
  muteAfterTap,
  muteShown,
  ownerOnly,
} from './group-rules';
import { ensureGroupStyles, followGroupRecords, groupsId, memberCount, isGroup, me, memberTiles, membersOf, picture, showSubPage, theGroup, tileEvents, type SubPage } from './group-shared';
import './group-members';

const LEAVE_QUESTION = '删除并退出后，将不再接收本群消息';
const LEAVE_FAILED = '删除失败，请重试~';
const EMPTY_NAME = '群名称不能为空~';
const RULE_TEXT = '十天不查看信息将会自动退出该群聊';
/**
 * These names double as template names: the session value reaches `include` only if it stands in
 * this list, so a new sub-page has to be added here as well as defined.
 */
const SUB_PAGES: SubPage[] = ['groupInformation', 'setGroupname', 'groupBarCode', 'groupAllUser', 'inviteFriendIntoGroup', 'removeFriendFromGroup'];

/** The picture of a group's QR code, served by our own server. */
export function groupQrUrl(groupId: string): string {
  // Encoding keeps a group id with special characters inside its parameter: an id `a&b` becomes
  // `group_id=a%26b`. Resolving against the origin makes the address absolute, and the same
  // address goes to the device when the picture is saved.
  return new URL('/restapi/group-qrcode/?group_id=' + encodeURIComponent(groupId), location.origin).href;
}

defineTemplate('groupsProfile', {
  template: () => {
    // Runs before any sub-page is drawn, since they all rely on these styles; once the style
    // element exists the call returns at once.
    ensureGroupStyles();
    const page = Session.get('groupsProfileMenu');
    // An unset or unknown value draws the information page, without correcting the session value.
    return include(SUB_PAGES.includes(page as SubPage) ? (page as string) : 'groupInformation', {});
  },
});

defineTemplate('groupUsers', {
  template: () => {
    // For a chat with a single partner the list stays empty, and `memberTiles` draws the partner
    // from `groupsId` instead.
    const members = isGroup() ? membersOf(groupsId(), SHOWN_MEMBERS) : [];
    // Compares the server's counter, because the list itself is cut at 29: a group of 30 shows 29
    // tiles and this row, a group of exactly 29 shows no row.
    const all = isGroup() && memberCount(groupsId()) > SHOWN_MEMBERS;
    return html`${memberTiles(members)}${all ? html`<div class="grp-all">查看全部成员</div>` : nothing}`;
  },
  events: {
    ...tileEvents,
    'click .grp-all'() {
      showSubPage('groupAllUser');
    },
  },
});

/**
 * Leaves the group on the server first and clears the local traces only after its answer, so a
 * failed call changes nothing here.
 */
function leave(): void {
  // Both ids are read before the question is put, so the callbacks keep to the group that was on
  // screen at the tap.
  const groupId = groupsId();
  const userId = me();
  PUB.confirm(LEAVE_QUESTION, () => {
    callAsync('remove-group-user', groupId, userId).then(
      (id: unknown) => {
        // Only a non-empty string counts as success; any other answer is reported like a rejected
        // call. The steps below use this returned id.
        if (typeof id !== 'string' || !id) return PUB.toast(LEAVE_FAILED);
        if (mqtt_connection()) unsubscribeMqttGroup(id);
        const row = SimpleChat.MsgSession.findOne({ userId, toUserId: id });
        if (row) SimpleChat.MsgSession.remove(row._id);
        // An error here is only logged, so the move to the conversation list below still takes
        // place.
        try {
          SimpleChat.Messages.remove({ 'to.id': id, to_type: 'group' });
        } catch (err) {
          console.warn('The messages of the group were not all removed:', err);
        }
        setTimeout(() => {
          // The stack is emptied before the move, so the earlier entries, which may lead back into
          // the group just left, are gone.
          Session.set('history_view', []);
          PUB.page('/simple-chat/user-list/' + userId);
        }, 100);
      },
      () => PUB.toast(LEAVE_FAILED),
    );
  });
}

defineTemplate('groupInformation', {
  rendered() {
    // Asks for the group's record, member counter and mute rows. Repeated renderings cost nothing,
    // because a group already asked for is skipped until its subscription stops.
    if (isGroup()) followGroupRecords(groupsId());
  },
  template: () => {
    const groupId = groupsId();
    const group = theGroup();
    const title = groupTitle(group);
    const row = MuteNotification.findOne({ groupId, userId: me() });
    // The session key carries the group id, so a choice made in one group does not show in
    // another.
    const muted = muteShown(Session.get('mute' + groupId), row);
    return html`<div class="grp-page" data-screen="groupInformation">
      <div class="grp-head"><button type="button" class="grp-back" aria-label="back">‹</button><span class="grp-title">${title}</span><span style="width:44px"></span></div>
      ${include('groupUsers', {})}
      ${flags.withMutePushNotification
        ? html`<div class="grp-row grp-mute-row"><span>消息免打扰</span><span class="grp-value"></span><button type="button" class="grp-switch ${muted ? 'on' : ''}" role="switch" aria-checked=${muted ? 'true' : 'false'}></button></div>`
        : nothing}
      <div class="grp-row grp-name-row"><span>群聊名称</span><span class="grp-value">${title}</span><span class="grp-chevron">›</span></div>
      <div class="grp-row grp-qr-row"><span>群二维码</span><span class="grp-value">▦</span><span class="grp-chevron">›</span></div>
      <div class="grp-rule">${RULE_TEXT}</div>
      ${isGroup() ? html`<button type="button" class="grp-leave">删除并退出</button>` : nothing}
    </div>`;
  },
  events: {
    'click .grp-back'() {
      Session.set('msgToUserName', groupTitle(theGroup()));
      PUB.back();
    },
    'click .grp-switch'() {
      const groupId = groupsId();
      // Works from the stored row, not from the switch as drawn. With no row the status is true
      // and the switch turns on at once through the session value; with a row holding true the
      // status is false, and the switch stays on until the row changes.
      const status = muteAfterTap(MuteNotification.findOne({ groupId, userId: me() }));
      Session.set('mute' + groupId, status);
      callAsync('updateMuteNotification', { userId: me(), groupId, mutestatus: status }).catch((err) => console.warn('updateMuteNotification:', err?.reason ?? err));
    },
    'click .grp-name-row'() {
      const group = theGroup();
      const refusal = ownerOnly(group, me(), NOT_OWNER_RENAME);
      if (refusal) return PUB.toast(refusal);
      // `ownerOnly` also answers null when there is no group record, so this check is what keeps
      // the rename page closed in that case.
      if (group) showSubPage('setGroupname');
    },
    'click .grp-qr-row'() {
      showSubPage('groupBarCode');
    },
    'click .grp-leave'() {
      leave();
    },
  },
});

function saveName(t: TemplateInstance): void {
  const name = t.find<HTMLInputElement>('.grp-name-input')?.value ?? '';
  // Returns before the page changes, so the form stays open for another try.
  if (!name) return PUB.toast(EMPTY_NAME);
  const groupId = groupsId();
  // Found before the call, so the later update goes to this row by its `_id`, whatever is on
  // screen by then. Without a row nothing is updated.
  const row = SimpleChat.MsgSession.findOne({ toUserId: groupId });
  // The conversation row takes the name once the server has; a refusal leaves the old one.
  callAsync('updateGroupName', groupId, name).then(
    () => {
      if (row) SimpleChat.MsgSession.update(row._id, { $set: { toUserName: name } });
    },
    (err) => console.warn('updateGroupName:', err?.reason ?? err),
  );
  // Does not wait for the server. The information page takes its title from the group record, so
  // it may show the old name for a moment.
  showSubPage('groupInformation');
}

defineTemplate('setGroupname', {
  template: () => {
    const name = theGroup()?.name ?? '';
    return html`<div class="grp-page" data-screen="setGroupname">
      <form class="grp-rename">
        <div class="grp-head"><button type="button" class="grp-cancel">取消</button><span class="grp-title">群聊名称</span><button type="submit" class="grp-save">保存</button></div>
        <div class="grp-form"><input class="grp-name-input" type="text" maxlength="10" .value=${nonreactive(() => name)} placeholder="输入新的AI训练群名称" /></div>
      </form>
    </div>`;
  },
  events: {
    'click .grp-cancel'() {
      showSubPage('groupInformation');
    },
    'submit .grp-rename'(e: Event, t) {
      // Without this the browser would submit the form itself and load a new page. The save button
      // and the Enter key both arrive here.
      e.preventDefault();
      saveName(t);
    },
  },
});

defineTemplate('groupBarCode', {
  template: () => {
    const group = theGroup();
    const name = group?.name ?? '';
    const open = Session.get('groupBarCodeMenu') === true;
    return html`<div class="grp-page" data-screen="groupBarCode">
      <div class="grp-head" style="position:sticky">
        <button type="button" class="grp-back" aria-label="back">‹</button><span class="grp-title">${name}二维码</span><button type="button" class="grp-qr-menu" aria-label="更多">⋯</button>
      </div>
      ${open ? html`<div class="grp-menu"><button type="button" class="grp-save-qr">保存二维码</button></div>` : nothing}
      <div class="grp-qr">
        ${group?.icon ? html`<img class="grp-qr-icon" src=${picture(group.icon)} alt="" />` : html`<div class="grp-qr-glyph">👥</div>`}
        <div class="grp-qr-name">${name}</div>
        <img class="grp-qr-image" src=${groupQrUrl(groupsId())} alt="" />
      </div>
    </div>`;
  },
  // The open state lives in the session and outlasts the template, so it is reset here; otherwise
  // the menu would still be open on the next visit.
  destroyed() {
    Session.set('groupBarCodeMenu', false);
  },
  events: {
    'click .grp-back'() {
      // Sub-pages change through a session value and not through the route, so going back means
      // choosing the information page again.
      showSubPage('groupInformation');
    },
    'click .grp-qr-menu'() {
      // An unset value counts as closed, so the first tap opens the menu.
      Session.set('groupBarCodeMenu', Session.get('groupBarCodeMenu') !== true);
    },
    'click .grp-save-qr'() {
      // Closes the menu before the device is called; the outcome arrives later as a toast.
      Session.set('groupBarCodeMenu', false);
      device.exec('BarcodeScanner', 'saveBarCodeToPhotoAlum', [groupQrUrl(groupsId())]).then(
        () => PUB.toast('保存成功！'),
        () => PUB.toast('保存失败！'),
      );
    },
  },
});
