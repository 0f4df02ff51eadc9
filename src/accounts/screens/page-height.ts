// The settings page and the edit-profile page keep the height they first had while the keyboard
// is open: the window height when one of them was first shown becomes their least height, and the
// document body grows with them until they are left, when it gets back the height it had.
import { Session } from '../../platform/session';

let bodyHeightBefore: string | null = null;

export function holdPageHeight(root: HTMLElement | null): void {
  if (typeof Session.get('dashboardHeight') !== 'number') Session.set('dashboardHeight', window.innerHeight);
  if (root) root.style.minHeight = `${Session.get('dashboardHeight')}px`;
  bodyHeightBefore ??= document.body.style.height;
  document.body.style.height = 'auto';
}

export function releasePageHeight(): void {
  document.body.style.height = bodyHeightBefore ?? '';
  bodyHeightBefore = null;
}

/** Pages that only fill at least the window. */
export function fillWindow(root: HTMLElement | null): void {
  if (root) root.style.minHeight = `${window.innerHeight}px`;
}
