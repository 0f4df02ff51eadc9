// What the open simple-editor page holds while it is shown: its mode and id, its row list, the
// cover it shows, the labels chosen, and the stored document it was opened from. The page sets
// it up when it renders and empties it when it closes; the saving, the cover page and the voice
// dialog read it from here.
import { ReactiveVar } from '../../platform/reactive';
import { objectIdHex } from '../../platform/random';
import type { Post, PostItem, SavedDraft } from '../../data/types';
import type { Row } from './item-rules';
import type { CoverValues } from './save-rules';

/** The page's row list (`EditorItemList`), as the rest of the editor uses it. */
export interface EditorItemList {
  readonly length: number;
  list(): readonly Row[];
  indexOf(row: Row): number;
  rowOf(el: Element): Row | undefined;
  add(index: number | PostItem | undefined, item?: PostItem): Row;
  addImgText(index: number | PostItem | undefined, item?: PostItem): Row;
  append(rows: Row[]): void;
  update(pid: string, fields: Partial<PostItem>): void;
  refresh(row: Row): void;
  remove(row: Row, animate?: boolean): Promise<void>;
  move(row: Row, step: 1 | -1): Promise<void>;
  getDocs(): PostItem[];
  destroy(): void;
}

export type SimpleMode = 'new' | 'edit' | 'draft';

/** The cover the page shows: its values as saved, the picture shown, and the id its elements carry. */
export interface PageCover extends CoverValues {
  _id: string;
  /** The picture on screen when it is not the saved address (a clip not yet saved on the device). */
  shownSrc?: string;
}

export interface SimplePageState {
  mode: SimpleMode;
  id: string;
  list: EditorItemList | null;
  /** The stored version the page was opened from: a post, or a draft. */
  stored: { post?: Post; draft?: SavedDraft } | null;
  /** The labels chosen in the label dialog; null until then (an edit keeps the post's). */
  chosenLabels: string[] | null;
  /** The labels the page started with. */
  startLabels: string[];
}

function empty(): SimplePageState {
  return { mode: 'new', id: '', list: null, stored: null, chosenLabels: null, startLabels: [] };
}

export const page: SimplePageState = empty();

export const pageCover = new ReactiveVar<PageCover>({ _id: objectIdHex(), imgUrl: '', filename: '', URI: null });
/** The page is drawn and loaded: saving and adding work. */
export const pageOpen = new ReactiveVar(false);
/** The mode shown in the header (changes when a new post's first auto-save makes it a draft). */
export const pageMode = new ReactiveVar<SimpleMode>('new');

export function resetPageState(): void {
  page.list?.destroy();
  Object.assign(page, empty());
  pageOpen.set(false);
  pageMode.set('new');
}

export function setPageMode(mode: SimpleMode, id: string): void {
  page.mode = mode;
  page.id = id;
  pageMode.set(mode);
}

/** The open page's list, or null when no simple editor is shown. */
export function sortable(): EditorItemList | null {
  return pageOpen.get() ? page.list : null;
}
