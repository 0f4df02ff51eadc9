// The profile carousel's ring: three pages show the person met on the post, the next one and the
// previous one. A move to the page after the current one steps forward through the people, a move
// to the page before it steps back, and the page beyond gets the person after (or before) that,
// so that the pages on both sides of the current one always show its neighbours in the ring.

export type RingPage = 1 | 2 | 3;

/** The page after (2 after 1, 3 after 2, 1 after 3). */
export const pageAfter = (p: RingPage): RingPage => ((p % 3) + 1) as RingPage;
/** The page before (3 before 1, 1 before 2, 2 before 3). */
export const pageBefore = (p: RingPage): RingPage => (((p + 1) % 3) + 1) as RingPage;

export const isRingPage = (v: unknown): v is RingPage => v === 1 || v === 2 || v === 3;

export interface RingPosition {
  /** The page the ring last settled on. */
  page: RingPage;
  /** The index in the list of the person on that page. */
  index: number;
}

export interface RingMove {
  position: RingPosition;
  /** The page that now gets a person, and that person's id. */
  fill: { page: RingPage; userId: string } | null;
}

const wrap = (i: number, n: number) => ((i % n) + n) % n;

/**
 * The ring after the pager has come to `to`; null when it is still on its page. A list with
 * nobody in it moves the page only.
 */
export function moveRing(from: RingPosition, to: RingPage, people: readonly { ta: string }[]): RingMove | null {
  if (to === from.page) return null;
  const n = people.length;
  const forward = to === pageAfter(from.page);
  if (!n) return { position: { page: to, index: from.index }, fill: null };
  const index = wrap(from.index + (forward ? 1 : -1), n);
  const beyond = people[wrap(index + (forward ? 1 : -1), n)].ta;
  return { position: { page: to, index }, fill: { page: forward ? pageAfter(to) : pageBefore(to), userId: beyond } };
}
