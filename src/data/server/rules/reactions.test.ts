// One reader's like or dislike, as the server reads it from the reader's copy and stores it into
// the paragraph as it is by then: the entries and sums the paragraph is left with.
import { describe, expect, it } from 'vitest';
import { applyModifier } from '../../../platform/query/modifier';
import { reactionStep, readReaction, type ReactionHolder, type ReactionKind } from './reactions';

/**
 * Must pass isPlainId (1 to 64 letters, digits, "_" or "-"), since reactionStep puts it inside
 * dotted paths; otherwise readReaction refuses every row. The rows spell it out as the key `me`,
 * so both change together.
 */
const ME = 'me';

/**
 * One case: `stored` serves both as the state the tap is judged against and as the paragraph it is
 * written into, so a copy older than the post is expressed by letting `copy` differ from `stored`
 * in other readers' entries.
 */
interface Row {
  label: string;
  /** The paragraph as stored when the write arrives. */
  stored: ReactionHolder;
  /**
   * Picks the TAPS table that the reader's own two entries are checked against: with 'like', a
   * stored like (10) may only become 00, and a stored dislike (01) only 10.
   */
  kind: ReactionKind;
  /** The reader's copy after his tap. */
  copy: ReactionHolder;
  /** What the paragraph holds afterwards; null when the write is refused. */
  result: ReactionHolder | null;
}

/**
 * Accepted rows list both of the reader's entries in `result`, even one absent before, because
 * reactionStep sets both. Sums move from the stored ones: in the older-copy row likeSum is 3 + 0 -
 * 1 = 2 and dislikeSum 1 + 1 - 0 = 2, whatever the copy says. With a stored sum of 0 a withdrawal
 * gives -1, which is raised to 0. The null rows all stop in readReaction: a second like, for
 * instance, leaves 10 where the tap should give 00.
 */
const rows: Row[] = [
  {
    label: 'a first like on a paragraph without reactions',
    stored: {},
    kind: 'like',
    copy: { likeUserId: { me: true }, dislikeUserId: { me: false }, likeSum: 1, dislikeSum: 0 },
    result: { likeUserId: { me: true }, dislikeUserId: { me: false }, likeSum: 1, dislikeSum: 0 },
  },
  {
    label: 'a like switched to a dislike',
    stored: { likeUserId: { me: true, a: true }, dislikeUserId: { me: false, b: true }, likeSum: 2, dislikeSum: 1 },
    kind: 'dislike',
    copy: { likeUserId: { me: false, a: true }, dislikeUserId: { me: true, b: true }, likeSum: 1, dislikeSum: 2 },
    result: { likeUserId: { me: false, a: true }, dislikeUserId: { me: true, b: true }, likeSum: 1, dislikeSum: 2 },
  },
  {
    label: 'a dislike switched to a like',
    stored: { likeUserId: { me: false }, dislikeUserId: { me: true }, likeSum: 0, dislikeSum: 1 },
    kind: 'like',
    copy: { likeUserId: { me: true }, dislikeUserId: { me: false }, likeSum: 1, dislikeSum: 0 },
    result: { likeUserId: { me: true }, dislikeUserId: { me: false }, likeSum: 1, dislikeSum: 0 },
  },
  {
    label: 'a like withdrawn',
    stored: { likeUserId: { me: true, a: true }, dislikeUserId: { me: false }, likeSum: 2, dislikeSum: 0 },
    kind: 'like',
    copy: { likeUserId: { me: false, a: true }, dislikeUserId: { me: false }, likeSum: 1, dislikeSum: 0 },
    result: { likeUserId: { me: false, a: true }, dislikeUserId: { me: false }, likeSum: 1, dislikeSum: 0 },
  },
  {
    label: 'a switch from a copy older than the stored paragraph: the others who acted since still count',
    stored: { likeUserId: { me: true, a: true, b: true }, dislikeUserId: { c: true }, likeSum: 3, dislikeSum: 1 },
    kind: 'dislike',
    copy: { likeUserId: { me: false }, dislikeUserId: { me: true }, likeSum: 0, dislikeSum: 1 },
    result: { likeUserId: { me: false, a: true, b: true }, dislikeUserId: { c: true, me: true }, likeSum: 2, dislikeSum: 2 },
  },
  {
    label: 'sums the copy made up are not read',
    stored: { likeUserId: { a: true }, likeSum: 1 },
    kind: 'like',
    copy: { likeUserId: { a: true, me: true }, dislikeUserId: { me: false }, likeSum: 50, dislikeSum: 7 },
    result: { likeUserId: { a: true, me: true }, dislikeUserId: { me: false }, likeSum: 2, dislikeSum: 0 },
  },
  {
    label: 'others’ entries in the copy are not stored',
    stored: { likeUserId: { a: true }, likeSum: 1 },
    kind: 'like',
    copy: { likeUserId: { me: true }, dislikeUserId: { me: false, a: true }, likeSum: 1, dislikeSum: 1 },
    result: { likeUserId: { a: true, me: true }, dislikeUserId: { me: false }, likeSum: 2, dislikeSum: 0 },
  },
  {
    label: 'a withdrawal where the stored sum is already 0 leaves it at 0',
    stored: { likeUserId: { me: true }, dislikeUserId: {}, likeSum: 0, dislikeSum: 0 },
    kind: 'like',
    copy: { likeUserId: { me: false }, dislikeUserId: {}, likeSum: 0, dislikeSum: 0 },
    result: { likeUserId: { me: false }, dislikeUserId: { me: false }, likeSum: 0, dislikeSum: 0 },
  },
  { label: 'a like given twice', stored: { likeUserId: { me: true }, likeSum: 1 }, kind: 'like', copy: { likeUserId: { me: true }, likeSum: 2 }, result: null },
  { label: 'a like that is no yes or no', stored: {}, kind: 'like', copy: { likeUserId: { me: 1 as unknown as boolean }, likeSum: 1 }, result: null },
  { label: 'both at once', stored: {}, kind: 'like', copy: { likeUserId: { me: true }, dislikeUserId: { me: true }, likeSum: 1, dislikeSum: 1 }, result: null },
  { label: 'a dislike sent as a like', stored: {}, kind: 'like', copy: { dislikeUserId: { me: true }, dislikeSum: 1 }, result: null },
  { label: 'entries that are no map', stored: {}, kind: 'like', copy: { likeUserId: [true] as unknown as Record<string, boolean> }, result: null },
];

/**
 * Runs the server's order in memory: judge the tap, build the write, apply it. The base 'item' has
 * to match the wrapper's key, since the modifier's paths read like `item.likeSum`. The clone keeps
 * the table's row out of reach of the modifier. `step.where` plays no part, as nothing else writes
 * between the two steps here.
 */
function stored(row: Row): ReactionHolder | null {
  const change = readReaction(ME, row.kind, row.stored, row.copy);
  if (!change) return null;
  const step = reactionStep(ME, 'item', row.stored, change);
  if (!step) return null;
  return (applyModifier({ item: structuredClone(row.stored) }, step.modifier) as { item: ReactionHolder }).item;
}

// Pairing each row with its label lets %s name the test after the case. toEqual ignores key order,
// so where `me` lands in a map does not matter, but a refusal has to be exactly null.
describe('a reader’s like or dislike', () => {
  it.each(rows.map((r) => [r.label, r] as const))('%s', (_label, row) => {
    expect(stored(row)).toEqual(row.result);
  });
});
