// The conversation screen: the header (back, title, a spinner while loading, the group button or
// the menu to follow, block or report the peer), the message area that scrolls by itself and lists
// the newest page of the conversation's stored messages, and the compose bar. Everything it
// subscribes to ends when it closes; its title is always this conversation's; the peer cache is
// filled only from the server's record of the peer.
import { accounts } from '../../platform/accounts/client';
import { callAsync, subscribe, type SubscriptionHandle } from '../../platform/ddp/client';
import { device, isIOSAgent, isPhoneBuild } from '../../platform/device';
import { nonreactive } from '../../platform/reactive';
import { router } from '../../platform/router';
import { Session } from '../../platform/session';
import { defineTemplate, html, include, keyed, nothing, repeat, type TemplateInstance } from '../../platform/view';
import { Follower, Users } from '../../data/collections';
import type { ChatMsg, ChatParty, UserAccount } from '../../data/types';
import { addFollower, addIntoBlackList } from '../../accounts/api';
import { PUB, openGallery } from '../../shell/api';
import {
  SimpleChat,
  chatNow,
  get_user_icon,
  get_user_name,
  scrollChatToBottom,
  sendChatMsg,
  setChatView,
  setOpenConversation,
} from '../api';
import { setChatScrollArea } from '../chat-scroll';
import { ChatThrottle } from '../throttle';
import { timeStyles } from '../time-labels';
import { areaToEnd, closePanel } from './compose-bar';
import { textBox } from './compose-box';
import {
  DEFAULT_TITLE,
  PAGE_SIZE,
  chatState,
  conversationSender,
  conversationWhere,
  fillPeerCache,
  resetComposeState,
  resetConversationState,
  timeKeys,
  type ConversationRoute,
} from './conversation-state';
import { attachHolds } from './hold-menus';
import { handleAddedLink } from './links';
import { messageItem } from './message-rows';
import { confirmLabels, toggleLabels } from './photo-labels';
import { ensureChatStyles } from './styles';
import './compose-bar';

/**
 * Counted from the frame's first render; the timer is cleared if the screen closes sooner.
 */
const FIRST_SCROLL_MS = 600;
const STORE_SCROLL_MS = 200;
/**
 * How long the spinner shows after an older page is listed. While it shows, the scroll handler
 * lists no further page, so this also spaces the pages out.
 */
const OLDER_LOADING_MS = 500;
const GALLERY_RESTORE_MS = 1800;
/**
 * Slack in the test for being at the end: with a scrollHeight of 1000 and a clientHeight of 600, a
 * scrollTop of 370 already counts, since 370 + 600 reaches 1000 - 30.
 */
const AT_END_PX = 30;

/**
 * Answers an empty string when nobody is signed in, so callers can test it as false.
 */
const me = () => accounts().userId() ?? '';
const area = () => document.querySelector<HTMLElement>('.simple-chat-to .schat-area');
/** The conversation on screen, for the store watchers. */
let open: ConversationRoute | null = null;
/**
 * What each template instance must undo. The frame and the message list are separate instances
 * with a list each, run from their own destroyed.
 */
const cleanups = new WeakMap<TemplateInstance, (() => void)[]>();
/** What the opener of each conversation screen had set for it. */
const opened = new WeakMap<TemplateInstance, { openerTitle: string; chosenSender: unknown }>();
/**
 * Null and undefined count as the same "nobody"; two parties are the same when their ids match,
 * even if they are different objects or their names differ.
 */
const sameParty = (a: unknown, b: unknown) => (a ?? null) === (b ?? null) || (!!a && !!b && (a as ChatParty).id === (b as ChatParty).id);

function onClose(t: TemplateInstance, fn: () => void): void {
  const list = cleanups.get(t) ?? [];
  list.push(fn);
  cleanups.set(t, list);
}

function runCleanups(t: TemplateInstance): void {
  // The splice empties the list before anything runs, so a second call finds nothing to undo. The
  // functions run in the order they were added, and one that throws is logged without stopping the
  // rest.
  for (const fn of cleanups.get(t)?.splice(0) ?? []) {
    try {
      fn();
    } catch (err) {
      console.error('Closing the conversation:', err);
    }
  }
}

/**
 * Never set back: the store's hooks outlive the screen that installed them, and a second
 * installation would scroll twice for one message.
 */
let watching = false;
/** Scrolls to the end when a message of the open conversation is stored or removed (installed once). */
function watchStore(): void {
  if (watching) return;
  watching = true;
  // Reads the open conversation at the time of the event, so one pair of hooks serves each
  // conversation in turn and does nothing while none is open.
  const mine = (m: ChatMsg) => !!open && m?.to_type === open.type && m.to?.id === open.id;
  // The hook runs as the store changes; the wait lets the list redraw before it is scrolled.
  const later = () => setTimeout(areaToEnd, STORE_SCROLL_MS);
  SimpleChat.Messages.after.insert((_u, m) => {
    if (mine(m)) later();
  });
  SimpleChat.Messages.after.remove((_u, m) => {
    if (mine(m)) later();
  });
}

function isAtEnd(): boolean {
  // With no message area on the page the answer is false.
  const el = area();
  return !!el && el.scrollTop + el.clientHeight >= el.scrollHeight - AT_END_PX;
}

// --- the header's menu ---

function followPeer(peerId: string): void {
  const userId = me();
  const mine = accounts().user() as UserAccount | null;
  const his = Users.findOne(peerId);
  // Without the peer's record the link would carry no names: none is made.
  if (!userId || !his) return;
  // In this record userId is the one who follows and followerId the one being followed. The
  // frame's template looks up the same pair to choose between the follow and followed buttons, so
  // the two must stay in step.
  addFollower({
    userId,
    userName: get_user_name(mine),
    userIcon: get_user_icon(mine),
    userDesc: mine?.profile?.desc,
    followerId: peerId,
    followerName: get_user_name(his),
    followerIcon: get_user_icon(his),
    followerDesc: his.profile?.desc,
    createAt: chatNow(),
  });
}

function headerTitle(route: ConversationRoute): string {
  // An empty title falls through to the next: the opener's, then the one found in the records,
  // then the default. With no opener's title and a peer named 小明, a private conversation shows
  // 小明(私聊).
  const title = (chatState.get('openerTitle') as string) || (chatState.get('title') as string) || DEFAULT_TITLE;
  return route.type === 'group' ? title : title + '(私聊)';
}

// --- the frame ---

/** A visit of the route: a fresh screen each time, even when only the address's query changed. */
defineTemplate<ConversationRoute>('_simpleChatToChatLayout', {
  template: (t) => keyed(String(t.data.visit ?? `${t.data.type}.${t.data.id}`), include('_simpleChatToChatFrame', t.data)),
});

defineTemplate<ConversationRoute>('_simpleChatToChatFrame', {
  created(this: TemplateInstance<ConversationRoute>) {
    const route = this.peekData();
    // Leaves title, openerTitle and chosenSender as they were, which is why those three are set
    // explicitly below.
    resetConversationState();
    // What the opener set is this conversation's, and only this one's (see destroyed).
    const openerTitle = String(nonreactive(() => Session.get('msgToUserName')) ?? '');
    const chosenSender = nonreactive(() => Session.get('msgFormUser')) ?? null;
    // Kept so that destroyed can tell whether the session still holds this opener's values or
    // already those of the next one.
    opened.set(this, { openerTitle, chosenSender });
    // The title goes back to the default so that the previous conversation's name is not shown
    // until readyTitle finds this one's.
    chatState.set({ openerTitle, chosenSender, title: DEFAULT_TITLE });
    // The object itself is kept, not a copy: destroyed compares it by identity.
    open = route;
    const userId = me();
    // Not awaited: the screen opens whether or not the call succeeds, and a failure is only
    // logged.
    if (route.type === 'group') callAsync('joinGroup', route.id).catch((err) => console.warn('joinGroup:', err?.reason ?? err?.message ?? err));
    if (userId) callAsync('update_latest_active_time', route.id, userId).catch(() => {});
    // Runs again when the account or the chosen sender changes, so the open conversation carries
    // the current writer. The inner nonreactive keeps whatever setOpenConversation reads from
    // triggering further runs.
    this.autorun(() => {
      const from = conversationSender();
      nonreactive(() => setOpenConversation({ type: route.type, id: route.id, from }));
    });
    // These functions are lent to the chat code while the screen lives; destroyed takes them back
    // by passing null.
    setChatView({ isAtEnd, scrollToBottom: scrollChatToBottom });
    setChatScrollArea(area);
    watchStore();
  },
  template: (t) => {
    ensureChatStyles();
    const route = t.data;
    const loading = chatState.get('loading') === true;
    const menu = chatState.get('menuShown') === true;
    // Reactive, so the menu changes to the followed button once the record is stored. Groups skip
    // the lookup because they have no such menu.
    const following = route.type === 'user' && !!Follower.findOne({ userId: me(), followerId: route.id });
    return html`<div class="simple-chat-to" data-screen="simpleChatToChat" data-type=${route.type} data-id=${route.id}>
      <div class="schat-head">
        <button type="button" class="schat-back" aria-label="back">‹</button>
        <span class="schat-title">${headerTitle(route)}</span>${loading ? html`<span class="schat-spinner" role="progressbar"></span>` : nothing}
        ${route.type === 'group'
          ? html`<button type="button" class="schat-group-btn" aria-label="群资料">群</button>`
          : html`<span class="schat-menu-wrap">
              <button type="button" class="schat-menu-btn" aria-label="更多">⋯</button>
              ${menu
                ? html`<div class="schat-menu">
                    ${following
                      ? html`<button type="button" class="schat-followed">✓ 已关注</button>`
                      : html`<button type="button" class="schat-follow">＋ 关注</button>`}
                    <button type="button" class="schat-block">⊘ 加入黑名单</button>
                    <button type="button" class="schat-report">⚑ 举报用户</button>
                  </div>`
                : nothing}
            </span>`}
      </div>
      <div class="schat-area">${include('_simpleChatToChat', route)}</div>
      ${include('__simpleChatToChatFooter', route)}
      ${chatState.get('voiceShown') === true
        ? html`<div class="schat-voice-overlay"><div class="schat-voice-mic">🎤</div><div>松开手指 发送语音</div></div>`
        : nothing}
      ${route.type === 'group' ? include('_simpleChatGroupUsersList', { groupId: route.id }) : nothing}
    </div>`;
  },
  rendered(this: TemplateInstance<ConversationRoute>) {
    const route = this.peekData();
    if (isPhoneBuild() && isIOSAgent()) {
      const onKeyboard = (e: Event) => {
        // A missing or non-numeric height becomes 0 and is handled like a closed keyboard.
        const height = Number((e as Event & { keyboardHeight?: number }).keyboardHeight) || 0;
        Session.set('keyboardHeight', height);
        const frame = this.find<HTMLElement>('.simple-chat-to');
        if (height === 0 && frame) frame.style.height = '100%';
      };
      device.exec('Keyboard', 'shrinkView', [true]).catch((err) => console.warn('Keyboard:', err));
      device.exec('Keyboard', 'disableScrollingInShrinkView', [true]).catch((err) => console.warn('Keyboard:', err));
      window.addEventListener('keyboardHeightWillChange', onKeyboard);
      // Both keyboard settings belong to the whole app, not to this screen, so they must be put
      // back. The listener is removed through the same function reference that was added.
      onClose(this, () => {
        device.exec('Keyboard', 'shrinkView', [false]).catch((err) => console.warn('Keyboard:', err));
        device.exec('Keyboard', 'disableScrollingInShrinkView', [false]).catch((err) => console.warn('Keyboard:', err));
        window.removeEventListener('keyboardHeightWillChange', onKeyboard);
      });
    }
    // Ends with the screen.
    this.subscribe('myBlackList');
    if (route.type === 'user') this.subscribe('friendFollower', me(), route.id);
    else this.subscribe('get-group-user', route.id);
    const first = setTimeout(() => {
      // Locks the page itself so that only the message area scrolls; destroyed sets it back to
      // auto.
      document.body.style.overflow = 'hidden';
      areaToEnd();
    }, FIRST_SCROLL_MS);
    // Without this, closing within the first 600 ms would let the timer lock the page's scrolling
    // after destroyed had released it.
    onClose(this, () => clearTimeout(first));
    const el = this.find<HTMLElement>('.schat-area');
    if (el) {
      // A touch in the area closes the keyboard and the panel; a tap there hides the send button too.
      const touched = () => {
        textBox()?.blur();
        closePanel();
      };
      const tapped = (e: Event) => {
        // Taps on these elements have actions of their own, so the compose bar's state is left
        // alone here.
        if ((e.target as Element | null)?.closest?.('.schat-post-card, .schat-image, .schat-audio, .schat-status, .schat-avatar, a')) return;
        closePanel();
        chatState.set('hasInput', false);
        setTimeout(scrollChatToBottom, 800);
      };
      // Passive because the handler never prevents the default, so the browser need not wait for
      // it before scrolling.
      el.addEventListener('touchstart', touched, { passive: true });
      el.addEventListener('click', tapped);
      onClose(this, () => {
        el.removeEventListener('touchstart', touched);
        el.removeEventListener('click', tapped);
      });
    }
  },
  destroyed(this: TemplateInstance<ConversationRoute>) {
    runCleanups(this);
    // The next conversation neither takes this one's title nor writes as its account, unless its
    // opener says so again (an opener that has set them for the next one already keeps them).
    const mine = opened.get(this);
    // If this screen was opened with 小明 and the session now says 小红, the next opener has already
    // written its title and it is left in place. Only an unchanged value is cleared.
    if (mine && nonreactive(() => Session.get('msgToUserName')) === mine.openerTitle) Session.set('msgToUserName', '');
    // Compared by id, since the session may hand back a different object for the same party.
    if (mine && sameParty(nonreactive(() => Session.get('msgFormUser')), mine.chosenSender)) Session.set('msgFormUser', null);
    document.body.style.overflow = 'auto';
    resetComposeState();
    chatState.set({ menuShown: false, pickerShown: false, voiceShown: false });
    // A newer screen may already have put its own route here; only this screen's own is cleared.
    if (open === this.peekData()) open = null;
    setOpenConversation(null);
    setChatView(null);
    setChatScrollArea(null);
  },
  events: {
    'click .schat-back'(_e, t: TemplateInstance<ConversationRoute>) {
      textBox()?.blur();
      // The session row belongs to the account being written as, which can be an associated one
      // rather than the signed-in user.
      const owner = nonreactive(conversationSender).id;
      const row = SimpleChat.MsgSession.findOne({ userId: owner, toUserId: t.data.id });
      // Marks the conversation as read on leaving. A row already at 0 is not written again, while
      // one without a count gets 0.
      if (row && row.count !== 0) SimpleChat.MsgSession.update(row._id, { $set: { count: 0 } });
      const from = nonreactive(() => Session.get('simpleChatFormPage'));
      if (typeof from === 'string' && from.includes('posts')) Session.set('formSimpleChatPage', t.data.type === 'group' ? 'group' : 'user');
      setTimeout(() => PUB.back(), 50);
    },
    'click .schat-group-btn'(_e, t: TemplateInstance<ConversationRoute>) {
      PUB.page(`/groupsProfile/${t.data.type}/${encodeURIComponent(t.data.id)}`);
    },
    'click .schat-menu-btn'() {
      chatState.set('menuShown', chatState.get('menuShown') !== true);
    },
    'click .schat-follow'(_e, t: TemplateInstance<ConversationRoute>) {
      chatState.set('menuShown', false);
      followPeer(t.data.id);
    },
    'click .schat-followed'() {
      chatState.set('menuShown', false);
    },
    'click .schat-block'(_e, t: TemplateInstance<ConversationRoute>) {
      chatState.set('menuShown', false);
      // Starting from a resolved promise brings an exception thrown directly by addIntoBlackList
      // and a rejected promise to the same catch.
      Promise.resolve()
        .then(() => addIntoBlackList(t.data.id))
        .catch((err) => console.warn('addIntoBlackList:', err?.reason ?? err?.message ?? err));
    },
    'click .schat-report'(_e, t: TemplateInstance<ConversationRoute>) {
      chatState.set('menuShown', false);
      // Takes the bare title rather than headerTitle, so the report's user name does not carry the
      // (私聊) suffix.
      const title = (chatState.get('openerTitle') as string) || (chatState.get('title') as string);
      Session.set('reportUser', { userId: t.data.id, userName: title });
      PUB.page('/reportPost');
    },
  },
});

// --- the message list ---

function messages(route: ConversationRoute, sender: ChatParty): ChatMsg[] {
  const pageSize = Number(chatState.get('pageSize')) || PAGE_SIZE;
  // The limit applies before the reversal, so the store must answer newest first: the newest 20
  // are cut off, then turned round to read from oldest to newest. Both pageSize and the sender are
  // read reactively by the template, so changing either redraws the list.
  return SimpleChat.Messages.findArrySortBy_Id(conversationWhere(route, sender), { limit: pageSize }).reverse();
}

const TIME_STYLES_ID = 'schat-time-styles';

/** The rules of the time labels, rebuilt as their names grow. */
function writeTimeStyles(): void {
  // One style element, found by its id, is reused across redraws.
  let style = document.getElementById(TIME_STYLES_ID);
  if (!style) {
    style = document.createElement('style');
    style.id = TIME_STYLES_ID;
    document.head.appendChild(style);
  }
  const css = timeStyles(timeKeys);
  // Redraws are frequent and mostly add no label, so equal rules are not written again and the
  // browser has no styles to recompute.
  if (style.textContent !== css) style.textContent = css;
}

function readyTitle(route: ConversationRoute): void {
  if (route.type === 'group') {
    // A group whose record is absent or has no name gets a generic title, whereas a peer without a
    // record below leaves the title unchanged.
    chatState.set('title', SimpleChat.Groups.findOne(route.id)?.name || '群聊');
    return;
  }
  const peer = Users.findOne(route.id);
  if (peer) chatState.set('title', get_user_name(peer));
}

function openPicture(img: HTMLElement): void {
  const id = img.closest<HTMLElement>('.schat-msg')?.dataset.id ?? '';
  const m = SimpleChat.Messages.findOne(id);
  const urls = (m?.images ?? []).map((a) => a.url).filter((u): u is string => typeof u === 'string' && !!u);
  if (!urls.length) return;
  const el = area();
  // Remembered before the gallery opens and put back after GALLERY_RESTORE_MS, so the user returns
  // to the same place in the list.
  const offset = el?.scrollTop ?? 0;
  // indexOf gives -1 when the tapped picture's address is not among the message's, and the gallery
  // then starts at the first picture. For the second of three pictures it gives 1.
  openGallery(urls, Math.max(0, urls.indexOf(img.dataset.url ?? '')), { closeButton: !isPhoneBuild() });
  setTimeout(() => {
    if (el) el.scrollTop = offset;
  }, GALLERY_RESTORE_MS);
}

function openCard(card: HTMLElement): void {
  const postId = card.dataset.post;
  if (!postId) return;
  const index = card.dataset.index;
  // Data attributes are text, so index "0" is valid and must pass; only a missing or empty one is
  // skipped. A card without an index opens the post and leaves these session values untouched.
  if (index !== undefined && index !== '') {
    Session.set('pcurrentIndex', Number(index));
    Session.set('pcommetsId', card.dataset.sender ?? '');
    Session.set('pcommentsName', card.dataset.name ?? '');
    Session.set('toasted', false);
    Session.set('isPcommetReply', card.dataset.comment === 'true');
  }
  PUB.page('/posts/' + encodeURIComponent(postId));
}

function openProfile(avatar: HTMLElement): void {
  // Holding an avatar sets this flag for CHAT_TOUCHING_MS, so a tap soon after a mention does not
  // leave the conversation for the profile.
  if (nonreactive(() => Session.get('chatTouching')) === true) return;
  const senderId = avatar.dataset.sender;
  if (!senderId) return;
  PUB.page('/userProfilePageOnly/' + encodeURIComponent(senderId));
}

defineTemplate<ConversationRoute>('_simpleChatToChat', {
  template: (t) => {
    const route = t.data;
    const sender = conversationSender();
    const list = messages(route, sender);
    const deviceUserId = route.type === 'group' ? SimpleChat.Groups.findOne(route.id)?.device_user_id : undefined;
    const ctx = { senderId: sender.id, meId: me(), deviceUserId };
    // The labels' names are collected while the rows are made, before their rules are written.
    const items = list.map((m) => [m._id, messageItem(m, ctx)] as const);
    writeTimeStyles();
    return html`<div class="schat-list" data-count=${list.length}>${repeat(
      items,
      ([id]) => id,
      ([, item]) => item,
    )}</div>`;
  },
  rendered(this: TemplateInstance<ConversationRoute>) {
    const route = this.peekData();
    Session.set('currentWindowHeight', window.innerHeight);
    // Loading stays on until the subscription is ready or stops, and it also keeps the scroll
    // handler from enlarging the page meanwhile.
    chatState.set({ loading: true, pageSize: PAGE_SIZE });
    // Shared by ready and stop, so a refused subscription also ends the spinner. The peer cache is
    // filled only if the record has arrived; otherwise fillPeerCache leaves it alone.
    const done = () => {
      fillPeerCache(route);
      areaToEnd();
      chatState.set('loading', false);
    };
    // Taken outside any reactive computation, so its life depends on the explicit stop registered
    // below.
    const sub: SubscriptionHandle = nonreactive(() =>
      subscribe('get-messages-new', route.type, route.id, {
        onReady: () => {
          // Only here, not on a stop: this is when the server's records can be expected, and an
          // error leaves the title as it was.
          readyTitle(route);
          done();
        },
        onStop: (err?: unknown) => {
          if (err) console.warn('get-messages-new:', (err as { reason?: string })?.reason ?? err);
          done();
        },
      }),
    );
    onClose(this, () => sub.stop());
    const el = area();
    const list = this.find<HTMLElement>('.schat-list');
    // Both are functions so that they are asked at the moment of the hold; the account written as
    // can change while the list stays attached.
    if (list) onClose(this, attachHolds(list, { senderId: () => nonreactive(conversationSender).id, groupId: () => (route.type === 'group' ? route.id : null) }));
    if (el) {
      const older = new ChatThrottle(1000, 2000);
      const onScroll = () =>
        older.run(() => {
          // Only the very top counts, and not while a page is still being shown as loading.
          if (el.scrollTop !== 0 || chatState.get('loading') === true) return;
          // The page grows from 20 to 40 to 60. Nothing is requested from the server here: the
          // larger limit makes the template list more of the messages already stored.
          chatState.set({ loading: true, pageSize: (Number(chatState.get('pageSize')) || PAGE_SIZE) + PAGE_SIZE });
          setTimeout(() => chatState.set('loading', false), OLDER_LOADING_MS);
        });
      el.addEventListener('scroll', onScroll, { passive: true });
      onClose(this, () => {
        // Drops a run still waiting in the throttle, which would otherwise change the shared state
        // after the list is gone.
        older.cancel();
        el.removeEventListener('scroll', onScroll);
      });
    }
  },
  destroyed(this: TemplateInstance<ConversationRoute>) {
    runCleanups(this);
    // The element sits in the document's head, outside the template, so it does not go away with
    // the list; writeTimeStyles makes a new one when needed.
    document.getElementById(TIME_STYLES_ID)?.remove();
    if (this.peekData().type !== 'user') Session.set('chat_group_title', chatState.get('title'));
  },
  events: {
    'click .schat-post-card'(_e, _t, { target }) {
      openCard(target as HTMLElement);
    },
    'click .schat-image'(_e, _t, { target }) {
      openPicture(target as HTMLElement);
    },
    'click .schat-audio'(_e, _t, { target }) {
      const url = target.getAttribute('data-url');
      if (url) device.exec('Media', 'play', [url]).catch((err) => console.warn('The recording could not be played:', err?.message ?? err));
    },
    'click .schat-label-confirm'(_e, _t, { target }) {
      const id = target.closest<HTMLElement>('.schat-msg')?.dataset.id;
      if (id) confirmLabels(id);
    },
    'click .schat-label-more'(_e, _t, { target }) {
      const block = target.closest<HTMLElement>('.schat-labels');
      if (block) toggleLabels(block);
    },
    'click .schat-status.failed'(_e, _t, { target }) {
      // Read from the store at the time of the tap, so a message deleted meanwhile is not sent
      // again.
      const m = SimpleChat.Messages.findOne(target.closest<HTMLElement>('.schat-msg')?.dataset.id ?? '');
      if (m) sendChatMsg(m);
    },
    'click .schat-msg.ta .schat-avatar'(_e, _t, { target }) {
      openProfile(target as HTMLElement);
    },
    'click a.schat-link'(e: Event, _t, { target }) {
      // Keeps the web view from following the link itself, which would leave the app's page;
      // handleAddedLink decides what to do with the address.
      e.preventDefault();
      e.stopPropagation();
      handleAddedLink(target.getAttribute('href') ?? '');
    },
  },
});

/** Opens a conversation afresh from wherever the user is, a conversation screen included. */
defineTemplate<{ type: string; id: string }>('_simpleChatToChatGuide', {
  rendered(this: TemplateInstance<{ type: string; id: string }>) {
    const { type, id } = this.peekData();
    // Waits until rendering has finished before routing. Replacing the history entry keeps this
    // empty step out of the way back, where it would open the conversation again. Any type other
    // than group becomes user, and the id is encoded: group with "a b" gives
    // /simple-chat/to/group?id=a%20b.
    setTimeout(() => router.go(`/simple-chat/to/${type === 'group' ? 'group' : 'user'}?id=${encodeURIComponent(id)}`, undefined, undefined, { replace: true }), 0);
  },
  template: () => nothing,
});
