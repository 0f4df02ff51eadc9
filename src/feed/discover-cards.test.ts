/*
 * Checks two functions through their return values alone: which cards the panel offers and in what
 * order, and what a swipe of given distances does to a row. The card cases share one set of
 * defaults and each overrides only what it is about. The swipe cases are plain pairs of distances
 * with the expected outcome.
 */
import { describe, expect, it } from 'vitest';
import type { FollowPost, Moment } from '../data/types';
import { chooseDiscoverCards, type DiscoverInput } from './discover-cards';
import { swipeOutcome } from './swipe-rows';

const ME = 'me';
const moment = (readPostId: string, userId: string): Moment => ({ _id: `here_${readPostId}`, currentPostId: 'here', readPostId, userId });
const suggestion = (id: string, owner = 'author'): FollowPost => ({ _id: id, postId: id, owner }) as FollowPost;
/**
 * Fourteen is more than the ten that may be offered, and s1 belongs to the reader, so both the cut
 * and the owner check have something to drop.
 */
const suggestions = Array.from({ length: 14 }, (_, i) => suggestion('s' + i, i === 1 ? ME : 'author'));

function cards(over: Partial<DiscoverInput>) {
  // The overrides are spread last and so win over the defaults; a string such as "moment:p1"
  // checks kind, post and order in one comparison.
  return chooseDiscoverCards({ userId: ME, moments: [], suggestions, showSuggestPosts: true, isHidden: () => false, ...over }).map((c) => `${c.kind}:${c.postId}`);
}

describe('the cards of the discover panel', () => {
  it('offers the suggestions while only the reader himself has read on: the first ten, none of his own', () => {
    const shown = cards({ moments: [moment('mine', ME)] });
    // Nine, not ten: the cut to s0 to s9 comes before s1 is dropped, and s10 does not move up to
    // fill the gap.
    expect(shown).toEqual(['s0', 's2', 's3', 's4', 's5', 's6', 's7', 's8', 's9'].map((id) => 'suggestion:' + id));
  });

  it.each([
    ['one other reader’s moment hides every suggestion', { moments: [moment('mine', ME), moment('p1', 'friend')] }, ['moment:p1']],
    ['no suggestions before the reader reaches the social bar', { showSuggestPosts: false }, []],
    ['cards marked read stay away, the reader’s own reading too', { moments: [moment('p1', 'friend'), moment('p2', 'friend'), moment('p3', ME)], isHidden: (id: string) => id === 'p2' }, ['moment:p1']],
    ['a post two readers read is one card', { moments: [moment('p1', 'friend'), moment('p1', 'other')] }, ['moment:p1']],
    ['a hidden suggestion is skipped', { isHidden: (id: string) => id === 's0', suggestions: suggestions.slice(0, 3) }, ['suggestion:s2']],
  ] as const)('%s', (_name, over, expected) => {
    expect(cards(over as Partial<DiscoverInput>)).toEqual(expected);
  });
});

describe('a swipe on a row of the panel', () => {
  it.each([
    [-41, 0, 'open'],
    // Exactly 40 px to the left is not enough.
    [-40, 0, 'close'],
    [30, 2, 'close'],
    [-20, 60, 'closeAll'],
    // A tap, not a swipe: an open row stays open for its button.
    [0, 3, 'none'],
    [-6, 4, 'none'],
  ] as const)('of %i px across and %i px down: %s', (dx, dy, outcome) => {
    expect(swipeOutcome(dx, dy)).toBe(outcome);
  });
});
