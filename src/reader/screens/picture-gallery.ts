// The picture gallery of a post, loaded on its first use: every picture item drawn so far, in
// reading order (by its place on the page, top to bottom, then left to right), opened at the
// tapped picture.
import { isAndroidAgent, isIOSAgent } from '../../platform/device';
import { isPhoneBuild } from '../../platform/device/build';
import { PUB, openGallery } from '../../shell/api';
import { pictureSource } from '../post-controls';

export interface GalleryEntry {
  left: number;
  top: number;
  src: string;
}

/** The addresses in reading order. */
export function galleryOrder(entries: readonly GalleryEntry[]): string[] {
  return [...entries].sort((a, b) => a.top - b.top || a.left - b.left).map((e) => e.src);
}

/** Where the gallery opens: the last place of the tapped address, else the first picture. */
export function galleryStart(list: readonly string[], tapped: string): number {
  return Math.max(0, list.lastIndexOf(tapped));
}

/** The picture items on the page, where they are laid out. */
export function pictureItems(root: ParentNode = document): GalleryEntry[] {
  const entries: GalleryEntry[] = [];
  for (const item of Array.from(root.querySelectorAll<HTMLElement>('.showPosts .post-item[data-kind="image"]'))) {
    const img = item.querySelector<HTMLImageElement>('img.post-picture');
    const src = img ? pictureSource(img) : '';
    if (!src) continue;
    const box = item.getBoundingClientRect();
    entries.push({ left: Math.round(box.left + window.scrollX), top: Math.round(box.top + window.scrollY), src });
  }
  return entries;
}

export function openPostGallery(tapped: string): void {
  const list = galleryOrder(pictureItems());
  if (!list.length) return PUB.toast('打开图片失败。');
  openGallery(list, galleryStart(list, tapped), { closeButton: !(isPhoneBuild() || isIOSAgent() || isAndroidAgent()) });
}
