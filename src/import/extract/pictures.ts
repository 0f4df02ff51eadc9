// Picture collection: the addresses of pictures and background pictures inside some HTML.
import { attr, defaultInertDocument, elementChildren, inlineBackgroundImage, isElement, nextInScope, parseFragment } from './dom';
import type { ImageFragment } from './types';
import { fixPictureUrl, isHttpAddress, withPageOrigin } from './urls';

/** Adds to a list unless the value is already in it (or in a second list that is consulted). */
class UniqueList {
  private readonly seen: Set<string>;
  constructor(private readonly list: string[]) {
    this.seen = new Set(list);
  }
  add(v: string, alsoSeen?: UniqueList): void {
    if (this.seen.has(v)) return;
    if (alsoSeen?.has(v)) return;
    this.seen.add(v);
    this.list.push(v);
  }
  has(v: string): boolean {
    return this.seen.has(v);
  }
}

export function pictureSource(img: Element): string {
  return attr(img, 'data-src') || attr(img, 'data-li-src') || attr(img, 'src') || '';
}

function backgroundUrl(value: string): string | null {
  // No optional spaces around the alternatives: with them, a long blank value backtracks for ever.
  const m = /url\(("[^"]*"|'[^']*'|[^)]*)\)/i.exec(value);
  if (!m) return null;
  let url = m[1].trim();
  if (url.length >= 2 && (url[0] === '"' || url[0] === "'") && url.endsWith(url[0])) url = url.slice(1, -1).trim();
  return url;
}

const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/** Scans raw HTML for `marker"…"` and yields what stands between the quotes. */
function* quotedAfter(html: string, marker: string): Generator<string> {
  let from = 0;
  for (;;) {
    const at = html.indexOf(marker, from);
    if (at < 0) return;
    const start = at + marker.length;
    const end = html.indexOf('"', start);
    if (end < 0) return;
    yield html.slice(start, end);
    from = end + 1;
  }
}

/** The picture attributes of the elements below some top-level elements, read in one pass. */
export interface PictureSources {
  /** img sources (data-src, data-li-src or src), in document order. */
  images: string[];
  /** src of every input. */
  inputs: string[];
  /** Inline background pictures of divs. */
  backgrounds: string[];
  /** The empty newrow elements among them. */
  newrows: Element[];
  /**
   * Whether the HTML of the top-level elements may name a picture for the text scans: without
   * any attribute and any "=" in it, it cannot, and need not be written out to be scanned.
   */
  markup: boolean;
}

export function readPictureSources(tops: Element[]): PictureSources {
  const found: PictureSources = { images: [], inputs: [], backgrounds: [], newrows: [], markup: false };
  for (const top of tops) {
    if (top.hasAttributes() || top.localName.includes('=')) found.markup = true;
    for (let n: Node | null = top.firstChild; n; n = nextInScope(n, top)) {
      if (isElement(n)) {
        // The local name: what a tag lookup compares, without the upper-case copy a tag name may cost.
        const name = n.localName;
        if (!found.markup && (n.hasAttributes() || name.includes('='))) found.markup = true;
        if (name === 'img') {
          const src = pictureSource(n);
          if (src) found.images.push(src);
        } else if (name === 'input') found.inputs.push(attr(n, 'src') ?? '');
        else if (name === 'div') {
          const style = inlineBackgroundImage(n);
          if (style) found.backgrounds.push(style);
        } else if (name === 'newrow' && !n.firstChild) found.newrows.push(n);
      } else if (!found.markup && (n.nodeValue ?? '').includes('=')) found.markup = true;
    }
  }
  return found;
}

/**
 * Adds the pictures read from the elements, and those named in the raw HTML, to the fragment's
 * lists.
 */
export function addPictures(sources: PictureSources, html: string, fragment: ImageFragment): void {
  const images = new UniqueList(fragment.imageArray);
  const backgrounds = new UniqueList(fragment.bgArray);
  const protocol = fragment.protocol ?? '';
  const host = fragment.host ?? '';
  const origin = !!protocol && !!host;

  for (let src of sources.images) {
    src = fixPictureUrl(src);
    if (!src.startsWith('http') && origin) src = withPageOrigin(src, protocol, host);
    images.add(src);
  }
  for (const src of sources.inputs) if (src.startsWith('http')) images.add(fixPictureUrl(src));
  for (const style of sources.backgrounds) {
    let url = backgroundUrl(fixPictureUrl(style));
    // Only url(...) values name a picture; other schemes (data:, and the like) are not fetched.
    if (!url) continue;
    if (!url.startsWith('http')) {
      if (SCHEME.test(url)) continue;
      if (origin) url = url.startsWith('/') ? withPageOrigin(url, protocol, host) : protocol + '//' + host + '/' + url;
    }
    backgrounds.add(url);
  }
  // Lazy-loading pages often name their pictures only in attributes that no element scan reads.
  for (const marker of ['img src="', 'data-src="', 'data-url="']) {
    for (const raw of quotedAfter(html, marker)) {
      const url = fixPictureUrl(raw);
      if (isHttpAddress(url)) images.add(url, backgrounds);
    }
  }
}

/** Adds the picture addresses of the fragment's HTML to its imageArray and bgArray. */
export function grabImagesInHTMLString(fragment: ImageFragment, doc: Document = defaultInertDocument()): ImageFragment {
  const html = fragment.body ?? '';
  const box = parseFragment(doc, html);
  addPictures(readPictureSources(elementChildren(box)), html, fragment);
  return fragment;
}
