// Whether a new post counts as reviewed at once: the server decides, from what it holds.
import { isKaraokeHost } from '../../../config/import-sites';
import { isPostSafe } from '../../post-safety';
import type { Post, UserAccount } from '../../types';
import { serverState } from '../state';

/**
 * A link to a karaoke song page, as the import's site rules know them. The site's host must end the
 * link's host: one that holds it anywhere else ("kg.qq.com.example.net", "kg.qq.community") is
 * another site. Without its last character such a host still holds the site's host; a real one no
 * longer does.
 */
export function isSongLink(url: unknown): boolean {
  if (typeof url !== 'string' || !url) return false;
  let host: string;
  try {
    const u = new URL(url);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return false;
    host = u.hostname.toLowerCase();
  } catch {
    return false;
  }
  return isKaraokeHost(host) && !isKaraokeHost(host.slice(0, -1));
}

const textOrNone = (v: unknown) => v === undefined || v === null || typeof v === 'string';

/**
 * Whether every text the check reads is a text: the check passes anything else unread, and a list
 * or record would still be shown as the words it holds.
 */
function checkableTexts(post: Post): boolean {
  if (!textOrNone(post.title) || !textOrNone(post.addontitle)) return false;
  if (post.pub === undefined || post.pub === null) return true;
  if (!Array.isArray(post.pub)) return false;
  return post.pub.every((item) => !!item && typeof item === 'object' && (item.type !== 'text' || (textOrNone(item.text) && textOrNone(item.html))));
}

/** The keyword check of the post's texts; a check that cannot run holds the post back. */
function passesKeywordCheck(post: Post): boolean {
  if (!checkableTexts(post)) return false;
  try {
    return isPostSafe(post.title, post.addontitle, post.mainImage, post.pub);
  } catch (err) {
    console.error('The keyword check could not run; the post waits for review:', err);
    return false;
  }
}

/**
 * A song post as the editor publishes it: marked as one, a link to a song page, and nothing of its
 * own to show besides its title and cover (no items, no text).
 */
export function isSongPost(post: Post): boolean {
  const none = (v: unknown) => v === undefined || v === null || v === '' || (Array.isArray(v) && v.length === 0);
  return post.type === 'kg' && isSongLink(post.fromUrl) && none(post.pub) && none(post.mainText);
}

/**
 * Every post must pass the keyword check; then a song post counts as reviewed, and any other when
 * automatic review is on or its owner is trusted.
 */
export function isReviewedAtOnce(post: Post, owner: Pick<UserAccount, 'profile'> | null | undefined): boolean {
  if (!passesKeywordCheck(post)) return false;
  return isSongPost(post) || serverState.autoReview || owner?.profile?.isTrusted === true;
}
