// The notice of a reader's like, dislike or paragraph comment in the author's story group: the
// reader joins the group, and the group gets a post card telling what he did.
import { serverComponent } from '../../component-port';
import { objectIdHex } from '../../../platform/random/index';
import { deferTask } from '../../../platform/tasks/server/defer';
import { flags } from '../../../config/flags';
import { settings } from '../../../config/settings';
import { ChatGroupUsers, Posts, Users } from '../../collections';
import { isOpenPost, maySeePost } from '../access/post-access';
import { displayName, userIcon } from '../../people';
import type { ChatRecipient, ParagraphComment, Post, PostEventMsg, UserAccount } from '../../types';
import { sendMqttGroupMessage } from './publisher';

const STORY_GROUP_SUFFIX = '_group';
const NOTICE_KINDS = ['pcomments', 'like', 'dislike'] as const;
type NoticeKind = (typeof NOTICE_KINDS)[number];

export const storyGroupId = (ownerId: string): string => ownerId + STORY_GROUP_SUFFIX;

export function storyGroupName(author: Pick<UserAccount, 'profile'> | undefined, post: Pick<Post, 'ownerName'>): string {
  if (author?.profile?.fullname) return author.profile.fullname + ' 的故事群';
  if (post.ownerName) return post.ownerName + ' 的故事群';
  return '故事群';
}

const KIND_TEXT: Record<NoticeKind, { flags: Partial<ChatRecipient>; text: (name: string, title: string) => string }> = {
  pcomments: { flags: { isPcomments: true }, text: (name, title) => `${name} 点评了文章《${title}》中的段落` },
  like: { flags: { isThumbsUp: true }, text: (name, title) => `${name} 赞了文章《${title}》~` },
  dislike: { flags: { isThumbsDown: true }, text: (name, title) => `${name} 踩了文章《${title}》~` },
};

export function buildStoryGroupMessage(
  reader: UserAccount,
  post: Post,
  groupName: string,
  kind: NoticeKind,
  pindex: number,
  comment: ParagraphComment | null,
): PostEventMsg {
  const name = displayName(reader);
  // An index past the post's items names no paragraph: the card then quotes nothing.
  const item = Array.isArray(post.pub) && Number.isInteger(pindex) && pindex >= 0 ? post.pub[pindex] : undefined;
  const title = post.title ?? '';
  return {
    _id: objectIdHex(),
    form: { id: reader._id, icon: userIcon(reader), name },
    to: {
      id: storyGroupId(post.owner!),
      name: groupName,
      icon: settings.story_group_icon_url,
      isPostAbstract: true,
      mainImage: post.mainImage,
      pcomment: typeof item?.text === 'string' ? item.text : '',
      pcommentIndexNum: pindex,
      ...(kind === 'pcomments' ? { pcommentContent: comment?.content ?? '' } : {}),
      ...KIND_TEXT[kind].flags,
    },
    type: 'text',
    to_type: 'group',
    title: post.title,
    addontitle: post.addontitle,
    mainImage: post.mainImage,
    postId: post._id,
    is_read: false,
    create_time: new Date(),
    text: KIND_TEXT[kind].text(name, title),
  };
}

function upsertStoryGroup(groupId: string, name: string, members: string[], kind: string): Promise<void> {
  return new Promise((resolve) => {
    const failed = (err: unknown) => {
      console.error(`创建 ${name} 时失败[${kind}]:`, err);
      resolve();
    };
    try {
      serverComponent().SimpleChat.upsertGroup(groupId, name, members, true, (err) => (err ? failed(err) : resolve()));
    } catch (err) {
      failed(err);
    }
  });
}

/** Whether every member of the group may see the post (it may be held back for review). */
async function everyMemberMaySee(groupId: string, post: Pick<Post, 'owner' | 'publish' | 'isReview'>): Promise<boolean> {
  if (isOpenPost(post)) return true;
  const members = await ChatGroupUsers.find({ group_id: groupId }, { fields: { user_id: 1 } }).fetchAsync();
  for (const { user_id: member } of members) if (!(await maySeePost(member || null, post))) return false;
  return true;
}

/**
 * Joins the reader to the author's story group and then posts the notice there: only of a post
 * that the reader, and everyone else in the group, may see as it is now.
 */
export async function postStoryGroupNotice(readerId: string, post: Post, kind: NoticeKind, pindex: number, comment: ParagraphComment | null): Promise<void> {
  if (typeof post.owner !== 'string' || !post.owner) return;
  const now = await Posts.findOneAsync({ _id: post._id }, { fields: { owner: 1, publish: 1, isReview: 1 } });
  if (!now || now.owner !== post.owner) return;
  const caller = typeof readerId === 'string' && readerId ? readerId : null;
  const callerMaySee = await maySeePost(caller, now);
  const author = await Users.findOneAsync({ _id: post.owner }, { fields: { profile: 1 } });
  const groupId = storyGroupId(post.owner);
  const groupName = storyGroupName(author, post);
  await upsertStoryGroup(groupId, groupName, caller && callerMaySee ? [post.owner, caller] : [post.owner], kind);
  // A reader without an account, and a comment's removal (nothing pushed), give no notice.
  const reader = caller ? await Users.findOneAsync({ _id: caller }, { fields: { username: 1, profile: 1 } }) : undefined;
  if (!reader || !callerMaySee || (kind === 'pcomments' && !comment)) return;
  if (!(await everyMemberMaySee(groupId, now))) return;
  console.log('发送群消息到:', groupId);
  sendMqttGroupMessage(groupId, buildStoryGroupMessage(reader, post, groupName, kind, pindex, comment));
}

/** What the post rule calls for a reader's action; the notice follows later, never delaying the write. */
export function sendStoryGroupNotice(readerId: string, post: Post, ptype: string, pindex: number, comment: ParagraphComment | null): void {
  if (!flags.withPostGroupChat || !(NOTICE_KINDS as readonly string[]).includes(ptype)) return;
  deferTask(() => postStoryGroupNotice(readerId, post, ptype as NoticeKind, pindex, comment));
}
