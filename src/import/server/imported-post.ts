// The post the server makes of an imported page: its cover, title and source link, and one item
// per article item, full width and one under the other. Pictures stay on the web, each keeping the
// address it came from; a song page becomes a song post. Storing decides whether it is published.
import { Random } from '../../platform/random/index';
import { isKaraokeHost } from '../../config/import-sites';
import type { Post, PostItem } from '../../data/types';
import type { PageCapture } from '../extract/types';
import { checkImportLink } from '../link-check';
import {
  defaultMainImageAddress,
  iframeItem,
  isWebAddress,
  mainImageCandidates,
  musicItem,
  pictureItem,
  textItem,
  videoItem,
  type GridHint,
} from '../post-items';

export type NewPost = Omit<Post, '_id'>;

/** A picture readers can load: on the web, and not on a local network. */
function usablePicture(address: unknown, allowHosts: readonly string[]): address is string {
  return isWebAddress(address) && checkImportLink(address, allowHosts).ok;
}

function cover(capture: PageCapture, allowHosts: readonly string[]): string {
  return mainImageCandidates(capture).find((u) => usablePicture(u, allowHosts)) ?? defaultMainImageAddress();
}

export function importedPost(capture: PageCapture, link: string, owner: string, allowHosts: readonly string[] = []): NewPost {
  const title = (capture.title ?? '').trim();
  const mainImage = cover(capture, allowHosts);
  const host = (() => {
    try {
      return new URL(link).hostname;
    } catch {
      return '';
    }
  })();
  if (isKaraokeHost(host)) return { type: 'kg', title, addontitle: '', mainImage, fromUrl: link, owner, editorVersion: 'fullEditor' };

  const pub: PostItem[] = [];
  let row = 1;
  const hint = (): GridHint => ({ data_row: row, data_col: 1, data_sizex: 6 });
  const add = (item: PostItem) => {
    item._id = Random.id();
    delete item.toTheEnd;
    pub.push(item);
    row += Number(item.data_sizey) || 1;
  };
  for (const item of capture.resortedArticle) {
    if (item.type === 'text') add(textItem(item, owner, hint()));
    else if (item.type === 'image') {
      if (usablePicture(item.imageUrl, allowHosts)) add(pictureItem(capture, link, owner, { imgUrl: item.imageUrl, souImgUrl: item.imageUrl }, hint()));
    } else if (item.type === 'iframe') add(iframeItem(item, owner, hint()));
    else if (item.type === 'music') add(musicItem(item.musicInfo, owner, hint()));
    else if (item.type === 'video') add(videoItem(item.videoInfo, owner, undefined, hint()));
  }
  for (const item of pub) delete item.noKeyboardPopup;
  return { title, addontitle: '', mainImage, mainImageStyle: '', fromUrl: link, pub, owner, editorVersion: 'fullEditor' };
}
