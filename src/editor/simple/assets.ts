// The official cover pictures the cover page offers, on the data host as the classic editor's
// cover chooser has them.
import { officialCover } from '../cover/chooser';

export const OFFICIAL_COVER_COUNT = 42;

/** The official cover pictures, in their order. */
export function officialCovers(): { name: string; url: string }[] {
  return Array.from({ length: OFFICIAL_COVER_COUNT }, (_, i) => ({ name: `mainimage${i + 1}.jpg`, url: officialCover(i + 1) }));
}
