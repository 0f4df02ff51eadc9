// A cropped picture fitted to the cell that holds it, and the crop style a cell's picture carries.
// Where the web view covers a box with its picture by itself (object-fit), the picture's own
// style, the crop's percentages, already shows the crop, and only the zoom is worked out.
import { fitToCell, isCropStyle } from './crop-style';

let objectFit: boolean | null = null;

function supportsObjectFit(): boolean {
  objectFit ??= typeof CSS !== 'undefined' && typeof CSS.supports === 'function' && CSS.supports('object-fit', 'cover');
  return objectFit;
}

/** Fits the picture to its cell by the crop style and answers its zoom (1 for a cell without a picture). */
export function actImageFitCover(img: HTMLImageElement | null, cropStyle: string | null | undefined): number {
  const cell = img?.parentElement;
  if (!img || !cell) return 1;
  const fit = fitToCell(
    { width: cell.clientWidth, height: cell.clientHeight },
    { width: img.naturalWidth || img.width, height: img.naturalHeight || img.height },
    cropStyle,
  );
  if (!fit) return 1;
  if (!supportsObjectFit()) for (const [key, value] of Object.entries(fit.values)) img.style.setProperty(key, value);
  return fit.zoom;
}

/** The style of a cell's first picture when it holds a crop; empty otherwise. */
export function getStyleProp(cell: Element | null | undefined): string {
  const style = cell?.querySelector('img')?.getAttribute('style') ?? '';
  return isCropStyle(style) ? style : '';
}
