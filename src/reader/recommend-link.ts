// The web link a reader pastes to recommend an article: found anywhere in what he typed, and only
// a web address (http or https) of a named host is taken.
import type { Post, PostItem } from '../data/types';
import { withoutTags } from './api';

// A scheme, "://", a host ending in a dot and 2 to 4 letters, an optional port, an optional path.
const LINK = /(?:https?|ftp):\/\/[a-z0-9.-]+\.[a-z]{2,4}(?::\d+)?(?:\/[a-z0-9.\-~!@#$%^&*+?:_/=<>]*)?/i;

/** The web link in the text, or null when it holds none (an ftp address is none). */
export function recommendLink(text: string): string | null {
  const found = LINK.exec(text)?.[0];
  return found && /^https?:/i.test(found) ? found : null;
}

/** The text under a story's title: its first text item after the first, without markup. */
export function storyFirstParagraph(post: Pick<Post, 'pub'>): string {
  const items: PostItem[] = Array.isArray(post.pub) ? post.pub : [];
  for (const item of items.slice(1)) {
    if (item?.type !== 'text' || typeof item.text !== 'string' || !item.text) continue;
    return item.hyperlink && typeof item.hyperlinkText === 'string' ? item.hyperlinkText : withoutTags(item.text);
  }
  return '';
}
