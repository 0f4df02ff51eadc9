// The cover page over the simple editor: a clip area over the picture chosen (the cover now, an
// official picture, one of the post's pictures, or a new one from the album or camera). "完成"
// makes the clip the post's cover: it shows at once, is saved on the phone as a JPEG, and goes up
// with the next save. A clip the phone could not save is not kept as the cover at all.
import { userId } from '../../platform/accounts/client';
import { device, baseName, isDeviceError } from '../../platform/device';
import { ReactiveVar } from '../../platform/reactive';
import { objectIdHex } from '../../platform/random';
import { Session } from '../../platform/session';
import { html, nothing } from '../../platform/view';
import { selectMediaFromAblum, takePhoto, type PickedImage } from '../../media/api';
import { PUB } from '../../shell/api';
import { isRemoteAddress } from '../items';
import { getImagePath } from '../views/picture-source';
import { officialCovers } from './assets';
import { ClipArea, CLIP_TEXTS } from './clip-area';
import { rowKind } from './item-rules';
import { page, pageCover, type PageCover } from './page-state';
import { PICTURE_SHEET_TITLE } from './add-items';

export const coverPageOpen = new ReactiveVar(false);
/** The tile checked: "official:<n>", "post:<id>", or none. */
const checked = new ReactiveVar<string | null>(null);

interface PostPicture {
  URI?: string;
  imageId: string;
  imgUrl?: string;
  filename?: string;
}

let pictures: PostPicture[] = [];
let clipArea: ClipArea | null = null;

function toast(text: string): void {
  device.exec('Toast', 'show', [{ message: text, duration: 'short', position: 'center' }]).catch(() => PUB.toast(text));
}

/** A picture the page can load now: a web address as it is, a file of the phone read into a data URL. */
async function loadable(imgUrl: string | undefined, uri: string | null | undefined): Promise<string> {
  if (typeof imgUrl === 'string' && (isRemoteAddress(imgUrl) || imgUrl.startsWith('data:image/') || imgUrl.startsWith('/'))) return imgUrl;
  const file = uri || imgUrl;
  if (!file) return '';
  try {
    const data = await device.exec('File', 'readAsDataURL', [file]);
    return typeof data === 'string' && data.startsWith('data:image/') ? data : '';
  } catch {
    return '';
  }
}

/** The picture the editor's cover shows now. */
function currentCoverSource(): Promise<string> {
  const c = pageCover.peek();
  return c.shownSrc ? Promise.resolve(c.shownSrc) : loadable(c.imgUrl, c.URI);
}

export function openCoverPage(): void {
  pictures = (page.list?.list() ?? [])
    .filter((r) => rowKind(r.item) === 'image')
    .map((r) => ({ URI: r.shown.URI, imageId: r.shown._id ?? r.item._id, imgUrl: r.shown.imgUrl, filename: r.shown.filename }));
  checked.set(null);
  coverPageOpen.set(true);
  setTimeout(() => {
    document.body.classList.add('cover-page-open');
    const area = document.querySelector<HTMLElement>('#clipArea');
    if (!area || !coverPageOpen.peek()) return;
    clipArea?.destroy();
    clipArea = new ClipArea(area, { width: Math.round(0.95 * window.innerWidth), height: 240 }, toast);
    void currentCoverSource().then((src) => clipArea?.load(src || '/webbg.jpg'));
  }, 100);
}

function closeCoverPage(): void {
  clipArea?.destroy();
  clipArea = null;
  coverPageOpen.set(false);
  document.body.classList.remove('cover-page-open');
}

function loadTile(key: string, src: Promise<string> | string): void {
  checked.set(null);
  setTimeout(() => {
    checked.set(key);
    clipArea?.clear();
    void Promise.resolve(src).then((s) => clipArea?.load(s));
  }, 50);
}

function pickTapped(): void {
  PUB.actionSheet(['从相册选择图片', '拍摄照片'], PICTURE_SHEET_TITLE, (index) => {
    const take = (image?: PickedImage) => {
      if (!image) return;
      checked.set(null);
      const picked = { _id: objectIdHex(), imgUrl: image.smallImage, filename: image.filename, URI: image.URI };
      Session.set('selectMainImage', picked);
      setTimeout(() => {
        clipArea?.clear();
        void loadable(picked.imgUrl, picked.URI).then((s) => clipArea?.load(s));
      }, 500);
    };
    if (index === 1) selectMediaFromAblum(1, (error, image) => !error && take(image));
    else if (index === 2) takePhoto(take);
  });
}

/** "完成": the clip becomes the cover at once, and is kept on the phone until it is uploaded. */
function doneTapped(): void {
  const clip = clipArea?.clip();
  if (!clip) return;
  const before = pageCover.peek();
  const key = checked.peek();
  const official = key?.startsWith('official:') ? officialCovers()[Number(key.slice(9))]?.name : undefined;
  const shown: PageCover = { ...before, _id: objectIdHex(), imgUrl: clip, URI: null, filename: official ?? before.filename, shownSrc: clip };
  pageCover.set(shown);
  closeCoverPage();
  device.exec('ImageSaver', 'saveBase64', [clip, { name: 'quorvel_' + Date.now(), format: 'jpg' }]).then(
    (path: unknown) => {
      if (typeof path !== 'string' || !path) throw new Error('no file');
      // A later pick may have replaced the cover meanwhile.
      if (pageCover.peek() !== shown) return;
      pageCover.set({ ...shown, imgUrl: path, URI: path, filename: `${userId() ?? ''}_${Date.now()}_${baseName(path)}` });
      const saved = Session.get('saveedBase64Images');
      Session.set('saveedBase64Images', [...(Array.isArray(saved) ? saved : []), { URI: path, imgUrl: '' }]);
    },
    (err: unknown) => {
      // The clip is not kept as data in the post: the cover stays what it was.
      console.warn('The cover clip could not be saved:', isDeviceError(err) ? err.code : err);
      if (pageCover.peek() === shown) pageCover.set(before);
      toast(CLIP_TEXTS.clipFailed);
    },
  );
}

function tile(key: string, src: string, cls: string, data: Record<string, string>) {
  const on = checked.get() === key;
  return html`<li class=${`cover-tile ${cls}${on ? ' checked' : ''}`} data-key=${key} data-id=${data.id ?? ''}>
    <img src=${src} alt="" draggable="false" /><span class=${'cover-check' + (on ? ' on' : '')}></span>
  </li>`;
}

/** The cover page, while it is open. */
export function coverPage() {
  if (!coverPageOpen.get()) return nothing;
  const picked = Session.get('selectMainImage') as { _id?: string; imgUrl?: string; URI?: string } | undefined;
  const pickSrc = picked?.imgUrl ? getImagePath(picked.imgUrl, picked.URI, picked._id) : '';
  return html`<div class="eidtMainImagePage" data-screen="eidtMainImagePage">
    <div class="cover-head"><span class="cover-cancel" role="button">取消</span><span class="cover-done" role="button">完成</span></div>
    <div id="clipArea" class="clipArea"></div>
    <ul class="cover-tiles">
      <li class="cover-tile cover-pick" data-key="pick"><img class=${picked?._id ? 'selectMainImage image_' + picked._id : ''} src=${pickSrc || '/device-camera.png'} alt="" /></li>
      ${officialCovers().map((c, i) => tile(`official:${i}`, c.url, 'cover-official', {}))}
      ${pictures.map((p) => tile(`post:${p.imageId}`, getImagePath(p.imgUrl, p.URI, p.imageId), 'cover-post image_' + p.imageId, { id: p.imageId }))}
    </ul>
  </div>`;
}

export const coverPageEvents = {
  'click .cover-cancel'() {
    closeCoverPage();
  },
  'click .cover-done'() {
    doneTapped();
  },
  'click .cover-pick'() {
    pickTapped();
  },
  'click .cover-tile:not(.cover-pick)'(_e: Event, _t: unknown, ctx: { target: Element }) {
    const key = (ctx.target as HTMLElement).dataset.key ?? '';
    if (key.startsWith('official:')) return loadTile(key, officialCovers()[Number(key.slice(9))]?.url ?? '');
    const p = pictures.find((x) => `post:${x.imageId}` === key);
    if (p) loadTile(key, loadable(p.imgUrl, p.URI));
  },
};

export function resetCoverPage(): void {
  closeCoverPage();
}
