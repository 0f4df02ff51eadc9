// Topics in an author's comment: a word between two "#" names one. How many a comment names is
// counted from its "#" alone, so that the count can be checked while it is typed.

/** The most topics a post goes under. */
export const MAX_TOPICS = 5;

export const TOO_MANY_TOPICS_TEXT = '话题数量不能超过5个';

/** Every "#" counts, whether or not it belongs to a topic; two make one. */
export function topicCount(text: string): number {
  let marks = 0;
  for (const c of text) if (c === '#') marks++;
  return Math.floor(marks / 2);
}

export function tooManyTopics(text: string): boolean {
  return topicCount(text) > MAX_TOPICS;
}

/**
 * The topics a text names, in order, duplicates included: "#", one or more characters none of
 * which is "#", "|" or ".", and "#". A match that begins with a space names none; otherwise the
 * topic ends before its first space. A "#" that closes one match cannot open the next.
 */
export function topicsOf(text: string): string[] {
  const out: string[] = [];
  for (const match of text.matchAll(/#([^#|.]+)#/g)) {
    const inner = match[1];
    if (inner.startsWith(' ')) continue;
    const space = inner.indexOf(' ');
    out.push(space < 0 ? inner : inner.slice(0, space));
  }
  return out;
}
