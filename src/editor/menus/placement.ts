// Where a floating menu stands next to its element: above it when there is room under the page
// head, else below it when there is room above the footer, else in the middle of the window; and
// its coordinates, kept 20 px in from the window's sides with the arrow still on the element.

export type MenuPosition = 'top' | 'bottom' | 'left' | 'right' | 'center';

/** Distance a menu keeps from the element and from the window's sides. */
export const MENU_MARGIN = 20;

export interface Room {
  /** The element's top and bottom in page coordinates. */
  elementTop: number;
  elementBottom: number;
  scrollY: number;
  windowHeight: number;
  headHeight: number;
  footerHeight: number;
  menuHeight: number;
}

export function choosePosition(r: Room): 'top' | 'bottom' | 'center' {
  const above = r.elementTop - r.scrollY - r.headHeight - r.menuHeight - MENU_MARGIN;
  if (above >= 0) return 'top';
  const below = r.windowHeight - (r.elementBottom - r.scrollY) - r.footerHeight - r.menuHeight - MENU_MARGIN;
  return below >= 0 ? 'bottom' : 'center';
}

export interface ElementBox {
  /** Page offset of the element. */
  left: number;
  top: number;
  width: number;
  height: number;
  outerWidth: number;
  outerHeight: number;
}

export interface MenuBox {
  width: number;
  height: number;
}

export interface WindowBox {
  width: number;
  height: number;
  scrollY: number;
}

export interface MenuCoordinates {
  left: number;
  top: number;
  /** Anchored this far from the window's right edge instead of by `left`. */
  right?: number;
  /** Where the arrow stands: from the menu's left, or from the window's right edge; none: centred. */
  arrowLeft?: number;
  arrowRight?: number;
}

/** The menu's coordinates for a position, at distance d (plus the position's adjustment). */
export function menuCoordinates(position: MenuPosition, el: ElementBox, menu: MenuBox, win: WindowBox, d = 0, adjustment = 0): MenuCoordinates {
  const off = d + adjustment;
  let c: MenuCoordinates;
  switch (position) {
    case 'bottom':
      c = { left: el.left - menu.width / 2 + el.outerWidth / 2, top: el.top + el.height + off };
      break;
    case 'left':
      c = { left: el.left - menu.width / 2 - el.width / 2 - off, top: el.top - menu.height / 2 + el.outerHeight / 2 };
      break;
    case 'right':
      c = { left: el.left + menu.width / 2 + el.width / 3 + off, top: el.top - menu.height / 2 + el.outerHeight / 2 };
      break;
    case 'center':
      c = { left: el.left - menu.width / 2 + el.outerWidth / 2, top: win.height / 2 + win.scrollY - menu.height - off };
      break;
    default:
      c = { left: el.left - menu.width / 2 + el.outerWidth / 2, top: el.top - menu.height - off };
  }
  if (position === 'left' || position === 'right') return c;
  return keepInWindow(c, el, menu, win);
}

/** A menu that would stick out on a side starts 20 px from it; its arrow still points at the element. */
function keepInWindow(c: MenuCoordinates, el: ElementBox, menu: MenuBox, win: WindowBox): MenuCoordinates {
  if (c.left < MENU_MARGIN) return { ...c, left: MENU_MARGIN, arrowLeft: el.left + el.width / 2 - MENU_MARGIN };
  if (win.width - (c.left + menu.width) < MENU_MARGIN) {
    return { ...c, left: win.width - MENU_MARGIN - menu.width, right: MENU_MARGIN, arrowRight: win.width - el.left - el.width / 2 - 25 };
  }
  return c;
}
