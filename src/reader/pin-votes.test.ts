/*
 * Checks how one reader's votes move through the two vote maps and the two counts, with the result
 * of one tap fed into the next, and how a new set of pictures is joined to votes already there.
 * Each case states only the fields it is about and takes the rest from one shared helper.
 */
import { describe, expect, it } from 'vitest';
import { pinnedWith, pinVote } from './pin-votes';

/**
 * `extra` is spread last and replaces whole fields: a `likeUserId` given here takes the place of
 * the empty map and is not merged into it.
 */
const pins = (extra = {}) => ({ images: [{ isImage: true, imgUrl: 'http://pic.test/1.jpg' }], likeUserId: {}, dislikeUserId: {}, likeSum: 0, dislikeSum: 0, ...extra });

describe('votes on pinned pictures', () => {
  it('moves a pressed thumbs-down over to thumbs-up, and a second tap releases it', () => {
    const first = pinVote(pins({ dislikeUserId: { me: true }, dislikeSum: 2, likeSum: 4 }), 'me', 'like')!;
    expect(first).toMatchObject({ pressed: true, pins: { likeUserId: { me: true }, dislikeUserId: { me: false }, likeSum: 5, dislikeSum: 1 } });
    // Works on the first tap's result, so `likeSum` goes 4, 5, 4; a released reader stays in the
    // map as false.
    const second = pinVote(first.pins, 'me', 'like')!;
    expect(second).toMatchObject({ pressed: false, pins: { likeUserId: { me: false }, likeSum: 4 } });
  });

  it('keeps the count at 0 when the data says the reader voted but counts none', () => {
    expect(pinVote(pins({ likeUserId: { me: true }, likeSum: 0 }), 'me', 'like')!.pins.likeSum).toBe(0);
  });

  it('leaves the pictures and the other readers’ votes as they are', () => {
    const voted = pinVote(pins({ likeUserId: { other: true }, likeSum: 1 }), 'me', 'dislike')!.pins;
    expect(voted).toMatchObject({ images: pins().images, likeUserId: { other: true, me: false }, dislikeUserId: { me: true }, likeSum: 1, dislikeSum: 1 });
    // toMatchObject ignores additional fields, so the key lists are compared to catch one that the
    // transition might add.
    expect(Object.keys(voted).sort()).toEqual(Object.keys(pins()).sort());
  });

  it('replaces the pictures and keeps the votes; new pictures of a post start without votes', () => {
    const kept = pinnedWith(pins({ likeSum: 3, likeUserId: { a: true } }), ['http://pic.test/2.jpg', 'http://pic.test/3.jpg']);
    expect(kept).toMatchObject({ likeSum: 3, likeUserId: { a: true }, images: [{ isImage: true, imgUrl: 'http://pic.test/2.jpg' }, { isImage: true, imgUrl: 'http://pic.test/3.jpg' }] });
    expect(pinnedWith(undefined, ['http://pic.test/2.jpg'])).toEqual({ images: [{ isImage: true, imgUrl: 'http://pic.test/2.jpg' }], likeUserId: {}, dislikeUserId: {}, likeSum: 0, dislikeSum: 0 });
  });
});
