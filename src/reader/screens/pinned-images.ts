// The pictures an author pinned under a post, with every reader's thumbs-up and thumbs-down. A
// vote shows at once, is judged by the server (one vote of each reader), and the page then shows
// the post as the server holds it; the author hears of a vote once it is stored.
import { userId as currentUserId } from '../../platform/accounts/client';
import { nonreactive } from '../../platform/reactive';
import { Session } from '../../platform/session';
import { defineTemplate, html, nothing } from '../../platform/view';
import type { Post } from '../../data/types';
import { sendMqttMessageToUser } from '../../chat/api';
import { openPictureGallery } from '../post-controls';
import { pinVote, type PinnedPictures } from '../pin-votes';
import { pictureUrl, recordFavourite, setWriting, writePinVote, type ReactionKind } from '../api';
import { ensureActingStyles } from '../acting/acting-styles';

const BOXES: Record<number, string> = {
  1: 'width:100%;height:30vh',
  2: 'width:50%;height:50vw',
  3: 'width:33.333%;height:30vw',
};

let voting = false;

function vote(kind: ReactionKind): void {
  const me = currentUserId();
  const post = nonreactive(() => Session.get('postContent')) as Post | undefined;
  const pins = post?.pinImages as PinnedPictures | undefined;
  // One vote on its way at a time: a second tap waits for the first to be judged.
  if (!me || !post || !pins || voting) return;
  const outcome = pinVote(pins, me, kind);
  if (!outcome) return;
  Session.set('postContent', { ...post, pinImages: outcome.pins });
  voting = true;
  setWriting(true);
  setTimeout(() => {
    writePinVote(post._id, outcome.pins, kind, (error) => {
      voting = false;
      setWriting(false);
      if (error || !outcome.pressed || post.owner === me) return;
      sendMqttMessageToUser(kind === 'like' ? 'thumbsUp' : 'thumbsDown', { id: post.owner ?? '', name: post.ownerName ?? '', icon: post.ownerIcon ?? '', pcomment: '' }, post);
    });
    if (kind === 'like') recordFavourite(post._id, me);
  }, 0);
}

defineTemplate<Post>('pinImages', {
  template: (t) => {
    ensureActingStyles();
    const pins = t.data?.pinImages as PinnedPictures | undefined;
    const images = Array.isArray(pins?.images) ? pins!.images.map((i) => pictureUrl(i?.imgUrl)).filter(Boolean) : [];
    if (!images.length) return nothing;
    const me = currentUserId();
    const liked = !!me && pins!.likeUserId?.[me] === true;
    const disliked = !!me && pins!.dislikeUserId?.[me] === true;
    const box = BOXES[Math.min(images.length, 3)];
    return html`<div class="pinImages">
      <div class="pin-pictures">${images.map((src) => html`<img class="pin-picture" src=${src} style=${box} draggable="false" alt="" />`)}</div>
      <div class="pin-votes">
        <span class="pin-thumbsUp${liked ? ' pressed' : ''}"><img src=${liked ? '/zan_after.png' : '/zan_before.png'} alt="赞" /><span class="pin-count">${pins!.likeSum ?? 0}</span></span>
        <span class="pin-thumbsDown${disliked ? ' pressed' : ''}"><img src=${disliked ? '/cai_after.png' : '/cai_before.png'} alt="踩" /><span class="pin-count">${pins!.dislikeSum ?? 0}</span></span>
      </div>
    </div>`;
  },
  events: {
    'click .pin-thumbsUp'() {
      vote('like');
    },
    'click .pin-thumbsDown'() {
      vote('dislike');
    },
    'click .pin-picture'(_e, _t, ctx) {
      openPictureGallery((ctx.target as HTMLImageElement).getAttribute('src') ?? '');
    },
  },
});
