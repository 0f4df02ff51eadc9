/*
 * Checks the pure placement arithmetic with plain numbers and no DOM: first which side of the
 * element a menu takes, then the page coordinates that side yields, including the clamp at the
 * window's sides.
 */
import { describe, expect, it } from 'vitest';
import { choosePosition, menuCoordinates } from './placement';

/**
 * With this room, "top" needs an element at least 44 + 40 + 20 = 104 px below the scroll position.
 */
const room = { scrollY: 0, windowHeight: 800, headHeight: 44, footerHeight: 50, menuHeight: 40 };

describe('where a menu stands', () => {
  it.each([
    ['above an element with room under the head', { elementTop: 200, elementBottom: 300 }, 'top'],
    ['below an element just under the head', { elementTop: 60, elementBottom: 160 }, 'bottom'],
    ['in the middle for an element that fills the screen', { elementTop: 60, elementBottom: 790 }, 'center'],
    ['below an element scrolled to just under the head', { elementTop: 1060, elementBottom: 1160, scrollY: 1000 }, 'bottom'],
  ])('%s', (_name, el, expected) => {
    // The row is spread last so its own scrollY replaces the shared 0; in the fourth row 1060 -
    // 1000 - 104 = -44 rules out "top".
    expect(choosePosition({ ...room, ...el })).toBe(expected);
  });
});

describe('its coordinates', () => {
  const el = { left: 100, top: 300, width: 100, height: 60, outerWidth: 100, outerHeight: 60 };
  const win = { width: 375, height: 800, scrollY: 0 };

  it('centres the menu over or under its element, at the distance asked', () => {
    expect(menuCoordinates('top', el, { width: 80, height: 40 }, win, 20)).toEqual({ left: 110, top: 240 });
    expect(menuCoordinates('bottom', el, { width: 80, height: 40 }, win, 20)).toEqual({ left: 110, top: 380 });
    // The vertical place ignores the element: 800 / 2 - 40 = 360.
    expect(menuCoordinates('center', el, { width: 80, height: 40 }, win, 0)).toEqual({ left: 110, top: 360 });
  });

  it('keeps 20 px from the window sides, with the arrow still at the element', () => {
    // Centring would give left 0 - 100 + 20 = -80, so the menu is held at 20.
    expect(menuCoordinates('top', { ...el, left: 0, width: 40, outerWidth: 40 }, { width: 200, height: 40 }, win)).toEqual({ left: 20, top: 260, arrowLeft: 0 });
    expect(menuCoordinates('top', { ...el, left: 330, width: 40, outerWidth: 40 }, { width: 200, height: 40 }, win)).toEqual({
      left: 155,
      right: 20,
      top: 260,
      arrowRight: 375 - 330 - 20 - 25,
    });
  });
});
