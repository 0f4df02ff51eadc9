// Into a one-to-one conversation: `writeLetterTo` opens the chat with a person, after offering to
// lift the block when the user has blacklisted him (through the blacklist's own unblock, which
// follows him again); and the write-letter page lists the people the user follows, ten more each
// time its end comes into view, each row opening the chat with its person.
import { subscribe } from '../../platform/ddp/client';
import { nonreactive } from '../../platform/reactive';
import { router } from '../../platform/router';
import { Session } from '../../platform/session';
import { defineTemplate, hasTemplate, html, nothing, repeat, type TemplateInstance } from '../../platform/view';
import { Users } from '../../data/collections';
import { isInMyBlackList, removeFromeBlackList } from '../../accounts/api';
import { PUB, bodyScrollTop, nativeConfirm, type HistoryEntry } from '../../shell/api';
import { ensureGroupStyles, followedLinks, loadingLine, moreRow, pageFollowedOnScroll, picture, subscribeFollowed } from '../groups/group-shared';

export const UNBLOCK_QUESTION = '你已将对方加入黑名单，是否解除？';
const UNBLOCK = 2;

function openChat(userId: string): void {
  // A conversation already on screen is built afresh through the guide route.
  const inChat = !!document.querySelector('.simple-chat-to, .simple-chat-list');
  router.go(`/simple-chat/${inChat ? 'guide/' : ''}to/user?id=${encodeURIComponent(userId)}`);
}

/** Runs `fn` once the person's record is in the cache (or could not be had). */
function withPersonLoaded(userId: string, fn: () => void): Promise<void> {
  if (Users.findOne(userId)) return Promise.resolve(fn());
  return new Promise((resolve) => {
    const handle = subscribe('usersById', userId, {
      onReady: () => {
        fn();
        resolve();
        // Kept a moment longer than the write that follows needs it.
        setTimeout(() => handle.stop(), 1000);
      },
      onStop: () => resolve(),
    });
  });
}

/** Opens the chat with the user (the caller has set `simpleChatFormPage` and the title); `opening` runs just before. */
export async function openLetterTo(userId: string, opening?: () => void): Promise<void> {
  if (isInMyBlackList(userId)) {
    const answer = await nativeConfirm(UNBLOCK_QUESTION, '提示', ['暂不', '解除']);
    if (answer !== UNBLOCK) return;
    // The unblock follows him again, with his name and picture as the cache holds them.
    await withPersonLoaded(userId, () => removeFromeBlackList(userId));
  }
  opening?.();
  openChat(userId);
}

const stops = new WeakMap<TemplateInstance, () => void>();

defineTemplate('writeLetter', {
  created() {
    Session.set('followers_tag', true);
    subscribeFollowed(this);
  },
  rendered(t) {
    const page = t.find<HTMLElement>('.write-letter');
    if (page) page.style.minHeight = window.innerHeight + 'px';
    stops.set(t, pageFollowedOnScroll(t));
  },
  destroyed(t) {
    stops.get(t)?.();
  },
  template: (t) => {
    ensureGroupStyles();
    const { links, more } = followedLinks();
    return html`<div class="grp-page write-letter" data-screen="writeLetter">
      <div class="grp-head"><button type="button" class="grp-back" aria-label="back">‹</button><span class="grp-title">消息</span><span style="width:44px"></span></div>
      ${loadingLine()}
      ${repeat(
        links,
        (l) => l._id,
        (l) => html`<div class="grp-person write-letter-row" data-person=${l.followerId} data-name=${l.followerName ?? ''}>
          <img src=${picture(l.followerIcon)} alt="" width="30" height="30" />
          <div class="grp-name"><div>${l.followerName ?? ''}</div><div class="grp-desc">${l.followerDesc ?? ''}</div></div>
          <button type="button" class="write-letter-send">发消息</button>
        </div>`,
      )}
      ${moreRow(more)} ${hasTemplate('footer') ? t.include('footer', {}) : nothing}
    </div>`;
  },
  events: {
    'click .grp-back'() {
      PUB.back();
    },
    'click .write-letter-row'(_e, _t, { target }) {
      const row = (target as HTMLElement).closest<HTMLElement>('.write-letter-row');
      const personId = row?.dataset.person;
      if (!personId) return;
      const scrollTop = bodyScrollTop();
      Session.set('msgToUserName', row?.dataset.name ?? '');
      Session.set('simpleChatFormPage', nonreactive(() => router.currentRouteName()) ?? '');
      // The way back is kept only when the chat opens: "暂不" leaves no stale entry.
      void openLetterTo(personId, () => {
        const stack = (nonreactive(() => Session.get('history_view')) as HistoryEntry[] | undefined) ?? [];
        Session.set('history_view', [...stack, { view: 'write-letter', scrollTop }]);
      });
    },
  },
});
