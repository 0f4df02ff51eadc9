// The colours given in turn to the boxes of pictures that are not on screen yet: the waterfall's
// cards and the lazily loaded pictures of the lists. One turn for the whole app.
import { PLACEHOLDER_PALETTE } from '../editor/api';

let next = 0;

/** Gives the elements the next colour of the palette, then moves on (back to the first after the last). */
export function setRandomlyBackgroundColor(elements: Iterable<Element | null | undefined>): void {
  const colour = PLACEHOLDER_PALETTE[next];
  for (const el of elements) if (el instanceof HTMLElement) el.style.backgroundColor = colour;
  next = (next + 1) % PLACEHOLDER_PALETTE.length;
}
