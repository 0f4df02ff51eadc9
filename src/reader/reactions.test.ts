import { describe, expect, it } from 'vitest';
import type { PostItem } from '../data/types';
import { applyReaction, paragraphColour, readerReaction, resetReactionColour, type ReactionKind, type ReaderReaction } from './reactions';

const me = 'reader1';
const other = 'reader2';

function itemIn(state: ReaderReaction, extra: Partial<PostItem> = {}): PostItem {
  const like = state === 'liked' || state === 'both';
  const dislike = state === 'disliked' || state === 'both';
  return {
    type: 'text',
    text: 'a paragraph',
    likeUserId: { [me]: like, [other]: true },
    dislikeUserId: { [me]: dislike },
    likeSum: 1 + (like ? 1 : 0),
    dislikeSum: dislike ? 1 : 0,
    ...extra,
  };
}

describe('the reaction transitions', () => {
  it.each<[ReactionKind, ReaderReaction, ReaderReaction, number, number]>([
    ['like', 'none', 'liked', +1, 0],
    ['like', 'disliked', 'liked', +1, -1],
    ['like', 'liked', 'none', -1, 0],
    ['like', 'both', 'both', 0, 0],
    ['dislike', 'none', 'disliked', 0, +1],
    ['dislike', 'liked', 'disliked', -1, +1],
    ['dislike', 'disliked', 'none', 0, -1],
    ['dislike', 'both', 'both', 0, 0],
  ])('%s from %s goes to %s', (kind, from, to, dLike, dDislike) => {
    const item = itemIn(from);
    const out = applyReaction(item, me, kind);
    expect([out.from, out.to, out.applied]).toEqual([from, to, from !== 'both']);
    expect(readerReaction(out.item, me)).toBe(to);
    expect(out.item.likeSum).toBe(item.likeSum! + dLike);
    expect(out.item.dislikeSum).toBe(item.dislikeSum! + dDislike);
    // Another reader's reaction is never touched, and the input copy stays as it was.
    expect(out.item.likeUserId![other]).toBe(true);
    expect(readerReaction(item, me)).toBe(from);
  });

  it('creates the absent fields on the first like, with the reader false in the other map', () => {
    const out = applyReaction({ type: 'text', text: 'x' }, me, 'like');
    expect(out.item).toMatchObject({ likeUserId: { [me]: true }, likeSum: 1, dislikeUserId: { [me]: false }, dislikeSum: 0 });
  });

  it('follows like, dislike, withdraw with entries kept as false', () => {
    let item: PostItem = { type: 'text', text: 'x' };
    const states = (['like', 'dislike', 'dislike'] as const).map((k) => {
      item = applyReaction(item, me, k).item;
      return [readerReaction(item, me), item.likeSum, item.dislikeSum];
    });
    expect(states).toEqual([
      ['liked', 1, 0],
      ['disliked', 0, 1],
      ['none', 0, 0],
    ]);
    expect(item.likeUserId).toEqual({ [me]: false });
    expect(item.dislikeUserId).toEqual({ [me]: false });
  });

  it('refuses to key a reaction by a missing reader id', () => {
    expect(() => applyReaction({ type: 'text' }, '', 'like')).toThrow();
  });
});

describe('the reaction colour', () => {
  it.each([
    ['the author’s style of any length', 'text-align:center;font-size:15px;color:grey;', 'text-align:center;font-size:15px;color:grey;'],
    ['the declaration the colour rule adds', 'font-size:large;text-align:left;color: #F30B44;', 'font-size:large;text-align:left;'],
    ['nothing', undefined, undefined],
  ])('a withdrawn last reaction leaves %s as it should', (_name, style, after) => {
    const out = applyReaction(itemIn('liked', { likeUserId: { [me]: true }, likeSum: 1, style }), me, 'like');
    expect(out.item.style).toBe(after);
    expect(resetReactionColour(style)).toBe(after);
  });

  it('keeps the style while comments remain', () => {
    const style = 'color: #F30B44;';
    const item = itemIn('liked', { likeUserId: { [me]: true }, likeSum: 1, style, pcomments: [{ content: 'c', username: 'u', userId: 'x', userIcon: '', createdAt: new Date() }] });
    expect(applyReaction(item, me, 'like').item.style).toBe(style);
  });

  it.each([
    ['no reaction: own style unchanged, even for a notice user', { style: 'color:grey;' }, 'x', 'color:grey;', false],
    ['a reaction, no own style: red added', { likeSum: 1 }, '', 'base;color: #F30B44;', false],
    ['the notice user liked: blue', { likeSum: 1, likeUserId: { n: true } }, 'n', 'base;color: #304EF5;', true],
    ['own style: its grey becomes red', { dislikeSum: 1, style: 'color:grey;border:1px solid grey;' }, '', 'color:#F30B44;border:1px solid grey;', false],
    ['commented by the notice user', { pcomments: [{ content: 'c', username: 'u', userId: 'n', userIcon: '', createdAt: new Date() }] }, 'n', 'base;color: #304EF5;', true],
  ])('%s', (_name, fields, noticeUser, style, blue) => {
    const item = { type: 'text', text: 't', ...fields } as PostItem;
    expect(paragraphColour(item, item.style || 'base;', noticeUser)).toEqual({ style, blue });
  });
});
