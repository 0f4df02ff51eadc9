// From a captured page to the classic editor's working set: the cover first (the first picture of
// at least 200 x 200, else the default one), then one row per article item, in order, each picture
// downloaded to the phone and dropped when it is smaller than 150 px either way. The popup counts
// the items; a cancel stops before the next one, and the import ends with what was made.
import { userId } from '../../platform/accounts/client';
import { nonreactive } from '../../platform/reactive';
import { Session } from '../../platform/session';
import type { MusicInfo, VideoInfo } from '../../data/types';
import { Drafts } from '../../editor/api';
import { downloadFromBCS, get_image_size_from_URI, removeImagesFromCache, type LocalFileEntry } from '../../media/api';
import type { ArticleItem, PageCapture } from '../extract/types';
import {
  defaultMainImageAddress,
  defaultMainImageItem,
  iframeItem,
  LOCAL_PICTURE_PREFIX,
  mainImageCandidates,
  musicItem,
  pictureCells,
  pictureItem,
  textItem,
  videoItem,
} from '../post-items';
import { isCurrent, isLive, type ImportRun } from './runs';

export const MAIN_IMAGE_MIN = 200;
export const PICTURE_MIN = 150;
const ITEM_GAP_MS = 10;

type FoundCallback = (file: LocalFileEntry | null, width: number, height: number, found: number, index: number, total: number, source?: string) => void;

/**
 * Downloads the pictures in order and measures each; the first of at least `min` on both sides is
 * reported (and, with `stopAtFirst`, ends the search). Each call keeps its own place in the list.
 */
export function seekSuitableImageFromArrayAndDownloadToLocal(urls: string[], callback: FoundCallback, min = PICTURE_MIN, stopAtFirst = false): void {
  const total = urls.length;
  let index = 0;
  let found = 0;
  const step = () => {
    if (index >= total) return callback(null, 0, 0, found, index, total);
    const source = urls[index];
    downloadFromBCS(source, (localUrl, _url, entry) => {
      if (!localUrl || !entry) {
        index++;
        return index < total ? step() : callback(null, 0, 0, found, index, total);
      }
      get_image_size_from_URI(entry.uri, (width, height) => {
        if (width >= min && height >= min) {
          found++;
          callback(entry, width, height, found, index, total, source);
          if (stopAtFirst) return;
        } else {
          // Too small to use: its download is of no row, and each download is a file of its own.
          removeImagesFromCache([{ URI: entry.uri, imgUrl: entry.uri }]);
        }
        index++;
        if (index < total) step();
        else callback(null, 0, 0, found, index, total, source);
      });
    });
  };
  step();
}

/** The cover: the first downloadable picture of the page of at least the minimum size. */
export function seekOneUsableMainImage(capture: PageCapture, callback: (file: LocalFileEntry | null, width: number, height: number) => void, min = MAIN_IMAGE_MIN): void {
  const candidates = mainImageCandidates(capture);
  if (!candidates.length) return callback(null, 0, 0);
  seekSuitableImageFromArrayAndDownloadToLocal(candidates, (file, w, h) => callback(file, w, h), min, true);
}

/** The first row of type image, the cover, carries the page's link the post will cite. */
function linkCover(link: string): void {
  const cover = Drafts.findOne({ type: 'image' }, { reactive: false });
  if (cover) Drafts.update(cover._id, { $set: { url: link } });
}

export function addImportedImageItem(capture: PageCapture, link: string, file: LocalFileEntry | null, width: number, height: number): void {
  if (!file) return;
  linkCover(link);
  Drafts.insert(pictureItem(capture, link, userId() ?? '', { imgUrl: LOCAL_PICTURE_PREFIX + file.name, filename: file.name, URI: file.uri, width, height }));
}

export function addDefaultMainImageItem(capture: PageCapture, address: string, link: string): void {
  linkCover(link);
  Drafts.insert(defaultMainImageItem(capture, link, userId() ?? '', address));
}

export function addImportedMusicItem(info: MusicInfo): void {
  Drafts.insert(musicItem(info, userId() ?? ''));
}

export function addImportedVideoItem(info: VideoInfo, size?: number): void {
  Drafts.insert(videoItem(info, userId() ?? '', size === undefined ? undefined : String(size)));
}

export interface ItemRunState {
  index: number;
  length: number;
  data: PageCapture;
  inputUrl: string;
  itemProcessor: (item: ArticleItem, done: (err?: Error | null) => void) => void;
}

function addItem(item: ArticleItem, state: ItemRunState, done: () => void): void {
  const later = (): void => void setTimeout(done, ITEM_GAP_MS);
  const owner = userId() ?? '';
  switch (item.type) {
    case 'text':
      Drafts.insert(textItem(item, owner));
      return later();
    case 'iframe':
      Drafts.insert(iframeItem(item, owner));
      return later();
    case 'music':
      addImportedMusicItem(item.musicInfo);
      return later();
    case 'image':
      if (!item.imageUrl) return later();
      return seekSuitableImageFromArrayAndDownloadToLocal(
        [item.imageUrl],
        (file, w, h) => {
          addImportedImageItem(state.data, state.inputUrl, file, w, h);
          done();
        },
        PICTURE_MIN,
        true,
      );
    case 'video': {
      const poster = item.videoInfo.imageUrl;
      if (!poster) {
        addImportedVideoItem(item.videoInfo);
        return later();
      }
      return seekSuitableImageFromArrayAndDownloadToLocal(
        [poster],
        (file, w, h) => {
          if (file) addImportedVideoItem({ ...item.videoInfo, imageUrl: LOCAL_PICTURE_PREFIX + file.name, filename: file.name, URI: file.uri }, Number(pictureCells(w, h)));
          else addImportedVideoItem(item.videoInfo);
          done();
        },
        1,
        true,
      );
    }
    default:
      return later();
  }
}

/** Runs the items one at a time and then ends the import, once, whatever stopped the run. */
export function processArticleItems(capture: PageCapture, link: string, run: ImportRun, finish: (capture: PageCapture) => void): void {
  const items = capture.resortedArticle;
  const state: ItemRunState = {
    index: 0,
    length: items.length,
    data: capture,
    inputUrl: link,
    itemProcessor: (item, done) => {
      state.index++;
      Session.set('importProcedure', 5 + Math.round((94 * state.index) / state.length));
      if (Session.get('cancelImport') === true || !isLive(run)) {
        Session.set('importProcedure', 100);
        return done(new Error('Cancled'));
      }
      nonreactive(() => addItem(item, state, () => done()));
    },
  };
  let position = 0;
  const next = (err?: Error | null) => {
    if (err || position >= items.length) return finish(capture);
    const item = items[position++];
    state.itemProcessor(item, next);
  };
  next();
}

/** The cover, then the items; ends into `finish` at once when the page has no items. */
export function startEditorItems(capture: PageCapture, link: string, run: ImportRun, finish: (capture: PageCapture) => void): void {
  seekOneUsableMainImage(capture, (file, width, height) => {
    // An import that another one replaced, or whose editor was left, adds nothing more; a cancelled
    // one still in the editor ends as usual (its first item sees the cancel).
    if (!isCurrent(run) || Session.get('channel') !== 'addPost') return;
    Session.set('importProcedure', 5);
    if (file) addImportedImageItem(capture, link, file, width, height);
    else addDefaultMainImageItem(capture, defaultMainImageAddress(), link);
    if (capture.resortedArticle.length) processArticleItems(capture, link, run, finish);
    else finish(capture);
  });
}
