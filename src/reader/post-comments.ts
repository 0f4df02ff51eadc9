// The comments on the whole post, under it: oldest first, each writer's name before its text and
// the time since it was written. They arrive live through the page's subscription.
import { defineTemplate, html, nothing, repeat } from '../platform/view';
import { Comment } from '../data/collections';
import type { Post, PostComment } from '../data/types';
import { GetTime0 } from '../shell/api';

function writtenAt(c: PostComment): number {
  const t = c.createdAt instanceof Date ? c.createdAt.getTime() : Date.parse(String(c.createdAt ?? ''));
  return Number.isFinite(t) ? t : NaN;
}

defineTemplate<Pick<Post, '_id'>>('commentContent', {
  template: (t) => {
    const postId = t.data?._id;
    if (!postId) return nothing;
    const comments = Comment.find({ postId }, { sort: { createdAt: 1 } }).fetch();
    if (!comments.length) return nothing;
    const now = Date.now();
    return html`<div class="commentContent">
      <div class="comment-divider"></div>
      ${repeat(
        comments,
        (c) => c._id,
        (c) => {
          const at = writtenAt(c);
          return html`<div class="post-comment" data-comment-id=${c._id}>
            <div class="post-comment-bubble"><span class="post-comment-name">${c.username ?? ''}:</span><br /><span class="post-comment-text">${c.content ?? ''}</span></div>
            <span class="post-comment-time">${Number.isFinite(at) ? GetTime0(now - at) : ''}</span>
          </div>`;
        },
      )}
    </div>`;
  },
});
