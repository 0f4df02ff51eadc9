// What later parts of the classic editor hang on its page and grid: item menus, the fit of a
// picture to its crop, the theme of a draft, and further regions of the page. Until they are
// there, the page goes without them.
import { nonreactive } from '../platform/reactive';
import { Drafts } from '../data/collections';
import type { WorkingRow } from './items';

export const editorHooks: {
  /** Gives a drawn grid item its menu. */
  attachItemMenu(el: HTMLElement, row: WorkingRow): void;
  /** Takes every item menu off the page. */
  removeItemMenus(): void;
  /** Item menus may open (the mode allows them). */
  itemMenusAllowed: boolean;
  /** Fits a picture to its cell by its crop and answers its zoom (1 when not zoomed). */
  actImageFitCover(img: HTMLImageElement, cropStyle: string | null): number;
  /** Shows the draft in the theme of that style sheet. */
  selectTheme(style: string): void;
  /** Opens the cover chooser over the pictures the session's `pubImages` lists. */
  openCoverChooser(): void;
  /** More regions of the page (dialogs, pickers), drawn after its own. */
  pageRegions: (() => unknown)[];
} = {
  attachItemMenu() {},
  removeItemMenus() {},
  itemMenusAllowed: true,
  // Until the crop fits pictures, a picture keeps the zoom it has.
  actImageFitCover(img) {
    const id = img.closest('.resortitem')?.id;
    const scale = id ? nonreactive(() => Drafts.findOne(id, { fields: { scale: 1 } })?.scale) : undefined;
    return typeof scale === 'number' && scale > 0 ? scale : 1;
  },
  selectTheme() {},
  openCoverChooser() {},
  pageRegions: [],
};
