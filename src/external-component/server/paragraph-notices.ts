// The bell notices of a reader's action on a paragraph: the author hears of a comment, the one
// answered (the author or an earlier commenter) hears of the reply, earlier commenters hear that
// someone also commented, and readers who like the paragraph hear that someone else liked it too.
import { Feeds, Users } from '../../data/collections';
import { DEFAULT_USER_ICON, displayName, userIcon } from '../../data/people';
import { addOne } from '../../data/server/hooks/counters';
import type { FeedEvent, FeedEventType, ParagraphComment, Post } from '../../data/types';

const isUserId = (v: unknown): v is string => typeof v === 'string' && v !== '';

/** Who gets which notice, each recipient once; the actor never hears of his own action. */
export function paragraphNoticeRecipients(
  actorId: string | null,
  post: Post,
  ptype: string,
  pindex: number,
  comment: ParagraphComment | null,
): Map<string, FeedEventType> {
  const out = new Map<string, FeedEventType>();
  const give = (id: unknown, type: FeedEventType) => {
    if (isUserId(id) && id !== actorId && !out.has(id)) out.set(id, type);
  };
  const item = Array.isArray(post.pub) ? post.pub[pindex] : undefined;
  if (ptype === 'pcomments' && comment) {
    // A reply answers the post's author or someone who commented on the paragraph, never just anyone named.
    const answerable = comment.toUserId === post.owner || (item?.pcomments ?? []).some((c) => c?.userId === comment.toUserId);
    if (answerable) give(comment.toUserId, 'pcommentReply');
    give(post.owner, 'pcommentowner');
    for (const c of item?.pcomments ?? []) give(c?.userId, 'pcomment');
  } else if (ptype === 'like') {
    for (const [id, likes] of Object.entries(item?.likeUserId ?? {})) if (likes === true && id !== post.owner) give(id, 'pfavourite');
  }
  return out;
}

export async function sendParagraphNotices(
  actorId: string | null,
  post: Post,
  ptype: string,
  pindex: number,
  comment: ParagraphComment | null,
): Promise<void> {
  const recipients = paragraphNoticeRecipients(actorId, post, ptype, pindex, comment);
  if (!recipients.size) return;
  const actor = isUserId(actorId) ? await Users.findOneAsync({ _id: actorId }, { fields: { username: 1, profile: 1 } }) : undefined;
  const base: Omit<FeedEvent, '_id' | 'followby'> = {
    owner: isUserId(actorId) ? actorId : undefined,
    ownerName: actor ? displayName(actor) : comment?.username || '匿名',
    ownerIcon: actor ? userIcon(actor) : comment?.userIcon || DEFAULT_USER_ICON,
    postId: post._id,
    postTitle: post.title,
    mainImage: post.mainImage,
    pindex,
    isRead: false,
    checked: false,
    createdAt: new Date(),
  };
  for (const [followby, eventType] of recipients) {
    await Feeds.insertAsync({ ...base, followby, eventType });
    await addOne(Users, followby, 'profile.waitReadCount');
  }
}
