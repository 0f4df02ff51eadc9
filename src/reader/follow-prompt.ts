// The prompt that asks a returning reader to follow the author. The server decides when a
// reading earns it; the page shows it unless the post is the reader's own fresh one, the reader
// has blocked the author, or the author has not asked for it.
import { userId as currentUserId } from '../platform/accounts/client';
import { nonreactive, ReactiveVar } from '../platform/reactive';
import { Session } from '../platform/session';
import { defineTemplate, html, nothing } from '../platform/view';
import { BlackList, Users } from '../data/collections';
import type { Post } from '../data/types';
import { PUB } from '../shell/api';
import { FOLLOWED_TEXT, followAuthor } from './follow-author';

/** The post whose page shows the prompt; null while hidden. */
const promptFor = new ReactiveVar<string | null>(null);

const get = (key: string) => nonreactive(() => Session.get(key));

/** Whether a reading the server found worth the prompt shows it. */
export function mayPromptToFollow(post: Pick<Post, '_id' | 'owner'>, readerId: string | null): boolean {
  if (!readerId || !post.owner) return false;
  if (get('mynewpostId') === post._id) return false;
  if ((get('newpostsdata') as Post | undefined)?._id === post._id) return false;
  return nonreactive(() => {
    if (BlackList.findOne({ blackBy: readerId, blacker: post.owner })) return false;
    return !!Users.findOne({ _id: post.owner }, { fields: { profile: 1 } })?.profile?.followTips;
  });
}

/** The server found that this reading earns the prompt. */
export function followPromptEarned(post: Post): void {
  if (mayPromptToFollow(post, currentUserId())) promptFor.set(post._id);
}

export function hideFollowPrompt(): void {
  promptFor.set(null);
}

defineTemplate<Post>('SubscribeAuthor', {
  template: (t) => {
    if (!t.data?._id || promptFor.get() !== t.data._id) return nothing;
    return html`<div class="subscribeAutorPage">
      <div class="subscribe-card" role="dialog">
        <img src="/tips.png" width="48" height="48" alt="" />
        <p class="subscribe-question">想获取该作者的最新动态吗?</p>
        <p class="subscribe-line">一键关注，您将实时收到作者最新文章</p>
        <div class="subscribe-buttons"><button type="button" class="subscribe-cancel">取消</button><button type="button" class="subscribe-follow">关注作者</button></div>
      </div>
    </div>`;
  },
  rendered() {
    this.subscribe('follower');
  },
  events: {
    'click .subscribeAutorPage'(e) {
      // Beside the card: the prompt goes.
      if (!(e.target as Element).closest('.subscribe-card')) hideFollowPrompt();
    },
    'click .subscribe-cancel'() {
      hideFollowPrompt();
    },
    'click .subscribe-follow'(_e, t) {
      hideFollowPrompt();
      void followAuthor(t.data.owner).then((followed) => followed && PUB.toast(FOLLOWED_TEXT));
    },
  },
});
