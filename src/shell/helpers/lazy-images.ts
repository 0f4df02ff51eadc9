// Pictures that load only when they come near the visible area. The real address waits in the
// picture's "data-original"; until it has loaded the picture keeps its placeholder, which is also
// where a picture that fails to load stays.

/** A 1 by 1 transparent PNG. */
export const TRANSPARENT_PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNgYAAAAAMAASsJTYQAAAAASUVORK5CYII=';

export interface LazyImageOptions {
  /** How far ahead of the visible area a picture starts loading. */
  aheadPx?: number;
  fadeInMs?: number;
  /** Shown until the picture has loaded; null leaves the picture as it is. */
  placeholder?: string | null;
  onLoaded?: (img: HTMLImageElement) => void;
}

const handled = new WeakSet<HTMLImageElement>();

function fadeIn(img: HTMLImageElement, ms: number): void {
  if (ms > 0 && typeof img.animate === 'function') img.animate([{ opacity: 0 }, { opacity: 1 }], { duration: ms, easing: 'ease-in' });
}

function load(img: HTMLImageElement, url: string, o: Required<Omit<LazyImageOptions, 'onLoaded'>> & LazyImageOptions): void {
  const probe = new Image();
  probe.onload = () => {
    img.src = url;
    img.removeAttribute('data-original');
    fadeIn(img, o.fadeInMs);
    o.onLoaded?.(img);
  };
  probe.onerror = () => {};
  probe.src = url;
}

/** Hands pictures to the lazy loader; a picture already handed over is left alone. */
export function lazyLoadImages(images: Iterable<HTMLImageElement>, options: LazyImageOptions = {}): void {
  const o = { aheadPx: 800, fadeInMs: 600, placeholder: null, ...options };
  const waiting: [HTMLImageElement, string][] = [];
  for (const img of images) {
    if (handled.has(img)) continue;
    handled.add(img);
    const url = img.getAttribute('data-original');
    if (!url) {
      // Nothing to defer: the picture loads by itself.
      if (img.complete && img.naturalWidth > 0) o.onLoaded?.(img);
      else img.addEventListener('load', () => o.onLoaded?.(img), { once: true });
      continue;
    }
    if (o.placeholder && !img.getAttribute('src')) img.src = o.placeholder;
    waiting.push([img, url]);
  }
  if (!waiting.length) return;
  if (typeof IntersectionObserver === 'undefined') {
    for (const [img, url] of waiting) load(img, url, o);
    return;
  }
  const urls = new Map(waiting);
  const observer = new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue;
        const img = entry.target as HTMLImageElement;
        observer.unobserve(img);
        const url = urls.get(img);
        urls.delete(img);
        if (url) load(img, url, o);
      }
      if (!urls.size) observer.disconnect();
    },
    { rootMargin: `${o.aheadPx}px` },
  );
  for (const [img] of waiting) observer.observe(img);
}
