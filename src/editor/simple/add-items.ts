// The add tools of the simple editor: one at the top of the list and one under every row, each a
// "+" that opens a menu of text, picture, music and video, and the microphone. Each adder builds
// an item and puts it into the list at the tool's place (0 at the top, right after the row below
// a row). Cancelled pickers, sheets and prompts add nothing.
import { device } from '../../platform/device';
import { html, nothing } from '../../platform/view';
import { flags } from '../../config/flags';
import type { PostItem } from '../../data/types';
import { importVideo } from '../../import/api';
import { selectMediaFromAblum, takePhoto, type PickedImage } from '../../media/api';
import { PUB } from '../../shell/api';
import {
  OTHER_SHEET_CHOICES,
  OTHER_SHEET_TITLE,
  playerFrame,
  playerPlaceholderPicture,
  pickSongs,
  VIDEO_FAILED,
  VIDEO_NOT_AN_ADDRESS,
  VIDEO_PROMPT,
} from '../adding/add-items';
import { findWebAddress } from '../adding/addresses';
import { page } from './page-state';
import { PLAYER_NOTICE } from '../items';

export const MUSIC_NOTICE = '您当前程序不支持音频播放，请分享到微信中欣赏';
export const PICTURE_SHEET_TITLE = '从相册选择图片或拍摄一张照片~';
const MAX_ALBUM_PICTURES = 999;

/** An add tool: the top one ("main") or the one under a row ("item"). */
export function addTool(position: number, where: 'main' | 'item') {
  return html`<div class="addTool ${where}" data-position=${position}>
    <span class="addTool-plus" role="button" aria-label="添加">+</span>
    ${flags.withVoicePost ? html`<span class="addTool-mic" role="button" aria-label="录音"></span>` : nothing}
    <div class="addTool-menu">
      <span class="addText ${where}" role="button">文字</span>
      <span class="addImage ${where}" role="button">图片</span>
      <span class="addAudio ${where}" role="button">音乐</span>
      <span class="addVideo ${where}" role="button">视频</span>
    </div>
  </div>`;
}

/** Where the tool holding the element inserts: 0 at the top, after its row below a row. */
export function insertionPosition(el: Element): number {
  const list = page.list;
  const row = list?.rowOf(el);
  return row && list ? list.indexOf(row) + 1 : 0;
}

/** Opens the tool's menu in place of its "+"; every other menu closes. */
export function openMenu(tool: HTMLElement): void {
  closeMenus();
  tool.classList.add('menu-open');
}

export function closeMenus(root: ParentNode = document): void {
  root.querySelectorAll('.addTool.menu-open').forEach((el) => el.classList.remove('menu-open'));
}

export function addText(position: number): void {
  page.list?.add(position, { type: 'text', text: '', html: '' });
}

/** A picture record of a pick. */
function pictureRecord(image: PickedImage, extra: Partial<PostItem> = {}): PostItem {
  return { type: 'image', isImage: true, imgUrl: image.smallImage, filename: image.filename, URI: image.URI, ...extra };
}

/** Pictures from the album, added together in the picker's order once the last has arrived. */
export function pickPictures(onBatch: (records: PostItem[]) => void, build: (image: PickedImage, number: number, count: number) => PostItem[]): void {
  const batch: PostItem[] = [];
  selectMediaFromAblum(MAX_ALBUM_PICTURES, (error, image, number, count) => {
    if (error || !image || typeof number !== 'number' || typeof count !== 'number') return;
    batch.push(...build(image, number, count));
    if (number === count) onBatch(batch.splice(0));
  });
}

/** The picture adder: the album or the camera. */
export function addPictures(position: number): void {
  PUB.actionSheet(['从相册选择图片', '拍摄照片'], PICTURE_SHEET_TITLE, (index) => {
    const list = page.list;
    if (!list) return;
    if (index === 1) {
      pickPictures(
        (records) => records.forEach((r, i) => list.add(position + i, r)),
        (image, number, count) => [pictureRecord(image, { currentCount: number, totalCount: count })],
      );
    } else if (index === 2) {
      takePhoto((image) => image && list.add(position, pictureRecord(image)));
    }
  });
}

/** Songs from the phone's music library (there is none on Android or in a browser: nothing is added). */
export function addMusic(position: number): void {
  if (!device.has('MusicPicker', 'pick')) return;
  pickSongs((musicInfo) => page.list?.add(position, { type: 'music', text: MUSIC_NOTICE, musicInfo }));
}

/** The embedded-video item of a player address; null when the address cannot be a player's. */
export function videoItem(player: string): PostItem | null {
  const iframe = player ? playerFrame(player) : null;
  return iframe ? { type: 'image', isImage: true, inIframe: true, text: PLAYER_NOTICE, iframe, imgUrl: playerPlaceholderPicture() } : null;
}

const centredToast = (message: string, duration: 'short' | 'long') => void device.exec('Toast', 'show', [{ message, duration, position: 'center' }]).catch(() => PUB.toast(message));

/** An embedded player made from a video page's address. */
export function addVideo(position: number): void {
  PUB.actionSheet(OTHER_SHEET_CHOICES.slice(1), OTHER_SHEET_TITLE, (index) => {
    if (index < 1 || index > 3) return;
    device.exec('Notification', 'prompt', [VIDEO_PROMPT, '提示', ['导入', '取消'], '']).then(
      (answer: { buttonIndex?: number; input1?: string } | undefined) => {
        const text = String(answer?.input1 ?? '').trim();
        if (answer?.buttonIndex !== 1 || !text) return;
        const address = findWebAddress(text);
        if (!address) return centredToast(VIDEO_NOT_AN_ADDRESS, 'long');
        const item = videoItem(importVideo.getVideoUrlFromUrl(address));
        if (!item) return centredToast(VIDEO_FAILED, 'short');
        page.list?.add(position, item);
      },
      (err: unknown) => console.warn('The prompt failed:', err),
    );
  });
}
