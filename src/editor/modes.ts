// The classic editor's modes (the session's `isReviewMode`) and what each one locks, as one table:
// the head bar's controls, whether the grid drags and resizes, whether the title fields take
// input, whether items open their menus, and whether the add-item footer may show.

export type EditorMode = '0' | '1' | '2' | '3';

/** A head-bar control: its element id or class, and the text key it shows (an icon when none). */
export interface HeadControl {
  id: string;
  text?: string;
  /** Drawn as an icon rather than text. */
  icon?: 'close' | 'back';
}

export interface ModeRow {
  meaning: string;
  left: HeadControl;
  middle?: string;
  right: HeadControl[];
  /** Dragging and resizing on the grid. */
  gridEditable: boolean;
  titlesEditable: boolean;
  itemMenus: boolean;
  /** The add-item footer, while no title field has focus. */
  footer: boolean;
}

export const EDITOR_MODES: Record<EditorMode, ModeRow> = {
  '0': {
    meaning: 'writing a new post, or editing a draft',
    left: { id: 'cancle', text: 'cancel' },
    right: [
      { id: 'saveDraft', text: 'saveDraft' },
      { id: 'publish', text: 'publish' },
    ],
    gridEditable: true,
    titlesEditable: true,
    itemMenus: true,
    footer: true,
  },
  '1': {
    meaning: 'viewing a saved draft',
    left: { id: 'back', icon: 'back' },
    right: [
      { id: 'edit', text: 'edit' },
      { id: 'delete', text: 'delete' },
    ],
    gridEditable: false,
    titlesEditable: false,
    itemMenus: false,
    footer: false,
  },
  '2': {
    meaning: 'editing a published post',
    left: { id: 'back', icon: 'back' },
    right: [{ id: 'modalPublish', text: 'store' }],
    gridEditable: true,
    titlesEditable: true,
    itemMenus: true,
    footer: true,
  },
  '3': {
    meaning: 'cropping one picture',
    left: { id: 'cancleCrop', text: 'cancel' },
    middle: 'inflateAndDeflate',
    right: [{ id: 'cropDone', text: 'OK' }],
    gridEditable: false,
    titlesEditable: false,
    itemMenus: false,
    footer: false,
  },
};

/** The head bar before there is a cover: a close icon and the request for pictures and text. */
export const NO_COVER_HEAD: Pick<ModeRow, 'left' | 'middle' | 'right'> = { left: { id: 'cancle', icon: 'close' }, middle: 'plsAddImageAndText', right: [] };

export function isEditorMode(value: unknown): value is EditorMode {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(EDITOR_MODES, value);
}

/** The row of a mode; anything that is not a mode locks like viewing. */
export function modeRow(mode: unknown): ModeRow {
  return isEditorMode(mode) ? EDITOR_MODES[mode] : EDITOR_MODES['1'];
}

/** What the locks act on: the grid, the title fields and the item menus. */
export interface LockTargets {
  setGridEditable(on: boolean): void;
  setTitlesEditable(on: boolean): void;
  setItemMenus(on: boolean): void;
}

export function applyModeLocks(mode: unknown, targets: LockTargets): void {
  const row = modeRow(mode);
  targets.setGridEditable(row.gridEditable);
  targets.setTitlesEditable(row.titlesEditable);
  targets.setItemMenus(row.itemMenus);
}
