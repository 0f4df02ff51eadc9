// Which cards the discover panel's waterfall shows for the post on screen: what other readers of
// the post also read, newest first; and, in front of them, the server's suggested posts, but only
// once the reader has come down to the social bar and while no other reader's reading shows.
// Cards the reader marked read, his own reading and his own posts are left out.
import type { FollowPost, Moment } from '../data/types';

export const SUGGESTIONS_SHOWN = 10;

export interface CardChoice {
  kind: 'suggestion' | 'moment';
  /** The post the card opens. */
  postId: string;
  moment?: Moment;
  suggestion?: FollowPost;
}

export interface DiscoverInput {
  userId: string | null;
  /** The moments of the post on screen, newest first. */
  moments: readonly Moment[];
  /** The suggested posts, newest first. */
  suggestions: readonly FollowPost[];
  /** The reader has scrolled down to the social bar. */
  showSuggestPosts: boolean;
  /** The reader marked the post read. */
  isHidden(postId: string): boolean;
}

export function chooseDiscoverCards(input: DiscoverInput): CardChoice[] {
  const { userId, isHidden } = input;
  const others = input.moments.filter((m) => m.userId !== userId);
  const cards: CardChoice[] = [];
  const seen = new Set<string>();
  if (input.showSuggestPosts && others.length === 0) {
    for (const s of input.suggestions.slice(0, SUGGESTIONS_SHOWN)) {
      if (!s._id || isHidden(s._id) || s.owner === userId || seen.has(s._id)) continue;
      seen.add(s._id);
      cards.push({ kind: 'suggestion', postId: s._id, suggestion: s });
    }
  }
  for (const m of others) {
    if (!m.readPostId || isHidden(m.readPostId) || seen.has(m.readPostId)) continue;
    seen.add(m.readPostId);
    cards.push({ kind: 'moment', postId: m.readPostId, moment: m });
  }
  return cards;
}
