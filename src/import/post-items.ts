// The post items an imported page becomes, one per article item: the same rows whether the phone
// builds them into the classic editor (with its own copies of the pictures) or the server builds
// them into a post (with the pictures' web addresses).
import { ownHostAddress } from '../config/settings';
import type { MusicInfo, PostItem, VideoInfo } from '../data/types';
import type { ArticleItem, PageCapture } from './extract/types';

/** The text of a player row, for readers that cannot show players. */
export const PLAYER_ROW_TEXT = '您当前程序不支持视频观看';
/** The text of a video row. */
export const VIDEO_ROW_TEXT = '来自Quorvel';
/** Where the phone keeps a downloaded picture, as the editor addresses it. */
export const LOCAL_PICTURE_PREFIX = 'cdvfile://localhost/persistent/';
export const PICTURE_STYLE = 'object-position: 0 0;';

/** The picture of a post whose page had no usable one. */
export function defaultMainImageAddress(): string {
  return ownHostAddress('data') + '/res/defaultMainImage1.jpg';
}

/** What a player row shows where players cannot play. */
export function playerPlaceholderAddress(): string {
  return ownHostAddress('data') + '/res/video_old_version.jpg';
}

/** The grid's hint for an imported row: full width, placed after what is there. */
export interface GridHint {
  data_row: string | number;
  data_col: string | number;
  data_sizex: string | number;
}

/** The classic editor places rows itself; these only say "full width, at the end". */
export const EDITOR_GRID_HINT: GridHint & { toTheEnd: true } = { toTheEnd: true, data_row: '1', data_col: '3', data_sizex: '6' };

/** Cells of the six-column grid a picture of that size takes, at least one. */
export function pictureCells(width: number, height: number): string {
  if (!(width > 0) || !(height > 0)) return '4';
  return String(Math.max(1, Math.round((6 * height) / width)));
}

export function isWebAddress(address: unknown): address is string {
  return typeof address === 'string' && /^https?:\/\//i.test(address);
}

/** A picture: downloaded to the phone (file name and URI given) or left on the web. */
export interface PictureSource {
  imgUrl: string;
  filename?: string;
  URI?: string;
  /** The address it was taken from, kept on posts the server built. */
  souImgUrl?: string;
  width?: number;
  height?: number;
}

export function pictureItem(capture: PageCapture, link: string, owner: string, picture: PictureSource, hint: GridHint = EDITOR_GRID_HINT): PostItem {
  const item: PostItem = {
    type: 'image',
    isImage: true,
    owner,
    siteTitle: capture.title ?? '',
    siteHost: capture.host ?? '',
    style: PICTURE_STYLE,
    imgUrl: picture.imgUrl,
    filename: picture.filename ?? picture.imgUrl.replace(/^.*\//, ''),
    URI: picture.URI ?? '',
    url: link,
    ...hint,
    data_sizey: pictureCells(picture.width ?? 0, picture.height ?? 0),
  };
  if (picture.souImgUrl) item.souImgUrl = picture.souImgUrl;
  return item;
}

/** The cover of a page without a usable picture. */
export function defaultMainImageItem(capture: PageCapture, link: string, owner: string, address = defaultMainImageAddress()): PostItem {
  return { ...pictureItem(capture, link, owner, { imgUrl: address, filename: address, URI: address }), data_sizey: '6' };
}

export function textItem(item: Extract<ArticleItem, { type: 'text' }>, owner: string, hint: GridHint = EDITOR_GRID_HINT): PostItem {
  const row: PostItem = { type: 'text', noKeyboardPopup: true, isImage: false, owner, text: item.text, style: '', ...hint, data_sizey: '1' };
  if (item.layout) row.layout = { ...item.layout } as PostItem['layout'];
  return row;
}

export function iframeItem(item: Extract<ArticleItem, { type: 'iframe' }>, owner: string, hint: GridHint = EDITOR_GRID_HINT): PostItem {
  return { type: 'iframe', isImage: true, inIframe: true, owner, text: PLAYER_ROW_TEXT, iframe: item.iframe, imgUrl: playerPlaceholderAddress(), ...hint, data_sizey: '4' };
}

export function musicItem(info: MusicInfo, owner: string, hint: GridHint = EDITOR_GRID_HINT): PostItem {
  return { type: 'music', owner, text: '', musicInfo: { ...info }, ...hint, data_sizey: '1' };
}

/** A video; its height follows a downloaded poster, else four cells. */
export function videoItem(info: VideoInfo, owner: string, cells?: string, hint: GridHint = EDITOR_GRID_HINT): PostItem {
  return { type: 'video', owner, text: VIDEO_ROW_TEXT, videoInfo: { ...info }, ...hint, data_sizey: cells ?? '4' };
}

/** The candidates for the cover: the page's pictures on the web, then its background pictures. */
export function mainImageCandidates(capture: PageCapture): string[] {
  const pictures = (capture.imageArray ?? []).filter((u) => typeof u === 'string' && u !== '' && u.startsWith('http'));
  const backgrounds = (capture.bgArray ?? []).filter((u) => typeof u === 'string' && u.startsWith('http'));
  return [...pictures, ...backgrounds];
}
