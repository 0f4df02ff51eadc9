import { describe, expect, it } from 'vitest';
import { clipSource } from './clip-area';

describe('the clip of the cover', () => {
  it('is the part of the picture the frame shows, in the picture’s own pixels', () => {
    // A 200 × 300 picture shown at twice its fitted size in a 100 × 100 frame, moved to its middle.
    expect(clipSource({ width: 200, height: 300, top: -100, left: -50 }, { width: 100, height: 100 }, { width: 200, height: 300 })).toEqual({ sx: 50, sy: 100, sw: 100, sh: 100 });
    // A picture of twice the resolution gives twice the pixels.
    expect(clipSource({ width: 100, height: 150, top: -25, left: 0 }, { width: 100, height: 100 }, { width: 400, height: 600 })).toEqual({ sx: 0, sy: 100, sw: 400, sh: 400 });
  });
});
