// What a post card of the conversation shows: the heading of each of its flags (a like, a dislike,
// a comment, a link text, a share), its paragraph number (the first paragraph is "第1段"), its
// classes, and the paragraph's text without markup. Every text here comes from another phone and
// is shown as text.
import type { ChatMsg, ChatRecipient } from '../data/types';

type CardTo = Partial<ChatRecipient> & { isShare?: boolean };

/** The paragraph a card is about: an index 0 or above; none otherwise. */
export function paragraphIndex(to: CardTo | null | undefined): number | null {
  const i = to?.pcommentIndexNum;
  return typeof i === 'number' && Number.isInteger(i) && i >= 0 ? i : null;
}

/** The paragraph number people read: the index counted from 1. */
export function formatPIndex(index: unknown): string {
  return typeof index === 'number' && Number.isInteger(index) && index >= 0 ? String(index + 1) : '';
}

/** The text without markup tags and without "&nbsp;"; nothing when there is none. */
export function format_pcomment(text: unknown): string {
  if (typeof text !== 'string') return '';
  return text.replace(/<[^>]*>/g, '').replace(/&nbsp;/g, '');
}

export interface CardHeading {
  text: string;
  /** "第N段:", in bold after the text. */
  paragraph?: string;
}

/** The headings of a card, one per flag that is set, in the order like, dislike, comment, link text, share. */
export function postCardHeadings(message: Pick<ChatMsg, 'text'> & { to: CardTo }): CardHeading[] {
  const to = message.to ?? {};
  const index = paragraphIndex(to);
  const at = index === null ? undefined : `第${formatPIndex(index)}段:`;
  const out: CardHeading[] = [];
  if (to.isThumbsUp) out.push(at ? { text: '赞了文章 ', paragraph: at } : { text: '赞了文章' });
  if (to.isThumbsDown) out.push(at ? { text: '踩了文章 ', paragraph: at } : { text: '踩了文章' });
  // A comment names its paragraph always; without an index the number is left out.
  if (to.isPcomments) out.push({ text: '评论了文章 ', paragraph: at ?? '第段:' });
  if (to.isLinkText && message.text) out.push({ text: message.text });
  if (to.isShare) out.push(at ? { text: '分享了文章 ', paragraph: at } : { text: '分享了文章' });
  return out;
}

/** The card's class: the first of like, dislike, link text that applies. */
export function postAbstractStyle(to: CardTo | null | undefined): string {
  if (to?.isThumbsUp) return 'schat_post_abstract_up';
  if (to?.isThumbsDown) return 'schat_post_abstract_down';
  if (to?.isLinkText) return 'schat_post_abstract_link_text';
  return '';
}

/** The avatar's class: the first of like, dislike, comment, link text that applies. */
export function postAbstractIconStyle(to: CardTo | null | undefined): string {
  if (to?.isThumbsUp) return 'schat_post_abstract_up_icon';
  if (to?.isThumbsDown) return 'schat_post_abstract_down_icon';
  if (to?.isPcomments) return 'schat_post_abstract_icon';
  if (to?.isLinkText) return 'schat_post_abstract_linkText';
  return '';
}
