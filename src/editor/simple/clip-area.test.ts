import { describe, expect, it } from 'vitest';
import { clampPlacement, coverFit, moveBy, sourceRect, zoomTo } from './clip-area';
import { addressIn } from './add-items';

const frame = { width: 100, height: 100 };

describe('the clip area', () => {
  it('covers the frame at zoom 1, by the shorter side, centred', () => {
    expect(coverFit({ width: 200, height: 300 }, frame)).toEqual({ w: 100, h: 150, z: 1, x: 0, y: -25 });
    expect(coverFit({ width: 300, height: 200 }, frame)).toEqual({ w: 150, h: 100, z: 1, x: -25, y: 0 });
  });

  it('zooms about the middle within 1 to 3 and never shows an edge inside the frame', () => {
    const fit = coverFit({ width: 200, height: 300 }, frame);
    expect(zoomTo(fit, 2, frame)).toEqual({ w: 100, h: 150, z: 2, x: -50, y: -100 });
    expect(zoomTo(fit, 9, frame).z).toBe(3);
    expect(zoomTo(fit, 0.2, frame).z).toBe(1);
    for (const [dx, dy] of [[500, 500], [-500, -500], [30, -10]]) {
      const p = moveBy(zoomTo(fit, 2, frame), dx, dy, frame);
      expect(p.x).toBeLessThanOrEqual(0);
      expect(p.y).toBeLessThanOrEqual(0);
      expect(p.x + p.w * p.z).toBeGreaterThanOrEqual(frame.width);
      expect(p.y + p.h * p.z).toBeGreaterThanOrEqual(frame.height);
    }
    expect(clampPlacement({ w: 100, h: 150, z: 1, x: 10, y: -80 }, frame)).toMatchObject({ x: 0, y: -50 });
  });

  it('clips the part of the picture that the frame shows, in the picture’s own pixels', () => {
    const p = zoomTo(coverFit({ width: 200, height: 300 }, frame), 2, frame);
    expect(sourceRect(p, { width: 200, height: 300 })).toEqual({ sx: 50, sy: 100, scale: 1 });
  });
});

describe('the address of a video page in what the author typed', () => {
  it.each([
    ['看这个 https://v.test/x/abc.html 很好', 'https://v.test/x/abc.html'],
    ['https://v.test/page.html.', 'https://v.test/page.html'],
    ['https://v.test/a。后面', 'https://v.test/a'],
    ['只有文字', null],
  ])('%s', (text, address) => {
    expect(addressIn(text)).toBe(address);
  });
});
