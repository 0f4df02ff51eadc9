// Style marks that the article import leaves on the elements of a page it takes apart
// ("vintrel-textAlign", "vintrel-fontWeight").

const MARK_PREFIX = 'vintrel-';

export function storeStyleInItem(element: Element, name: string, value: string): void {
  element.setAttribute(MARK_PREFIX + name, value);
}

/** The mark's value, null when the element has none. */
export function getStyleInItem(element: Element, name: string): string | null {
  return element.getAttribute(MARK_PREFIX + name);
}
