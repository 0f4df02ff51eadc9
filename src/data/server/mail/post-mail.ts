// What the mails say about a post: its cleaned title, excerpt, public address, the author's icon
// and the time, and the two pages made from them.
import { DEFAULT_USER_ICON } from '../../people';
import type { Post, PostItem } from '../../types';
import { settings, siteAddress } from '../../../config/settings';
import { fillMailPage, mailPage } from './pages';

const NO_CONTENT = '[暂无内容]';
const EXCERPT_LENGTH = 100;

/** A title or subtitle as mails show it: ".", "^", "*" and "#" become "-". */
export function cleanTitle(text: unknown): string {
  return String(text ?? '').replace(/[.^*#]/g, '-');
}

/** At most 100 characters of a text, or the no-content mark when it is empty. */
export function excerptOf(text: unknown): string {
  const chars = Array.from(typeof text === 'string' ? text : '');
  if (!chars.length) return NO_CONTENT;
  return chars.slice(0, EXCERPT_LENGTH).join('');
}

/** The text of the post's first text item, cut to 100 characters. */
export function postExcerpt(pub: readonly PostItem[] | undefined): string {
  const first = (Array.isArray(pub) ? pub : []).find((item) => item?.type === 'text');
  return excerptOf(first?.text);
}

function site(): string {
  return siteAddress(settings.server_domain_name);
}

/** The post's public address. */
export function publicPostAddress(postId: string): string {
  return `${site()}/posts/${encodeURIComponent(postId)}`;
}

export function publicSeriesAddress(seriesId: string): string {
  return `${site()}/series/${encodeURIComponent(seriesId)}`;
}

/** A picture address a mail may show: our own paths made absolute, web addresses as they are, anything else dropped. */
export function mailPictureAddress(url: unknown): string {
  if (typeof url !== 'string' || !url) return '';
  if (url.startsWith('/') && !url.startsWith('//')) return site() + url;
  return /^https?:\/\//i.test(url) ? url : '';
}

/** A user's icon in a mail; the standard picture when he has none. */
export function mailIcon(icon: unknown): string {
  return mailPictureAddress(typeof icon === 'string' && icon ? icon : DEFAULT_USER_ICON);
}

const two = (n: number) => String(n).padStart(2, '0');

/** The server's time format in mails: "2026-01-31 08:05". */
export function formatTime(value: unknown): string {
  const d = value instanceof Date ? value : new Date(typeof value === 'number' || typeof value === 'string' ? value : NaN);
  if (Number.isNaN(d.getTime())) return '';
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

export interface MailContent {
  subject: string;
  html: string;
}

/** The mail to an author's e-mail subscribers about his new post. */
export function newPostMail(post: Post): MailContent {
  const title = cleanTitle(post.title);
  return {
    subject: `您在Quorvel上关注的“${post.ownerName ?? ''}”发表了新故事：《${title}》`,
    html: fillMailPage(
      mailPage('push-post'),
      {
        'post.title': title,
        'post.subtitle': cleanTitle(post.addontitle),
        'post.author': post.ownerName ?? '',
        'post.icon': mailIcon(post.ownerIcon),
        'post.time': formatTime(post.createdAt),
        'post.href': publicPostAddress(post._id),
        'post.mainImage': mailPictureAddress(post.mainImage),
        'post-content': postExcerpt(post.pub),
      },
      ['post.href'],
    ),
  };
}

const ACTIONS: Record<string, { subject: (title: string) => string; word: string }> = {
  like: { subject: (t) => `有人赞了此故事：《${t}》`, word: '赞' },
  dislike: { subject: (t) => `有人踩了此故事：《${t}》`, word: '踩' },
  pcommentReply: { subject: (t) => `有人回复了您在：《${t}》的评论`, word: '回复' },
};
const OTHER_ACTION = { subject: (t: string) => `有人也点评了此故事：《${t}》`, word: '点评' };

export interface ParagraphActionMail {
  action: string;
  /** The paragraph acted on, or null for the post as a whole. */
  index: number | null;
  post: Post;
  actorName: string;
  actorIcon: unknown;
  now: Date;
}

/** The mail to an e-mail subscriber about a reader's action on a paragraph. */
export function paragraphActionMail(m: ParagraphActionMail): MailContent {
  const kind = Object.hasOwn(ACTIONS, m.action) ? ACTIONS[m.action] : OTHER_ACTION;
  const item = m.index !== null && Array.isArray(m.post.pub) ? m.post.pub[m.index] : undefined;
  return {
    subject: kind.subject(cleanTitle(m.post.title)),
    html: fillMailPage(
      mailPage('comment-post'),
      {
        'post.title': m.post.title ?? '',
        'post.subtitle': m.post.addontitle ?? '',
        'action.owner': m.actorName,
        'post.icon': mailIcon(m.actorIcon),
        action: kind.word,
        'post.time': formatTime(m.now),
        'post.href': publicPostAddress(m.post._id),
        'post.mainImage': mailPictureAddress(m.post.mainImage),
        'post-content': m.index !== null ? excerptOf(item?.text) : postExcerpt(m.post.pub),
      },
      ['post.href'],
    ),
  };
}
