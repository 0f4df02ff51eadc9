// The component's remote methods around accounts: the customer-service appeal, the posts of an
// author just followed, and the topics chosen at onboarding. Each acts for the caller only.
import { Posts, Topics } from '../../data/collections';
import { OPEN_POST } from '../../data/server/access/post-access';
import { sendServerMail } from '../../data/server/mail/send';
import type { FollowPost, Post, Topic } from '../../data/types';
import { serverSettings } from '../../config/server/settings';
import { DDPError } from '../../platform/ddp/common/index';
import { methods } from '../../platform/ddp/server/index';
import { declareRateLimit } from '../../platform/ddp/server/rate-limit';
import { isMailAddress } from '../../platform/mail/server/mail';

// Each appeal lands in a person's inbox.
declareRateLimit('adminMail', { type: 'method', name: 'sendEmailToAdmin' }, '3/10m/connection,30/1h/address');

const MAX_SUBJECT = 200;
const MAX_CONTENT = 5000;
const MAX_POSTS = 20;

const isText = (v: unknown): v is string => typeof v === 'string' && v !== '';

function loggedIn(userId: string | null): string {
  if (!userId) throw new DDPError(401, 'Must be logged in');
  return userId;
}

/** An author's post as an entry of the caller's home feed (keyed by the post's id). */
function feedEntry(post: Post, followby: string): FollowPost {
  return {
    _id: post._id,
    postId: post._id,
    followby,
    title: post.title,
    addontitle: post.addontitle,
    mainImage: post.mainImage,
    mainImageStyle: post.mainImageStyle ?? null,
    owner: post.owner,
    ownerName: post.ownerName,
    ownerIcon: post.ownerIcon,
    createdAt: post.createdAt,
    publish: post.publish,
    heart: Array.isArray(post.heart) ? post.heart.length : 0,
    retweet: Array.isArray(post.retweet) ? post.retweet.length : 0,
    comment: typeof post.commentsCount === 'number' ? post.commentsCount : 0,
    browse: typeof post.browse === 'number' ? post.browse : 0,
    fromUrl: post.fromUrl,
    type: post.type,
  };
}

methods({
  /**
   * An appeal from someone who cannot log in: it goes to the operator's address only, with the
   * address the person gave as the one to answer to. Never a mail to anyone else.
   */
  async sendEmailToAdmin(address: unknown, subject: unknown, content: unknown) {
    if (!isMailAddress(address) || !isText(subject) || !isText(content)) throw new DDPError(400, 'Match failed');
    if (subject.length > MAX_SUBJECT || content.length > MAX_CONTENT) throw new DDPError(400, 'Appeal too long');
    const admin = serverSettings.adminEmail;
    if (!isMailAddress(admin)) {
      console.warn('sendEmailToAdmin: ADMIN_EMAIL is not set; the appeal was not sent');
      throw new DDPError(503, 'Appeals are not taken on this server');
    }
    await sendServerMail({ to: admin, replyTo: address, subject: subject.replace(/[\r\n]+/g, ' '), text: `${content}\n\n${address}\n` });
  },

  /** The author's newest open posts, as entries of the caller's home feed. */
  async getUserPosts(authorId: unknown, skip: unknown, limit: unknown): Promise<FollowPost[]> {
    const me = loggedIn(this.userId);
    if (!isText(authorId)) throw new DDPError(400, 'Match failed');
    const from = typeof skip === 'number' && Number.isInteger(skip) && skip >= 0 ? skip : 0;
    const count = typeof limit === 'number' && Number.isInteger(limit) && limit > 0 ? Math.min(limit, MAX_POSTS) : 10;
    const posts = await Posts.find({ owner: authorId, ...OPEN_POST }, { sort: { createdAt: -1 }, skip: from, limit: count }).fetchAsync();
    return posts.map((p) => feedEntry(p, me));
  },

  /** The caller follows an offered topic (once). */
  async updateTopicFollow(row: unknown) {
    const me = loggedIn(this.userId);
    const { type, userId, text, followId } = (row ?? {}) as Record<string, unknown>;
    if (type !== 'follow' || userId !== me || !isText(followId)) throw new DDPError(400, 'Match failed');
    const topic = (await Topics.findOneAsync({ _id: followId, type: { $ne: 'follow' } })) as Topic | undefined;
    if (!topic) throw new DDPError(404, 'No such topic');
    if (await Topics.findOneAsync({ type: 'follow', userId: me, followId })) return;
    await Topics.insertAsync({ type: 'follow', userId: me, text: typeof text === 'string' ? text : (topic.text ?? ''), followId });
  },

  async removeTopicFollow(rowId: unknown) {
    const me = loggedIn(this.userId);
    if (!isText(rowId)) throw new DDPError(400, 'Match failed');
    await Topics.removeAsync({ _id: rowId, type: 'follow', userId: me });
  },
});
