// Lazy pictures beside the `padding` and `spinner` overlays of the lists and the reader. How a
// loaded picture is fitted into its cell and how placeholder cells are coloured belong to the
// editor and the feed; they hand those operations in here.
import { lazyLoadImages, TRANSPARENT_PNG } from './lazy-images';

export interface LazyPictureServices {
  /** Fits the first picture of a cell to the crop style held in the named attribute. */
  fitPicture: (cell: Element, attribute: string) => unknown;
  /** Gives the elements the next placeholder colour. */
  colourPlaceholders: (elements: Element[]) => void;
}

const services: LazyPictureServices = {
  fitPicture: () => undefined,
  colourPlaceholders: () => undefined,
};

export function configureLazyPictures(given: Partial<LazyPictureServices>): void {
  Object.assign(services, given);
}

function lazyPicturesBeside(overlay: Element): HTMLImageElement[] {
  const parent = overlay.parentElement;
  return parent ? Array.from(parent.querySelectorAll<HTMLImageElement>('img.lazy')) : [];
}

function fit(img: HTMLImageElement): void {
  if (img.parentElement) services.fitPicture(img.parentElement, 'style');
}

/** The `padding` overlay: the pictures beside it load lazily over a transparent placeholder. */
export function lazyPicturesUnderPadding(overlay: Element, options: { noRandomBackgroundColor?: boolean } = {}): void {
  const pictures = lazyPicturesBeside(overlay);
  if (!options.noRandomBackgroundColor) for (const img of pictures) services.colourPlaceholders([img.parentElement ?? img]);
  lazyLoadImages(pictures, { placeholder: TRANSPARENT_PNG, onLoaded: fit });
}

/** The `spinner` overlay: it goes once the picture beside it has loaded. */
export function lazyPicturesUnderSpinner(overlay: Element): void {
  lazyLoadImages(lazyPicturesBeside(overlay), {
    placeholder: null,
    onLoaded: (img) => {
      for (const sibling of Array.from(img.parentElement?.children ?? [])) if (sibling.classList.contains('spinner-overlay')) sibling.remove();
      fit(img);
    },
  });
}
