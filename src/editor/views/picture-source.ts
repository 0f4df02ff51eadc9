// Where the editors' pictures come from: a web address as it is, a picture still on the phone
// read from its file in the background and handed to every element of its row, and colours for
// the cells of placeholder pictures.
import { device } from '../../platform/device';
import { flags } from '../../config/flags';
import { TRANSPARENT_PLACEHOLDER } from '../items';

/** Colours behind placeholder pictures (the feed's waterfall uses the same list). */
export const PLACEHOLDER_PALETTE = [
  '#55303e', '#503f32', '#7e766c', '#291d13', '#d59a73', '#a87c5f', '#282632', '#ca9e92', '#a7a07d', '#846843', '#6ea89e',
  '#292523', '#637168', '#573e1b', '#925f3e', '#786b53', '#aaa489', '#a5926a', '#6a6b6d', '#978d69', '#a0a1a1', '#4b423c',
  '#5f4a36', '#b6a2a9', '#1c1c4e', '#e0d9dc', '#393838', '#c5bab3', '#a46d40', '#735853', '#3c3c39',
] as const;

/** A colour of the palette by a uniform random number rounded to a position (the ends half as often). */
export function placeholderColour(random: number = Math.random()): string {
  return PLACEHOLDER_PALETTE[Math.round(random * 30)];
}

export function isPlaceholderPicture(imgUrl: unknown): boolean {
  return imgUrl === TRANSPARENT_PLACEHOLDER;
}

/** Text without markup: each "<" with everything up to the next ">", across lines, goes. */
export function fomat_text(text: unknown): string {
  return String(text ?? '').replace(/<[^>]*>/g, '');
}

/** A video of an HLS stream: its address is longer than 5 characters and ends with ".m3u8". */
export function hasm3u8(videoInfo: { playUrl?: string } | null | undefined): boolean {
  const url = videoInfo?.playUrl;
  return typeof url === 'string' && url.length > 5 && url.endsWith('.m3u8');
}

const reading = new Set<string>();

function elementsOfRow(id: string): HTMLElement[] {
  return Array.from(document.getElementsByClassName('image_' + id)) as HTMLElement[];
}

/** Hands a picture read from its file to every element of its row, each in the way it shows it. */
function fillRow(id: string, dataUrl: string): void {
  for (const el of elementsOfRow(id)) {
    if (el.classList.contains('mainImagesListItem')) {
      el.setAttribute('data-imgurl', dataUrl);
      el.style.backgroundImage = `url("${dataUrl}")`;
    } else if (el.classList.contains('selectMainImage')) {
      el.setAttribute('data-imgurl', dataUrl);
    } else if (el.getAttribute('data-type') === 'mainImage') {
      if (!el.getAttribute('src')) el.setAttribute('src', dataUrl);
    } else {
      el.setAttribute('src', dataUrl);
    }
  }
}

declare global {
  interface Window {
    /** Set by a WKWebView host, whose pages cannot load local files by address. */
    wkwebview?: boolean;
  }
}

/**
 * The source of a picture of the row `id`. A picture that is still a file on the phone has no
 * address the page can load: the first call answers nothing and reads the file; once read, every
 * element of the row shows it, and later calls answer it at once.
 */
export function getImagePath(imgUrl: unknown, URI: unknown, id: unknown): string {
  if (typeof imgUrl !== 'string' || !imgUrl || typeof id !== 'string' || !id) return '';
  if (!imgUrl.includes('file://') || !((typeof window !== 'undefined' && window.wkwebview) || flags.withLocalBase64)) return imgUrl;
  const shown = elementsOfRow(id)[0]?.getAttribute('src');
  if (shown && shown.startsWith('data:')) return shown;
  if (!reading.has(id) && typeof URI === 'string' && URI) {
    reading.add(id);
    device
      .exec('File', 'readAsDataURL', [URI])
      .then((data: unknown) => {
        // Only a picture is taken from the device's answer.
        if (typeof data === 'string' && /^data:image\//i.test(data)) fillRow(id, data);
        else console.warn('The picture file was not a picture:', URI);
      })
      .catch((err) => console.warn('Reading a picture file failed:', URI, err))
      .finally(() => reading.delete(id));
  }
  return '';
}
