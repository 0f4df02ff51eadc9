// A full-screen gallery of pictures, swiped sideways, that starts at a given picture and stops at
// the last one (it does not wrap around). A tap on a picture closes it.
import { ensureShellHelperStyles } from './styles';

export interface GalleryOptions {
  /** A close button in the corner (phones close by a tap instead). */
  closeButton?: boolean;
}

export interface Gallery {
  close(): void;
  readonly element: HTMLElement;
}

let open: Gallery | null = null;

/** The gallery on screen, if any. */
export function currentGallery(): Gallery | null {
  return open;
}

export function openGallery(sources: string[], startIndex = 0, options: GalleryOptions = {}): Gallery {
  open?.close();
  ensureShellHelperStyles();
  const start = Math.min(Math.max(0, startIndex), Math.max(0, sources.length - 1));
  const element = document.createElement('div');
  element.className = 'qv-gallery';
  const track = document.createElement('div');
  track.className = 'qv-gallery-track';
  const count = document.createElement('div');
  count.className = 'qv-gallery-count';
  for (const src of sources) {
    const slide = document.createElement('div');
    slide.className = 'qv-gallery-slide';
    const img = document.createElement('img');
    img.src = src;
    img.alt = '';
    slide.appendChild(img);
    track.appendChild(slide);
  }
  element.append(track, count);
  const gallery: Gallery = {
    element,
    close() {
      element.remove();
      if (open === gallery) open = null;
    },
  };
  if (options.closeButton) {
    const button = document.createElement('button');
    button.className = 'qv-gallery-close';
    button.type = 'button';
    button.setAttribute('aria-label', 'close');
    button.textContent = '×';
    button.addEventListener('click', gallery.close);
    element.appendChild(button);
  }
  const current = () => (track.clientWidth ? Math.round(track.scrollLeft / track.clientWidth) : start);
  const showCount = () => (count.textContent = sources.length > 1 ? `${current() + 1}/${sources.length}` : '');
  track.addEventListener('scroll', showCount, { passive: true });
  track.addEventListener('click', (e) => {
    if ((e.target as Element).closest('.qv-gallery-slide')) gallery.close();
  });
  document.body.appendChild(element);
  track.scrollLeft = start * track.clientWidth;
  count.textContent = sources.length > 1 ? `${start + 1}/${sources.length}` : '';
  open = gallery;
  return gallery;
}
