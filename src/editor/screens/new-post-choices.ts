// The picture choices of the add-post sheet: "相册" and "拍照" open the user's editor (the simple
// one when it is on and the user's profile does not ask for the classic one) and put the pictures
// into it as they arrive. The classic editor saves the new post as a draft once the last picture
// is in; nothing chosen leads back to where "+" was tapped.
import { user, userId } from '../../platform/accounts/client';
import { device } from '../../platform/device';
import { autorun, nonreactive } from '../../platform/reactive';
import { objectIdHex } from '../../platform/random';
import { Session } from '../../platform/session';
import { flags } from '../../config/flags';
import { Drafts } from '../../data/collections';
import type { PostItem } from '../../data/types';
import { selectMediaFromAblum, takePhoto, type PickedImage } from '../../media/api';
import { PUB, prepareToEditorMode } from '../../shell/api';
import type { WorkingRow } from '../items';
import { pageCover, sortable, type EditorItemList } from '../simple/page-state';
import { saveDraft } from '../working-set';

const MAX_PICTURES = 999;
const SAVE_DELAY_MS = 100;

/** Whether a new post opens in the simple editor; nobody signed in has no profile, and gets the classic one. */
export function usesSimpleEditor(profile: { defaultEditor?: unknown } | undefined | null, enabled = flags.enableSimpleEditor): boolean {
  return enabled && !!profile && profile.defaultEditor !== 'fullEditor';
}

/** The picture as the editor's item: the classic editor's also gets the picture's starting crop. */
export function pictureItem(image: PickedImage, owner: string, simple: boolean): PostItem {
  const item: PostItem = { type: 'image', isImage: true, owner, imgUrl: image.smallImage, filename: image.filename, URI: image.URI, layout: '' };
  if (!simple) item.style = 'object-position: 0 0;';
  return item;
}

function openEditor(simple: boolean, prepare: boolean): void {
  Session.set('newEditorFormURL', null);
  if (prepare || !simple) prepareToEditorMode();
  PUB.page(simple ? '/newEditor' : '/add');
}

/** The first picture is the simple editor's proposed cover, also shown when the page has none yet. */
function proposeCover(image: PickedImage): void {
  const record = { _id: objectIdHex(), imgUrl: image.smallImage, filename: image.filename, URI: image.URI };
  Session.set('newEditorMainImage', record);
  if (sortable() && !pageCover.peek().imgUrl) pageCover.set({ ...pageCover.peek(), imgUrl: record.imgUrl, filename: record.filename, URI: record.URI });
}

/** Runs with the simple editor's list once its page is open (at once when it is). */
function withSimpleList(run: (list: EditorItemList) => void): void {
  nonreactive(() => {
    const handle = autorun((c) => {
      const list = sortable();
      if (!list) return;
      nonreactive(() => run(list));
      c.stop();
    });
    // The page was left before it opened: nothing waits any longer.
    setTimeout(() => handle.stop(), 30_000);
  });
}

function addPicture(image: PickedImage, simple: boolean): void {
  const item = pictureItem(image, userId() ?? '', simple);
  if (simple) withSimpleList((list) => list.add(list.length, item));
  else Drafts.insert(item as WorkingRow);
}

/** "相册": the editor opens, then the album; the pictures come one by one, in the picker's order. */
export function startFromAlbum(): void {
  const simple = usesSimpleEditor(nonreactive(() => user())?.profile as { defaultEditor?: unknown } | undefined);
  openEditor(simple, false);
  setTimeout(() => {
    selectMediaFromAblum(MAX_PICTURES, (error, image, number, total) => {
      if (error === 'cancel') return PUB.back();
      if (!image || typeof number !== 'number' || typeof total !== 'number') return;
      if (number === 1) proposeCover(image);
      addPicture(image, simple);
      if (!simple && number >= total) setTimeout(() => void saveDraft(), SAVE_DELAY_MS);
    });
  }, 0);
}

/** "拍照": the editor opens, then the camera; no photo leads back. */
export function startFromCamera(): void {
  const simple = usesSimpleEditor(nonreactive(() => user())?.profile as { defaultEditor?: unknown } | undefined);
  openEditor(simple, true);
  if (!device.has('Camera', 'takePicture')) return;
  setTimeout(() => {
    takePhoto((image) => {
      if (!image) return PUB.back();
      proposeCover(image);
      addPicture(image, simple);
      if (!simple) setTimeout(() => void saveDraft(), SAVE_DELAY_MS);
    });
  }, 0);
}
