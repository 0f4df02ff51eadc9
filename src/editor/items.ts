// The post item record as the editors write it: grid places, local or remote media, the markup
// that a hyperlink or an embedded player carries, and the cover row built from a post.
import type { Post, PostItem } from '../data/types';

/** The 1x1 transparent picture that stands for a picture still to come. */
export const TRANSPARENT_PLACEHOLDER =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNgYAAAAAMAASsJTYQAAAAASUVORK5CYII=';

/** The text of a player cell, for readers that cannot show players. */
export const PLAYER_NOTICE = '您当前程序不支持视频观看';

/** A working row: every row of the working set has an id. */
export type WorkingRow = PostItem & { _id: string };

/** A grid field as stored (a text or a number) read as a decimal integer; NaN when it is none. */
export function gridInt(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : NaN;
  if (typeof value === 'string' && /^\s*[+-]?\d+/.test(value)) return parseInt(value, 10);
  return NaN;
}

/** An address on the server or elsewhere on the web, not a file on the phone still to be uploaded. */
export function isRemoteAddress(address: unknown): boolean {
  return typeof address === 'string' && /https?:\/\//i.test(address);
}

/** The address of the item's medium that an upload would replace. */
export function mediumAddress(item: PostItem): string | undefined {
  if (item.type === 'music') return item.musicInfo?.playUrl;
  if (item.type === 'video') return item.videoInfo?.imageUrl;
  return item.imgUrl;
}

/** True when the item's medium must still be uploaded before the post is published. */
export function hasLocalMedium(item: PostItem): boolean {
  const address = mediumAddress(item);
  return typeof address === 'string' && address !== '' && !isRemoteAddress(address);
}

const HTML_ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text that adds no markup, inside an element or inside a quoted attribute. */
export function escapeHtml(text: unknown): string {
  return String(text ?? '').replace(/[&<>"']/g, (c) => HTML_ENTITIES[c]);
}

/** The `text` of a hyperlink item: one anchor whose address and description can add no markup. */
export function hyperlinkItemText(address: string, description: string): string {
  return `<a href="${escapeHtml(address)}" target="_blank" class="_post_item_a">${escapeHtml(description)}</a>`;
}

/** The `iframe` of an embedded player: a full-size frame of the player's address and nothing else. */
export function playerFrameMarkup(src: string): string {
  return `<iframe height="100%" width="100%" src="${escapeHtml(src)}" frameborder="0" allowfullscreen></iframe>`;
}

/** The classic editor's new paragraph; its grid place is a hint that the grid decides. */
export function newTextItem(owner: string): Omit<WorkingRow, '_id'> {
  return { type: 'text', isImage: false, owner, text: '', style: '', data_row: '1', data_col: '3', data_sizex: '6', data_sizey: '1' };
}

/** The text after the last slash or backslash of an address. */
export function lastSegment(address: unknown): string {
  return String(address ?? '').replace(/^.*[\\/]/, '');
}

/** The cover row of the working set for an existing post. */
export function mainImageItemFromPost(post: Post, owner: string, withStyle = true): WorkingRow {
  const row: WorkingRow = {
    _id: post._id,
    type: 'image',
    isImage: true,
    url: post.fromUrl || '',
    owner,
    imgUrl: post.mainImage,
    filename: lastSegment(post.mainImage),
    URI: '',
    data_row: 0,
  };
  if (withStyle) row.style = post.mainImageStyle;
  return row;
}

/** A row that holds an embedded player. */
export function isPlayerRow(row: PostItem): boolean {
  return row.isImage === true && row.inIframe === true;
}
