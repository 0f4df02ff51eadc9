// What a share of a post or a paragraph carries: the link back to it, the title, and a short text
// made from the paragraph or the post's first paragraph. Markup is taken apart as text only: no
// part of a paragraph is ever handed to a parser that could run it.
import { decodeHTML } from 'entities';
import type { Post, PostItem } from '../data/types';
import { cutAtWholeCharacters } from './cut-text';

export type ShareTarget = 'WXSession' | 'WXTimeLine' | 'QQShare' | 'QQZoneShare' | 'System';
export const SHARE_TARGETS: readonly ShareTarget[] = ['WXSession', 'WXTimeLine', 'QQShare', 'QQZoneShare', 'System'];

/** The text a player item carries for readers that cannot show it. */
export const VIDEO_PLACEHOLDER = '您当前程序不支持视频观看';
const FROM_PRODUCT = '来自Quorvel';
/** The longest share text, in UTF-16 units. */
export const SHARE_TEXT_MAX = 96;

const SCRIPT = /<script\b(?:[^>"']|"[^"]*"|'[^']*')*>[\s\S]*?(?:<\/script\s*>|$)/gi;
// "<" or "</" and a letter, digit or underscore, up to the first ">" outside a quoted value.
const TAG = /<\/?[A-Za-z0-9_](?:[^>"']|"[^"]*"|'[^']*')*>/g;
const ANGLE_RUN = /<[^>\r\n]*>/g;
// Pictographs of the supplementary planes, the symbol block U+2600..U+27FF, and the joiners and
// presentation selectors that only glue emoji together.
const EMOJI = /\uD83C[\uDC00-\uDFFF]|\uD83D[\uDC00-\uDFFF]|\uD83E[\uDC00-\uDFFF]|[\u2600-\u27FF]|\u200D|\uFE0F/g;

/** Script elements and tags removed, then character references decoded; anything but a text comes back unchanged. */
export function decodeEntities<T>(text: T): T | string {
  if (typeof text !== 'string') return text;
  return decodeHTML(text.replace(SCRIPT, '').replace(TAG, ''));
}

export function filterEmoji(text: string): string {
  return text.replace(EMOJI, '');
}

/** Tags away, references decoded, what is left of markup on one line away, emoji away. */
export function cleanShareText(text: unknown): string {
  const decoded = decodeEntities(typeof text === 'string' ? text : '');
  return filterEmoji(String(decoded).replace(ANGLE_RUN, ''));
}

/** The first 96 units, never half of a character written as two. */
export function cutShareText(text: string, max = SHARE_TEXT_MAX): string {
  return cutAtWholeCharacters(text, max);
}

/** The post's title, with "：" and the subtitle when it has one. */
export function getSharingTitle(post: Pick<Post, 'title' | 'addontitle'>): string {
  const title = post.title ?? '';
  return post.addontitle ? `${title}：${post.addontitle}` : title;
}

/** The link of the post, or of one paragraph of it, on the site ("<scheme>://<host>"). */
export function getPostSharingPath(site: string, postId: string, options: { staticPosts?: boolean; index?: number } = {}): string {
  const base = `${site}/${options.staticPosts ? 't' : 'posts'}/${encodeURIComponent(postId)}`;
  return options.index === undefined ? base : `${base}/${options.index}`;
}

const textOf = (item: PostItem | undefined): string | undefined => (typeof item?.text === 'string' && item.text !== '' ? item.text : undefined);

/** The post's first paragraph as a share describes the post; undefined when it has none. */
export function getFirstParagraph(pub: readonly PostItem[] | undefined): string | undefined {
  const items = Array.isArray(pub) ? pub : [];
  let chosen: string | undefined;
  if (items.length === 1) {
    const only = textOf(items[0]);
    chosen = only === VIDEO_PLACEHOLDER ? FROM_PRODUCT : only;
  } else {
    chosen = items.map(textOf).find((t) => t !== undefined && t !== VIDEO_PLACEHOLDER);
  }
  if (chosen === undefined) return undefined;
  return cutShareText(filterEmoji(chosen.replace(TAG, '')));
}

/** The paragraph's text as shared; undefined when nothing of it is left. */
export function getParagraphText(pub: readonly PostItem[] | undefined, index: number): string | undefined {
  const text = cutShareText(cleanShareText(Array.isArray(pub) ? pub[index]?.text : undefined));
  return text === '' ? undefined : text;
}

export interface ShareMessage {
  link: string;
  title: string;
  /** Absent: the share goes without a text (the share sheet of a whole post). */
  description?: string;
}

/** The share sheet's message and subject, where they are not the text and the title. */
export interface SheetTexts {
  message: string | null;
  subject: string;
}

export interface SendOptions {
  sheet?: SheetTexts;
  /** Called once the picture has been fetched, or could not be (the targets that need it as a file). */
  fetched?: () => void;
}

/** What one target gets of the post, or of its paragraph at `index`. */
export function shareMessage(target: ShareTarget, post: Post, site: string, options: { index?: number; staticPosts?: boolean; qqZoneText?: string } = {}): ShareMessage {
  const index = options.index;
  const link = getPostSharingPath(site, post._id, { staticPosts: options.staticPosts, index });
  const title = getSharingTitle(post);
  // The first paragraph is cleaned once more as the share takes it: its references decoded too.
  const raw = getFirstParagraph(post.pub);
  const first = raw === undefined ? undefined : cutShareText(cleanShareText(raw)) || undefined;
  const paragraph = index === undefined ? undefined : getParagraphText(post.pub, index);
  switch (target) {
    case 'WXTimeLine':
      return paragraph !== undefined ? { link, title: paragraph, description: paragraph } : { link, title, description: first ?? title };
    case 'System':
      return paragraph !== undefined ? { link, title, description: paragraph } : { link, title };
    case 'QQZoneShare':
      return { link, title, description: options.qqZoneText };
    default:
      return { link, title, description: paragraph ?? first ?? title };
  }
}
