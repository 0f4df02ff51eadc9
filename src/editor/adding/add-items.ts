// What the footer's buttons and the hyperlink page add to the working set: pictures from the
// album or the camera, an empty paragraph, songs from the music library, a hyperlink and an
// embedded video player. Each adder only inserts rows; the grid places them, at the insertion
// anchor when the user had a cell's menu open while tapping the button.
import { userId } from '../../platform/accounts/client';
import { baseName, device } from '../../platform/device';
import { nonreactive } from '../../platform/reactive';
import { objectIdHex } from '../../platform/random';
import { Session } from '../../platform/session';
import { importSettings } from '../../config/import-sites';
import { ownHostAddress } from '../../config/settings';
import { Drafts } from '../../data/collections';
import { importVideo } from '../../import/api';
import { PUB, trackEvent } from '../../shell/api';
import { PLAYER_NOTICE, hyperlinkItemText, newTextItem } from '../items';
import { selectMediaFromAblum, takePhoto } from '../../media/api';
import { hideOpenMenus } from '../menus/toolbar';
import { saveDraft } from '../working-set';
import { checkHyperlink, findWebAddress, isWebAddress, musicFileName } from './addresses';

const me = () => userId() ?? '';

function toast(message: string, duration: 'short' | 'long', position: 'bottom' | 'center'): void {
  device.exec('Toast', 'show', [{ message, duration, position }]).catch(() => PUB.toast(message));
}

/**
 * Every add button starts here, before it asks the phone for anything. The buttons that add at a
 * selected cell raise the flag first and then close the open menu themselves, so that the closing
 * cell sees the flag and becomes the insertion anchor; the tap's later page-wide handling finds
 * no menu left to close.
 */
export function beginAdd(atSelection: boolean): void {
  if (atSelection) Session.set('footbarOppration', true);
  hideOpenMenus();
}

const rowCount = () => nonreactive(() => Drafts.find({}, { fields: { _id: 1 } }).count());

/** `addmore`: pictures from the album, saved once the last of the batch is in. */
export function addPicturesFromAlbum(): void {
  beginAdd(true);
  Session.set('NewImgAdd', 'false');
  selectMediaFromAblum(999, (err, image, n, total) => {
    if (err === 'cancel') {
      if (!rowCount()) PUB.back();
      return;
    }
    if (!image || !n || !total) return;
    Drafts.insert({
      type: 'image',
      currentCount: n,
      totalCount: total,
      isImage: true,
      owner: me(),
      imgUrl: image.smallImage,
      filename: image.filename,
      URI: image.URI,
      data_row: '1',
      data_col: '3',
      data_sizex: '3',
      data_sizey: '3',
    });
    if (n >= total) setTimeout(() => void saveDraft(), 100);
  });
}

/** `takephoto`: one photograph, only once the post has its cover. */
export function addPhotoFromCamera(): void {
  if (!rowCount()) {
    hideOpenMenus();
    return;
  }
  beginAdd(true);
  Session.set('NewImgAdd', 'false');
  takePhoto((image) => {
    if (!image) return;
    Drafts.insert({
      type: 'image',
      currentCount: 1,
      totalCount: 1,
      isImage: true,
      owner: me(),
      imgUrl: image.smallImage,
      filename: image.filename,
      URI: image.URI,
      style: 'object-position: 0 0;',
      data_row: '1',
      data_col: '3',
      data_sizex: '3',
      data_sizey: '3',
    });
  });
}

/** `addText`: an empty paragraph, which opens for typing once it is drawn. */
export function addEmptyText(): void {
  beginAdd(true);
  Drafts.insert(newTextItem(me()));
}

interface PickedSong {
  title?: string;
  artist?: string;
  cover?: string;
  url?: string;
}

/** A song's cover at 64 × 64 as a PNG data address; null when it cannot be drawn. */
async function reducedCover(cover: string): Promise<string | null> {
  try {
    const src = /^data:image\//i.test(cover) ? cover : ((await device.exec('File', 'readAsDataURL', [cover])) as unknown);
    if (typeof src !== 'string' || !/^data:image\//i.test(src)) return null;
    const img = new Image();
    img.src = src;
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 64;
    canvas.getContext('2d')!.drawImage(img, 0, 0, 64, 64);
    return canvas.toDataURL('image/png');
  } catch {
    return null;
  }
}

/** A song's `musicInfo` without its cover picture; null for a song without a cover or an exported file. */
function songMusicInfo(song: PickedSong | null): Record<string, string> | null {
  if (!song || !song.cover || typeof song.url !== 'string' || !song.url) return null;
  const exported = song.url;
  return {
    playUrl: 'cdvfile://localhost/persistent/files/' + baseName(exported),
    URI: exported,
    filename: musicFileName(me(), Date.now(), exported),
    songName: song.title ?? '',
    singerName: song.artist ?? '',
  };
}

/** Songs from the music library, each handed over with its cover once that is ready. */
export function pickSongs(add: (musicInfo: Record<string, string>) => void): void {
  device.exec('MusicPicker', 'pick', [false, true]).then(
    (songs: unknown) => {
      if (!Array.isArray(songs)) return;
      for (const song of songs as (PickedSong | null)[]) {
        const musicInfo = songMusicInfo(song);
        if (!musicInfo || !song?.cover) continue;
        void reducedCover(song.cover).then((image) => {
          if (image) musicInfo.image = image;
          add(musicInfo);
        });
      }
    },
    (err: unknown) => console.warn('The music picker failed:', err),
  );
}

/** `addAudio`: songs from the music library, each with its cover, in the order their covers are ready. */
export function addSongsFromLibrary(): void {
  beginAdd(false);
  pickSongs((musicInfo) =>
    Drafts.insert({ type: 'music', owner: me(), toTheEnd: true, text: '', musicInfo, data_row: '1', data_col: '3', data_sizex: '6', data_sizey: '1' }),
  );
}

// ---- the hyperlink page ----------------------------------------------------------------------

function byId(id: string): HTMLElement | null {
  return document.getElementById(id);
}

/** The hyperlink page covers the editor's content while it is open. */
export function showHyperlinkPage(): void {
  trackEvent('addPost', 'addLink');
  const page = byId('show_hyperlink');
  if (page) page.style.display = 'block';
  const content = byId('add_posts_content');
  if (content) content.style.display = 'none';
}

export function hideHyperlinkPage(): void {
  const page = byId('show_hyperlink');
  if (page) page.style.display = 'none';
  const content = byId('add_posts_content');
  if (content) content.style.display = '';
}

/** `add_hyperlink_btn`: a paragraph holding one link, when its description and address pass. */
export function addHyperlinkFromPage(): void {
  trackEvent('addPost', 'MobileHyperlink');
  const text = byId('hyperlink-text') as HTMLInputElement | null;
  const url = byId('hyperlink-url') as HTMLInputElement | null;
  const check = checkHyperlink(text?.value ?? '', url?.value ?? '');
  if (!check.ok) return PUB.toast(check.text);
  Drafts.insert({
    type: 'text',
    isImage: false,
    owner: me(),
    text: hyperlinkItemText(check.address, check.description),
    hyperlinkText: check.description,
    isHyperlink: true,
    style: '',
    data_row: '1',
    data_col: '3',
    data_sizex: '6',
    data_sizey: '1',
  });
  hideHyperlinkPage();
  if (text) text.value = '';
  if (url) url.value = '';
}

// ---- the "other" sheet and the video players -------------------------------------------------

export const VIDEO_PROMPT = '请输入要导入的视频URL地址!';
export const VIDEO_NOT_AN_ADDRESS = '请输入正确的URL地址!';
export const VIDEO_FAILED = '导入视频失败，如有需要请重新尝试~';

/** The placeholder picture of a player cell, on the data host. */
export function playerPlaceholderPicture(): string {
  return ownHostAddress('data') + '/res/video_old_version.jpg';
}

/** An embedded player's frame for a checked web address, made as an element and written out by the page. */
export function playerFrame(src: string): string | null {
  if (!isWebAddress(src)) return null;
  const frame = document.createElement('iframe');
  frame.setAttribute('height', '100%');
  frame.setAttribute('width', '100%');
  frame.setAttribute('src', src);
  frame.setAttribute('frameborder', '0');
  frame.setAttribute('allowfullscreen', '');
  return frame.outerHTML;
}

/** A video page's address typed into the prompt becomes a player cell, or a toast says why not. */
export function addVideoPlayer(answer: string): void {
  if (!findWebAddress(answer)) return toast(VIDEO_NOT_AN_ADDRESS, 'long', 'center');
  const player = importVideo.getVideoUrlFromUrl(answer.trim());
  const iframe = player ? playerFrame(player) : null;
  if (!iframe) return toast(VIDEO_FAILED, 'short', 'center');
  const meipai = answer.toLowerCase().includes(`://${importSettings.meipaiPageHost}/`);
  Drafts.insert({
    _id: objectIdHex(),
    type: 'image',
    isImage: true,
    inIframe: true,
    owner: me(),
    iframe,
    text: PLAYER_NOTICE,
    imgUrl: playerPlaceholderPicture(),
    style: 'object-position: 0 0;',
    toTheEnd: true,
    data_row: '1',
    data_col: '1',
    data_sizex: '6',
    data_sizey: meipai ? '8' : '4',
  });
}

function askForVideo(): void {
  trackEvent('addPost', 'addVideo');
  device.exec('Notification', 'prompt', [VIDEO_PROMPT, '提示', ['导入', '取消'], '']).then(
    (answer: { buttonIndex?: number; input1?: string } | undefined) => {
      const text = typeof answer?.input1 === 'string' ? answer.input1 : '';
      if (answer?.buttonIndex === 1 && text.trim()) addVideoPlayer(text);
    },
    (err: unknown) => console.warn('The prompt failed:', err),
  );
}

export const OTHER_SHEET_TITLE = '您想要添加什么，请选择？';
export const OTHER_SHEET_CHOICES = ['添加链接', '导入腾讯视频', '导入优酷视频', '导入美拍'];

/** `addOther`: the sheet of a link or a video of one of three sites. */
export function openOtherSheet(): void {
  beginAdd(true);
  PUB.actionSheet(OTHER_SHEET_CHOICES, OTHER_SHEET_TITLE, (index) => {
    if (index === 1) showHyperlinkPage();
    else if (index >= 2 && index <= 4) askForVideo();
  });
}
