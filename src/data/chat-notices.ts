// The chat notices that tell a person about another's action: the kinds, the flag each sets on the
// recipient party, their texts, and the request by which the actor's phone asks the server to give
// the recipient a conversation row with him. The phone that sends a notice and the server that
// makes the row share this file, so both word a notice alike.
import type { ChatRecipient } from './types';

/** What a reader did to a post. */
export type PostNoticeKind = 'thumbsUp' | 'thumbsDown' | 'pcomments' | 'timeline' | 'chat' | 'system';
export type NoticeKind = PostNoticeKind | 'follow';

export const POST_NOTICE_KINDS: readonly PostNoticeKind[] = ['thumbsUp', 'thumbsDown', 'pcomments', 'timeline', 'chat', 'system'];

export const FOLLOW_NOTICE_TEXT = '刚刚关注了你';

type Flag = keyof Pick<ChatRecipient, 'isThumbsUp' | 'isThumbsDown' | 'isPcomments' | 'isLinkText' | 'isFollow'>;

export const NOTICE_FLAG: Readonly<Record<NoticeKind, Flag>> = {
  thumbsUp: 'isThumbsUp',
  thumbsDown: 'isThumbsDown',
  pcomments: 'isPcomments',
  timeline: 'isLinkText',
  chat: 'isLinkText',
  system: 'isLinkText',
  follow: 'isFollow',
};

export function isPostNoticeKind(kind: unknown): kind is PostNoticeKind {
  return typeof kind === 'string' && (POST_NOTICE_KINDS as readonly string[]).includes(kind);
}

/** The text of a notice about a post; a comment's text, when given, is quoted first. */
export function postNoticeText(kind: PostNoticeKind, title: string, commentText?: string): string {
  switch (kind) {
    case 'thumbsUp':
      return `我赞了你的文章《${title}》哦~`;
    case 'thumbsDown':
      return `我踩了你的文章《${title}》哦~`;
    case 'pcomments':
      return commentText ? `“${commentText}”\n---- 我评论了你的文章《${title}》中的段落` : `我评论了你的文章《${title}》中的段落`;
    case 'timeline':
      return `文章不错,已转发到微信朋友圈 -- ${title}`;
    case 'chat':
      return `文章不错,已转发到微信群聊 -- ${title}`;
    case 'system':
      return `文章不错,已转发到手机应用 -- ${title}`;
  }
}

/**
 * The actor's request for the recipient's conversation row with him: what the notice was about,
 * never the row itself (the server words and fills the row from what it holds).
 */
export interface NoticeRowRequest {
  kind: NoticeKind;
  /** The person told. */
  toUserId: string;
  /** The post concerned (post notices). */
  postId?: string;
  /** The paragraph commented on, and the comment (comment notices). */
  pcommentIndexNum?: number;
  pcommentContent?: string;
}

/** The server operation that makes that row. */
export const NOTICE_ROW_METHOD = 'upNoticeMsgSess';

/** The push a member gets when a group message names him; the sender's name goes first. */
export const MENTION_PUSH_TEXT = '在群聊中@了你';
/** The remote call of that push. */
export const MENTION_PUSH_METHOD = 'sendOneUserPushNotification';
