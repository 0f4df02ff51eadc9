// The add tools of the simple editor: one at the top of the list and one under every row, each a
// "+" that opens a menu of text, picture, music and video, and the microphone. Each adder builds
// an item and puts it into the list at the tool's place (0 at the top, right after the row below
// a row). Cancelled pickers, sheets and prompts add nothing.
import { device, baseName } from '../../platform/device';
import { html, nothing } from '../../platform/view';
import { flags } from '../../config/flags';
import type { MusicInfo, PostItem } from '../../data/types';
import { importVideo } from '../../import/api';
import { selectMediaFromAblum, takePhoto, userFileName, type PickedImage } from '../../media/api';
import { PUB } from '../../shell/api';
import { dataHostAddress } from './assets';
import { page } from './page-state';
import { playerFrameMarkup, PLAYER_NOTICE } from '../items';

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

/** The song's cover, reduced to 64 × 64 as a PNG data URL; undefined when it cannot be. */
function reducedCover(src: string): Promise<string | undefined> {
  return new Promise((resolve) => {
    const img = new Image();
    img.onload = () => {
      try {
        const canvas = document.createElement('canvas');
        canvas.width = 64;
        canvas.height = 64;
        canvas.getContext('2d')!.drawImage(img, 0, 0, 64, 64);
        resolve(canvas.toDataURL('image/png'));
      } catch {
        resolve(undefined);
      }
    };
    img.onerror = () => resolve(undefined);
    img.src = src;
  });
}

interface PickedSong {
  title?: string;
  artist?: string;
  cover?: string;
  url?: string;
}

/** Songs from the phone's music library (there is none on Android or in a browser: nothing is added). */
export function addMusic(position: number): void {
  if (!device.has('MusicPicker', 'pick')) return;
  device.exec('MusicPicker', 'pick', [false, true]).then(
    (songs: unknown) => {
      if (!Array.isArray(songs)) return;
      for (const song of songs as PickedSong[]) {
        if (!song || !song.cover || !song.url) continue;
        void reducedCover(song.cover).then((image) => {
          const musicInfo: MusicInfo = { playUrl: song.url, URI: song.url, filename: userFileName(baseName(song.url!)), songName: song.title ?? '', singerName: song.artist ?? '' };
          if (image) musicInfo.image = image;
          page.list?.add(position, { type: 'music', text: MUSIC_NOTICE, musicInfo });
        });
      }
    },
    (err) => console.warn('The music picker failed:', err),
  );
}

/** The first web address in the text; a full stop right after it is not part of it. */
export function addressIn(text: string): string | null {
  const m = /https?:\/\/[^\s\u3000-\u303f\uff00-\uffef"'<>]+/i.exec(text);
  return m ? m[0].replace(/[.。]+$/, '') : null;
}

/** The embedded-video item of a player address. */
export function videoItem(player: string): PostItem {
  return { type: 'image', isImage: true, inIframe: true, text: PLAYER_NOTICE, iframe: playerFrameMarkup(player), imgUrl: `${dataHostAddress()}/res/video_old_version.jpg` };
}

/** An embedded player made from a video page's address. */
export function addVideo(position: number): void {
  PUB.actionSheet(['导入腾讯视频', '导入优酷视频', '导入美拍'], '您想要添加什么，请选择？', (index) => {
    if (index < 1 || index > 3) return;
    device.exec('Notification', 'prompt', ['请输入要导入的视频URL地址!', '提示', ['导入', '取消'], '']).then(
      (answer: { buttonIndex?: number; input1?: string } | undefined) => {
        const text = String(answer?.input1 ?? '').trim();
        if (answer?.buttonIndex !== 1 || !text) return;
        const address = addressIn(text);
        if (!address) return void device.exec('Toast', 'show', [{ message: '请输入正确的URL地址!', duration: 'long', position: 'center' }]).catch(() => {});
        const player = importVideo.getVideoUrlFromUrl(address);
        if (!player) return void device.exec('Toast', 'show', [{ message: '导入视频失败，如有需要请重新尝试~', duration: 'short', position: 'center' }]).catch(() => {});
        page.list?.add(position, videoItem(player));
      },
      (err: unknown) => console.warn('The prompt failed:', err),
    );
  });
}
