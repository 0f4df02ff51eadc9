// The cover's menu: choose the cover among the post's own pictures and the official ones, replace
// it with a picture from the album, or crop it. A choice or a replace keeps the cover's crop, which
// then applies to the new picture.
import { nonreactive } from '../../platform/reactive';
import { Session } from '../../platform/session';
import { Drafts } from '../../data/collections';
import { PUB } from '../../shell/api';
import type { WorkingRow } from '../items';
import { selectMediaFromAblum } from '../../media/api';
import { MENU_LISTS } from '../menus/menu-lists';
import { entryAction, toolbar, toolbarOf } from '../menus/toolbar';
import { editorHooks } from '../hooks';

/** The cover row: the first row of type "image". */
export function coverRow(): WorkingRow | undefined {
  return nonreactive(() => Drafts.findOne({ type: 'image' }) as WorkingRow | undefined);
}

export interface ChooserPicture {
  imageId: string;
  URI?: string;
  imgUrl?: string;
  filename?: string;
}

/** The pictures the chooser offers of the post: every picture row, the cover first. */
export function postPictures(): ChooserPicture[] {
  return nonreactive(() =>
    (Drafts.find({ isImage: true }).fetch() as WorkingRow[]).map((r) => ({ imageId: r._id, URI: r.URI, imgUrl: r.imgUrl, filename: r.filename })),
  );
}

let chooser: Promise<typeof import('./chooser')> | null = null;

/** `mainImageToolBar`: the chooser takes the editor page's place. */
export function openCoverChooser(): void {
  Session.set('pubImages', postPictures());
  chooser ??= import('./chooser');
  void chooser.then((m) => m.showCoverChooser());
}

/** The editor page goes: a chooser it had goes too. */
export function forgetCoverChooser(): void {
  void chooser?.then((m) => m.removeCoverChooser());
}

/** `modify` of the cover: a picture from the album becomes the cover. */
function replaceCover(): void {
  selectMediaFromAblum(1, (err, image) => {
    if (err === 'cancel') {
      if (!nonreactive(() => Drafts.find().count())) PUB.back();
      return;
    }
    const cover = coverRow();
    if (!image || !cover) return;
    // Emptied, so that the picture read from the new file fills it.
    document.querySelector('.addPost .mainImage img')?.removeAttribute('src');
    Drafts.update(cover._id, { $set: { imgUrl: image.smallImage, filename: image.filename, URI: image.URI } });
  });
}

/** A tap on the cover: its menu, made on the first tap. */
export function coverTapped(box: HTMLElement): void {
  if (toolbarOf(box)) return;
  const [menu] = toolbar(box, { content: MENU_LISTS.cover, position: 'bottom', hideOnClick: true, suppressed: () => !editorHooks.itemMenusAllowed });
  box.addEventListener('toolbarItemClick', (e) => {
    const action = entryAction((e as CustomEvent<{ link: Element }>).detail?.link);
    if (action === 'mainImageToolBar') openCoverChooser();
    else if (action === 'modify') replaceCover();
    else if (action === 'crop') void import('../crop/crop-mode').then((m) => m.startCoverCrop());
  });
  menu.tap();
}
