/*
 * Checks the crop arithmetic on small numbers, with no page or DOM. The crop cases start from a
 * picture covering an area, zoom or move that state, and some turn the result into percentage
 * text. The cell cases go the other way: they take a style text with the sizes of a cell and a
 * picture and compare the fitted values. Cell sizes include 12 px that the fit takes off first, so
 * 112 stands for a box of 100.
 */
import { describe, expect, it } from 'vitest';
import { clampToArea, coverSize, cropFromArea, cropStyleText, fitToCell, isCropStyle, moveArea, styleEntries, zoomArea, type AreaState } from './crop-style';

/** A picture fitted to cover an area at zoom 1, with its top-left corner on the area's. */
function area(natural: { width: number; height: number }, size: { width: number; height: number }): AreaState {
  const { w, h } = coverSize(natural, size);
  return { areaW: size.width, areaH: size.height, w, h, z: 1, top: 0, left: 0 };
}

/**
 * The state keeps the picture's size at zoom 1, so it is multiplied by z here; top and left are
 * already pixels at the current zoom.
 */
const confirm = (s: AreaState) => cropStyleText(cropFromArea({ width: s.areaW, height: s.areaH }, { width: s.w * s.z, height: s.h * s.z, top: s.top, left: s.left }));

describe('the crop style of a confirmed crop', () => {
  it.each([
    ['a 200 x 300 picture in a 100 x 100 area, unmoved', 1, 'height:150%;width:100%;top:0%;left:0%;'],
    ['the same zoomed to 2 about its middle', 2, 'height:300%;width:200%;top:-75%;left:-50%;'],
  ])('%s', (_name, z, style) => {
    // Zoom 2 makes the 100 x 150 picture 100 px wider and 150 px higher; half of that growth moves
    // left to -50 and top to -75.
    expect(confirm(zoomArea(area({ width: 200, height: 300 }, { width: 100, height: 100 }), z))).toBe(style);
  });

  it('writes its numbers in full', () => {
    expect(cropStyleText(cropFromArea({ width: 300, height: 300 }, { width: 412.5, height: 550, top: -37.5, left: -100 }))).toBe(
      'height:183.33333333333334%;width:137.5%;top:-12.5%;left:-33.333333333333336%;',
    );
  });
});

describe('the crop area', () => {
  it('never leaves a gap: a move stops at the picture edges, a zoom below 1 is no zoom out of the area', () => {
    const s = area({ width: 200, height: 300 }, { width: 100, height: 100 });
    expect(moveArea(s, 40, 40)).toMatchObject({ top: 0, left: 0 });
    // At zoom 1 only the height overhangs, so top may reach 100 - 150 = -50 while left has no room
    // and stays 0.
    expect(moveArea(s, -500, -500)).toMatchObject({ top: -50, left: 0 });
    const zoomed = zoomArea(s, 3);
    expect(moveArea(zoomed, -1000, -1000)).toMatchObject({ top: -350, left: -200 });
    // Offsets reached at zoom 3 are too large once z is 1 again, and the clamp brings them back to
    // the bounds of the smaller picture.
    expect(clampToArea({ ...zoomed, z: 1, top: -300, left: -150 })).toMatchObject({ top: -50, left: 0 });
  });

  it('fits a wide picture by its height and a tall one by its width', () => {
    expect(coverSize({ width: 400, height: 100 }, { width: 100, height: 100 })).toEqual({ w: 400, h: 100 });
    expect(coverSize({ width: 100, height: 400 }, { width: 100, height: 50 })).toEqual({ w: 100, h: 400 });
  });
});

describe('a picture in its cell', () => {
  it('that is not cropped covers its cell centred, and its zoom is 1', () => {
    expect(fitToCell({ width: 112, height: 112 }, { width: 100, height: 100 }, 'object-position: 0 0;')).toEqual({ values: { height: '100%', left: '0px' }, zoom: 1 });
    // The box is 200 x 100 and the square picture becomes 200 high, so half of the extra 100 px
    // lies above it.
    expect(fitToCell({ width: 212, height: 112 }, { width: 100, height: 100 }, '')).toEqual({ values: { width: '100%', top: '-50px' }, zoom: 1 });
  });

  it('keeps the proportions of its crop in a cell of another aspect', () => {
    const crop = 'height:150%;width:100%;top:0%;left:0%;';
    // Cropped in a square cell; shown in one twice as wide: the width stays, the height follows the picture.
    const wide = fitToCell({ width: 212, height: 112 }, { width: 200, height: 300 }, crop)!;
    expect(wide.values).toMatchObject({ width: '100%', left: '0%' });
    const [height, top] = [parseFloat(wide.values.height!), parseFloat(wide.values.top!)];
    // 200 wide in a 200 x 100 cell: 300 high, as the picture is, and centred on what the taller crop showed.
    expect([height, top]).toEqual([expect.closeTo(300, 6), expect.closeTo(-50, 6)]);
    // In the cell it was made in, nothing changes.
    expect(fitToCell({ width: 112, height: 112 }, { width: 200, height: 300 }, crop)!.values).toEqual({ width: '100%', height: '150%', left: '0%', top: '0%' });
  });

  it('with no picture size yet changes nothing', () => {
    expect(fitToCell({ width: 112, height: 112 }, { width: 0, height: 0 }, '')).toBeNull();
  });

  it('reads crop styles however they are spaced', () => {
    expect(styleEntries('height: 150%; width:100% ;TOP:0%;left:-3%;')).toEqual({ height: '150%', width: '100%', top: '0%', left: '-3%' });
    // Pixel offsets do not count as a crop: both top and left need a percent sign.
    expect([isCropStyle('top:0%;left:0%'), isCropStyle('object-position: 0 0;'), isCropStyle('top:0px;left:0%')]).toEqual([true, false, false]);
  });
});
