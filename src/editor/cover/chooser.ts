// The cover chooser `mainImagesList`: the 37 official covers and the post's own pictures, one of
// them checked at a time; "导入" makes the checked one the cover, "取消" goes back to the editor.
// It takes the editor page's place while it shows and is kept until the editor page goes.
import { userId } from '../../platform/accounts/client';
import { baseName } from '../../platform/device';
import { Session } from '../../platform/session';
import { defineTemplate, html, removeView, renderView, styleMap, type TemplateInstance } from '../../platform/view';
import { Drafts } from '../../data/collections';
import { PUB } from '../../shell/api';
import { isRemoteAddress, lastSegment } from '../items';
import { getImagePath } from '../views/picture-source';
import { OFFICIAL_COVER_COUNT, officialCover } from '../official-covers';
import { coverRow, postPictures, type ChooserPicture } from './cover-menu';

export { OFFICIAL_COVER_COUNT, officialCover };
export const CHOOSE_A_PICTURE = '请选择图片！';
export const COVER_NOT_CHANGED = '修改失败，请重试！';

const background = (src: string) => styleMap(src ? { backgroundImage: `url(${JSON.stringify(src)})` } : {});

function officialEntry(n: number) {
  const address = officialCover(n);
  return html`<li class="mainImagesListItem official" style=${background(address)}>
    <input type="checkbox" class="mainImageListInput" value=${address} name=${`mainimage${n}.jpg`} data-id="" uri="" aria-label=${`封面${n}`} />
  </li>`;
}

function ownEntry(p: ChooserPicture) {
  const src = getImagePath(p.imgUrl, p.URI, p.imageId);
  return html`<li class=${'mainImagesListItem own image_' + p.imageId} data-imgurl=${src} style=${background(src)}>
    <input type="checkbox" class="mainImageListInput" value=${p.imgUrl ?? ''} name=${p.filename ?? ''} data-id=${p.imageId} uri=${p.URI ?? ''} aria-label="本文图片" />
  </li>`;
}

let pendingCheck: ReturnType<typeof setTimeout> | null = null;

const officialNumbers = Array.from({ length: OFFICIAL_COVER_COUNT }, (_v, i) => i + 1);

defineTemplate('mainImagesList', {
  template: () => {
    const images = (Session.get('pubImages') as ChooserPicture[] | undefined) ?? [];
    return html`<div class="mainImagesList" style=${`min-height:${window.innerHeight}px`}>
      <div class="mainImagesList-head">
        <span class="mainImagesListback" role="button">取消</span>
        <span class="mainImagesListImport" role="button">导入</span>
      </div>
      <ul class="mainImageListUl">
        ${officialNumbers.map(officialEntry)} ${images.map(ownEntry)}
      </ul>
      <div class="contentList"></div>
    </div>`;
  },
  rendered() {
    Session.set('pubImages', postPictures());
  },
  events: {
    'click .mainImagesListback'() {
      closeCoverChooser();
    },
    'click .mainImagesListImport'(_e, t) {
      importChosen(t);
    },
    'click .mainImageListInput'(_e, t, ctx) {
      const tapped = ctx.target as HTMLInputElement;
      for (const box of boxes(t)) box.checked = false;
      // One picture at a time, also when the taps come quicker than the check.
      if (pendingCheck) clearTimeout(pendingCheck);
      pendingCheck = setTimeout(() => {
        pendingCheck = null;
        tapped.checked = true;
      }, 50);
    },
  },
});

function boxes(t: TemplateInstance): HTMLInputElement[] {
  return t.findAll<HTMLInputElement>('.mainImageListInput');
}

let view: TemplateInstance | null = null;
let layer: HTMLElement | null = null;

function editorPage(): HTMLElement | null {
  return document.querySelector<HTMLElement>('.addPost');
}

/** The chooser in the editor page's place, on a white page. */
export function showCoverChooser(): void {
  if (!layer) {
    layer = document.createElement('div');
    layer.className = 'mainImagesListLayer';
    document.body.appendChild(layer);
    view = renderView('mainImagesList', {}, layer);
  } else {
    Session.set('pubImages', postPictures());
  }
  for (const box of layer.querySelectorAll<HTMLInputElement>('.mainImageListInput')) box.checked = false;
  document.body.style.background = '#fff';
  const page = editorPage();
  if (page) page.style.display = 'none';
  layer.style.display = '';
  window.scrollTo(0, 0);
}

export function closeCoverChooser(): void {
  document.body.style.removeProperty('background');
  const page = editorPage();
  if (page) page.style.display = '';
  if (layer) layer.style.display = 'none';
}

/** The editor page goes, and the chooser with it. */
export function removeCoverChooser(): void {
  if (view) removeView(view);
  layer?.remove();
  view = null;
  layer = null;
  document.body.style.removeProperty('background');
}

/** The name a chosen picture is uploaded under when its entry has none (an imported picture, say). */
function storageName(value: string, uri: string): string {
  if (isRemoteAddress(value)) return lastSegment(value);
  return `${userId() ?? ''}_${Date.now()}_${baseName(uri || value)}`;
}

function importChosen(t: TemplateInstance): void {
  const checked = boxes(t).filter((b) => b.checked);
  const box = checked[checked.length - 1];
  if (!box || !box.value) return PUB.toast(CHOOSE_A_PICTURE);
  const id = box.dataset.id ?? '';
  const uri = box.getAttribute('uri') ?? '';
  const value = box.value;
  const name = box.name || storageName(value, uri);
  const shown = id ? (document.querySelector<HTMLImageElement>(`.addPost .display .image_${CSS.escape(id)}`)?.getAttribute('src') ?? '') : '';
  const cover = coverRow();
  let changed = 0;
  try {
    changed = cover ? Drafts.update(cover._id, { $set: { imgUrl: value, filename: name, URI: uri } }) : 0;
  } catch (err) {
    console.warn('Changing the cover failed:', err);
  }
  if (!changed) return PUB.toast(COVER_NOT_CHANGED);
  const picture = document.querySelector<HTMLImageElement>('.addPost .mainImage img');
  if (picture && id) {
    // The picture of the post shows at once; one still being read from its file fills the cover when it is read.
    if (shown) picture.setAttribute('src', shown);
    else picture.removeAttribute('src');
  }
  closeCoverChooser();
  for (const title of document.querySelectorAll<HTMLTextAreaElement>('.addPost #title, .addPost #addontitle')) {
    title.style.height = 'auto';
    title.style.height = `${title.scrollHeight + 2}px`;
  }
}
