// Cropping a picture where it stands: the cell (or the cover) shows a crop area instead of its
// picture while the editor is in mode "3"; "完成" writes the crop into the row, "取消" leaves the row
// as it was. Only one picture is cropped at a time, the row named by `cropDraftId`.
import { device } from '../../platform/device';
import { nonreactive } from '../../platform/reactive';
import { Session } from '../../platform/session';
import { Drafts, Posts } from '../../data/collections';
import { getDocHeight } from '../../reader/api';
import type { WorkingRow } from '../items';
import { CROP } from './crop-area';
import { cropFromArea, cropPixelText, cropStyleText } from './crop-style';
import { getStyleProp } from './fit';

/** The picture style of a grid cell before its crop. */
const CELL_PICTURE_STYLE = 'width:100%; height:100%;position:absolute;';

interface Cropping {
  kind: 'item' | 'cover';
  id: string;
  /** The cell, or the cover block. */
  el: HTMLElement;
  area: CROP;
  /** What is hidden while the crop area shows. */
  hidden: HTMLElement[];
  block: HTMLElement;
}

let cropping: Cropping | null = null;

function byId(id: string): HTMLElement | null {
  return document.getElementById(id);
}

function rowOf(id: string): WorkingRow | undefined {
  return nonreactive(() => Drafts.findOne(id) as WorkingRow | undefined);
}

function startZoom(row: WorkingRow | undefined): number {
  const n = Number(row?.scale);
  return Number.isFinite(n) && n > 0 ? n : 1;
}

const VEILS = ['blur_overlay', 'blur_bottom', 'blur_left', 'blur_right'] as const;

function veil(name: (typeof VEILS)[number]): HTMLElement | null {
  return document.querySelector<HTMLElement>(`.addPost .${name}`);
}

function resetVeils(): void {
  for (const name of VEILS) {
    const v = veil(name);
    if (v) v.removeAttribute('style');
  }
}

/** One phone model draws the page under the crop area wrongly; there the rest of the page is veiled. */
function veilAroundOn6Plus(el: HTMLElement, coverOnly: boolean): void {
  device
    .exec('Device', 'getInfo', [])
    .then((info: { model?: string } | undefined) => {
      if (info?.model !== 'iPhone7,1' || !cropping || cropping.el !== el) return;
      const r = el.getBoundingClientRect();
      const top = r.top + window.scrollY;
      const set = (v: HTMLElement | null, s: Partial<CSSStyleDeclaration>) => v && Object.assign(v.style, { position: 'absolute', zIndex: '14', ...s });
      set(veil('blur_bottom'), { top: `${top + r.height}px`, left: '0', right: '0', height: `${Math.max(0, getDocHeight() - top - r.height)}px` });
      if (coverOnly) return;
      set(veil('blur_overlay'), { top: '0', left: '0', right: '0', height: `${top}px` });
      set(veil('blur_left'), { top: `${top}px`, left: '0', right: 'auto', width: `${r.left}px`, height: `${r.height}px` });
      set(veil('blur_right'), { top: `${top}px`, left: 'auto', right: '0', width: `${Math.max(0, window.innerWidth - r.left - r.width)}px`, height: `${r.height}px` });
    })
    .catch(() => {});
}

function begin(kind: Cropping['kind'], id: string, el: HTMLElement, hidden: HTMLElement[], source: string, zoom: { min: number; max: number; steps: number }): void {
  const block = byId('crop' + id);
  const container = byId('default' + id);
  if (!block || !container || !source) return;
  if (cropping) finish(false);
  Session.set('isReviewMode', '3');
  Session.set('cropDraftId', id);
  const width = el.offsetWidth;
  const height = el.offsetHeight;
  for (const h of hidden) h.hidden = true;
  block.hidden = false;
  if (kind === 'item') el.style.zIndex = '12';
  const area = new CROP().init({
    container,
    image: source,
    style: getStyleProp(el),
    width,
    height,
    mask: false,
    zoom: { ...zoom, value: startZoom(rowOf(id)) },
  });
  cropping = { kind, id, el, area, hidden, block };
  veilAroundOn6Plus(el, kind === 'cover');
}

/** The crop entry of a grid picture's menu. */
export function startItemCrop(el: HTMLElement): void {
  const picture = el.querySelector<HTMLImageElement>('.imgContainer img');
  const container = byId('isImage' + el.id);
  if (!picture || !container) return;
  begin('item', el.id, el, [container], picture.getAttribute('src') ?? '', { min: 1, max: 3, steps: 0.01 });
}

/** The crop entry of the cover's menu: the cover block, titles and all, gives way to the crop area. */
export function startCoverCrop(): void {
  const cover = nonreactive(() => Drafts.findOne({ type: 'image' }, { fields: { _id: 1 } }));
  const block = cover ? document.querySelector<HTMLElement>('.addPost .addPostMainImage .mainImage') : null;
  if (!cover || !block) return;
  const picture = block.querySelector<HTMLImageElement>('img');
  const hidden = [block, ...document.querySelectorAll<HTMLElement>('.addPost .mainImage-header, .addPost .fullEditHelp')];
  begin('cover', cover._id, block, hidden, picture?.getAttribute('src') ?? '', { min: 1, max: 2, steps: 0.1 });
}

/** The post being edited is published: the mode to return to is "2". */
function editingPublished(askDraftPreview: boolean): boolean {
  if (askDraftPreview && nonreactive(() => Session.get('fromDraftPost')) === true) return false;
  const first = nonreactive(() => Drafts.findOne({}, { fields: { _id: 1 } }));
  return !!first && !!nonreactive(() => Posts.findOne(first._id, { fields: { _id: 1 } }));
}

function finish(confirmed: boolean): void {
  const c = cropping;
  if (!c) return;
  cropping = null;
  resetVeils();
  if (confirmed) {
    const { area, picture } = c.area.measure();
    const style = cropStyleText(cropFromArea(area, picture));
    Drafts.update(c.id, { $set: { style, scale: String(c.area.value), style2: cropPixelText(c.area.pictureStyle(), area) } });
    if (c.kind === 'item') c.el.querySelector<HTMLImageElement>('.imgContainer img')?.setAttribute('style', CELL_PICTURE_STYLE + style);
  }
  for (const h of c.hidden) h.hidden = false;
  c.block.hidden = true;
  setTimeout(() => c.area.destroy(), 120);
  if (c.kind === 'item') c.el.style.zIndex = '2';
  Session.set('isReviewMode', editingPublished(confirmed) ? '2' : '0');
}

/** "完成": the crop goes into the row as its style, zoom and pixel rectangle. */
export function confirmCrop(): void {
  finish(true);
}

/** "取消": the row stays as it was. */
export function cancelCrop(): void {
  finish(false);
}
