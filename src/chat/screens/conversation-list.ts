// The messages tab: the likes-and-comments line, then one row per conversation of the user and of
// his associated accounts, newest first, with its unread count. A row opens its conversation, a
// swipe to the left uncovers its delete button, and the list asks the server for older rows when
// it is scrolled to its end.
import { accounts } from '../../platform/accounts/client';
import { nonreactive, ReactiveVar } from '../../platform/reactive';
import { Session } from '../../platform/session';
import { defineTemplate, html, include, nothing, repeat, svg, type TemplateInstance } from '../../platform/view';
import { Feeds } from '../../data/collections';
import { flags } from '../../config/flags';
import type { ChatConversation, UserAccount } from '../../data/types';
import { PUB, conversationSelector, noticeCount, ownerIds, safePictureAddress } from '../../shell/api';
import { SimpleChat, SyncMsgSessionFromServer, removeConversation } from '../api';
import { formatTime } from '../time-labels';
import { attachRowSwipes } from './row-swipes';
import { ensureChatStyles } from './styles';

/** Rows shown on entry, and how many more each load of older rows shows. */
export const FIRST_ROWS = 40;
export const MORE_ROWS = 20;
/**
 * How close to the page's end, in pixels, a scroll must come before older rows are loaded.
 */
const LOAD_DISTANCE_PX = 50;

const me = () => accounts().userId();
/**
 * The teardown of each rendered list, kept by its template instance. The map is weak, so it does
 * not keep a finished instance in memory.
 */
const stops = new WeakMap<TemplateInstance, () => void>();
// Rows on their way out: hidden until the server has let them go, shown again when it has not.
const removing = new ReactiveVar<ReadonlySet<string>>(new Set());

function setRemoving(id: string, on: boolean): void {
  // A copy is changed and set, never the current set itself, so a reader holding the old one does
  // not see it change. peek() reads it without making the caller depend on it.
  const next = new Set(removing.peek());
  if (on) next.add(id);
  else next.delete(id);
  removing.set(next);
}

/** The rows the list shows now (reactive). */
export function listRows(): ChatConversation[] {
  const userId = me();
  if (!userId) return [];
  // The user's own id and those of his associated accounts: rows of any of them belong in this one
  // list.
  const owners = ownerIds(accounts().user() as Pick<UserAccount, 'profile'> | null, userId);
  const limit = Number(Session.get('msgSessionLimit')) || FIRST_ROWS;
  const selector = conversationSelector(owners, flags.withPostGroupChat);
  // Without the flag rows are grouped by sessionType first and are newest first only within each
  // type; with it, time alone decides.
  const sort: Record<string, number> = flags.withPostGroupChat ? { updateAt: -1 } : { sessionType: 1, updateAt: -1 };
  const hidden = removing.get();
  // Hidden rows are filtered out after the limit has been applied, so with a limit of 40 and one
  // row being deleted, 39 are shown.
  return SimpleChat.MsgSession.find(selector, { sort, limit })
    .fetch()
    .filter((row) => !hidden.has(row._id));
}

function openRow(row: ChatConversation): void {
  // The unread count goes (the row hook tells the server).
  SimpleChat.MsgSession.update(row._id, { $set: { count: 0 } });
  Session.set('msgToUserName', row.toUserName ?? '');
  // The account the row belongs to, which may be an associated one and not the logged-in user.
  Session.set('msgFormUser', { id: row.userId, name: row.userName ?? '', icon: row.userIcon ?? '' });
  // Each part is encoded because names and picture addresses can hold characters that would split
  // the query: "A&B" becomes "A%26B".
  const q = `?id=${encodeURIComponent(row.toUserId)}&name=${encodeURIComponent(row.toUserName ?? '')}&icon=${encodeURIComponent(row.toUserIcon ?? '')}`;
  if (row.sessionType === 'group') {
    Session.set('groupsId', row.toUserId);
    PUB.page('/simple-chat/to/group' + q);
  } else PUB.page('/simple-chat/to/user' + q);
}

function deleteRow(row: ChatConversation): void {
  // The row leaves the list at once. Both outcomes take the mark off again: after a success this
  // only clears the set, after a failure it brings the row back together with a toast.
  setRemoving(row._id, true);
  removeConversation(row).then(
    () => setRemoving(row._id, false),
    (err) => {
      console.warn('The conversation was not deleted:', err?.reason ?? err?.message ?? err);
      setRemoving(row._id, false);
      PUB.toast('删除失败，请稍后重试');
    },
  );
}

const BELL = svg`<path d="M6 17V11a6 6 0 0 1 12 0v6l2 2H4zM10 21h4" />`;
const PEOPLE = svg`<circle cx="9" cy="8" r="3.5" /><path d="M2 20c.8-4 3.5-6 7-6s6.2 2 7 6" /><circle cx="17" cy="9" r="2.5" /><path d="M16 14c3 0 5 2 6 5" />`;

function rowView(row: ChatConversation, userId: string, leaving: boolean) {
  // A missing, negative or non-numeric count becomes 0, which leaves out both the dot and the
  // "[n条]" label.
  const count = typeof row.count === 'number' && row.count > 0 ? row.count : 0;
  return html`<div class="schat-row-wrap ${leaving ? 'removing' : ''}" data-msgid=${row._id}>
    <button type="button" class="schat-row-delete" id=${row._id} data-type=${row.sessionType} data-touserid=${row.toUserId}>删除</button>
    <div class="schat-row" id=${row.toUserId} msgid=${row._id}>
      <div class="schat-row-icon">
        <img src=${safePictureAddress(row.toUserIcon) || '/userPicture.png'} alt="" />${count ? html`<span class="schat-dot"></span>` : nothing}
      </div>
      <div class="schat-row-main">
        <div class="schat-row-name">${row.toUserName ?? ''}</div>
        <div class="schat-row-text">${count ? html`<span class="schat-row-count">[${count}条]</span> ` : nothing}${row.lastText ?? ''}</div>
      </div>
      <div class="schat-row-time">${formatTime(row.updateAt)}</div>
      ${row.userId !== userId
        ? html`<div class="schat-row-assoc"><img src=${safePictureAddress(row.userIcon) || '/userPicture.png'} alt="" />关联</div>`
        : nothing}
    </div>
  </div>`;
}

defineTemplate('_groupMessageList', {
  template: () => {
    const userId = me() ?? '';
    // Without a user nothing is counted and the badge stays away. The badge shows 98 as it is, and
    // 99 or more as "99+".
    const bell = userId ? noticeCount(Feeds, userId, Date.now()) : 0;
    const leaving = removing.get();
    const rows = listRows();
    return html`<div class="schat-list" data-rows=${rows.length}>
      <div class="bell-line" id="up-and-pcomment">
        <svg viewBox="0 0 24 24" aria-hidden="true">${BELL}</svg>
        <span class="bell-title">赞和评论</span>
        ${bell > 0 ? html`<span class="bell-count">${bell >= 99 ? '99+' : bell}</span>` : nothing}
        <span class="bell-arrow">›</span>
      </div>
      <div class="schat-rows">${repeat(rows, (r) => r._id, (r) => rowView(r, userId, leaving.has(r._id)))}</div>
    </div>`;
  },
  rendered(this: TemplateInstance) {
    // Every entry starts from the first rows again, however far the list was scrolled before.
    Session.set('msgSessionLimit', FIRST_ROWS);
    let loading = false;
    const onScroll = () => {
      const doc = document.documentElement;
      // With a window 800 high and a page of 2000, loading starts at scrollY 1150, as 800 + 1150 +
      // 50 reaches 2000; at 1149 it does not. While a load is under way, further scroll events are
      // ignored.
      if (loading || window.innerHeight + window.scrollY + LOAD_DISTANCE_PX < doc.scrollHeight) return;
      const userId = nonreactive(me);
      if (!userId) return;
      loading = true;
      // The limit goes up before the server answers, from 40 to 60 on the first load, so rows
      // already stored locally appear at once. The reads are nonreactive, as this is an event
      // handler.
      Session.set('msgSessionLimit', (Number(nonreactive(() => Session.get('msgSessionLimit'))) || FIRST_ROWS) + MORE_ROWS);
      // Only this callback allows the next load, which keeps one scroll movement from starting a
      // series of requests.
      SyncMsgSessionFromServer(userId, true, () => {
        loading = false;
      });
    };
    window.addEventListener('scroll', onScroll, { passive: true });
    const rows = this.find<HTMLElement>('.schat-rows');
    const swipes = rows ? attachRowSwipes(rows) : null;
    // The scroll listener is on the window and would outlive the list, so its removal is stored
    // here together with that of the swipes, for destroyed to run.
    stops.set(this, () => {
      window.removeEventListener('scroll', onScroll);
      swipes?.();
    });
  },
  destroyed(this: TemplateInstance) {
    stops.get(this)?.();
  },
  events: {
    'click #up-and-pcomment'() {
      Session.set('bellType', 'up-and-pcomment');
      PUB.page('/bellcontent');
    },
    'click .schat-row'(_e, _t, { target }) {
      // The msgid attribute is needed because the element's id holds the other party's id. The row
      // is read afresh from the collection, so a tap on one that has just gone does nothing.
      const row = SimpleChat.MsgSession.findOne(target.getAttribute('msgid') ?? '');
      if (row) openRow(row);
    },
    'click .schat-row-delete'(e: Event, _t, { target }) {
      // Keeps the tap from reaching handlers further up. On this button, unlike on the row, the id
      // attribute is the conversation row's own _id.
      e.stopPropagation();
      const row = SimpleChat.MsgSession.findOne(target.id);
      if (row) deleteRow(row);
    },
  },
});

defineTemplate<{ title?: string }>('_simpleChatListLayout', {
  created() {
    // Set before the list is first drawn, so it does not begin with a larger limit left from an
    // earlier visit.
    Session.set('msgSessionLimit', FIRST_ROWS);
    const userId = me();
    // The first sync runs when the screen is created and nothing waits for it; rows it stores
    // appear through the reactive query in listRows.
    if (userId) SyncMsgSessionFromServer(userId, undefined);
  },
  template: (t) => {
    ensureChatStyles();
    return html`<div class="simple-chat-list" data-screen="simpleChatList">
        <div class="schat-head">
          <button type="button" id="follow" aria-label="people"><svg viewBox="0 0 24 24" width="24" height="24" fill="none" stroke="#333" stroke-width="1.6">${PEOPLE}</svg></button>
          <span class="schat-title">${t.data.title || '消息'}</span>
          <button type="button" class="writeMeaaage">发消息</button>
        </div>
        ${include('_groupMessageList')}
      </div>
      ${include('footer')}`;
  },
  events: {
    'click #follow'() {
      PUB.page('/searchFollow');
    },
    'click .writeMeaaage'() {
      PUB.page('/write-letter');
    },
  },
});
