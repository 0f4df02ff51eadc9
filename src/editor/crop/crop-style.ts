// The crop of a picture as its row keeps it: the picture's size and offset as percentages of its
// cell ("height:H%;width:W%;top:T%;left:L%;"), so that the same crop shows in a cell of any size;
// and the fit of such a picture to a cell, which keeps its proportions in a cell of another aspect.

export interface CropPercentages {
  /** Width and height of the picture as percent of the cell's width and height (100 or more). */
  W: number;
  H: number;
  /** Top and left offset as percent of the cell's height and width (0 or less). */
  T: number;
  L: number;
}

export interface PixelRect {
  width: number;
  height: number;
  top: number;
  left: number;
}

/** The crop style text; the numbers are written in full. */
export function cropStyleText({ W, H, T, L }: CropPercentages): string {
  return `height:${H}%;width:${W}%;top:${T}%;left:${L}%;`;
}

/** The crop of a picture shown at `picture` in a crop area of that size. */
export function cropFromArea(area: { width: number; height: number }, picture: PixelRect): CropPercentages {
  return {
    W: (100 * picture.width) / area.width,
    H: (100 * picture.height) / area.height,
    T: (100 * picture.top) / area.height,
    L: (100 * picture.left) / area.width,
  };
}

/** The same rectangle in pixels with the cell's size, as the crop writes it beside the style. */
export function cropPixelText(picture: { width: string; height: string; top: string; left: string }, area: { width: number; height: number }): string {
  return `height:${picture.height};width:${picture.width};top:${picture.top};left:${picture.left};h_width:${area.width};h_height:${area.height};`;
}

/** The entries of a style text by name (later entries win), keys and values trimmed. */
export function styleEntries(style: string | null | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const part of String(style ?? '').split(';')) {
    const at = part.indexOf(':');
    if (at < 0) continue;
    const key = part.slice(0, at).trim().toLowerCase();
    if (key) out[key] = part.slice(at + 1).trim();
  }
  return out;
}

/** A style that holds a crop: both a top and a left given in percent. */
export function isCropStyle(style: string | null | undefined): boolean {
  const e = styleEntries(style);
  return !!e.top && !!e.left && e.top.includes('%') && e.left.includes('%');
}

export interface CellFit {
  /** Style values to give the picture, each with its unit. */
  values: Partial<Record<'width' | 'height' | 'top' | 'left', string>>;
  /** The zoom of the picture in the cell (1 when it merely covers it). */
  zoom: number;
}

/**
 * How a picture covers a cell (less 6 px on each side) by its crop: a crop made in a cell of
 * aspect c0 keeps the picture's proportions in a cell of aspect c, centred on the change; a picture
 * that was never cropped covers the cell, centred.
 */
export function fitToCell(cell: { width: number; height: number }, picture: { width: number; height: number }, cropStyle: string | null | undefined): CellFit | null {
  const cw = cell.width - 12;
  const ch = cell.height - 12;
  if (!(picture.width > 0 && picture.height > 0) || !(cw > 0 && ch > 0)) return null;
  const c = cw / ch;
  const f = picture.width / picture.height;
  const e = styleEntries(cropStyle);
  const num = (v: string | undefined) => parseFloat(v ?? '');
  if (e.top !== undefined && e.left !== undefined && e.top !== '' && e.left !== '') {
    const W = num(e.width);
    const H = num(e.height);
    const L = num(e.left);
    const T = num(e.top);
    const c0 = (H * f) / W;
    if (c >= c0) {
      const height = (W * c) / f;
      const top = Math.min(0, (T * height) / H + (100 * (1 - c / c0)) / 2);
      return { values: { width: `${W}%`, height: `${height}%`, left: `${L}%`, top: `${top}%` }, zoom: c >= f ? W / 100 : height / 100 };
    }
    const width = (H * f) / c;
    const left = (L * width) / W + (100 * (1 - c0 / c)) / 2;
    return { values: { height: `${H}%`, width: `${width}%`, left: `${left}%`, top: `${T}%` }, zoom: c >= f ? width / 100 : H / 100 };
  }
  if (c > f) return { values: { width: '100%', top: `${-Math.abs((ch - cw / f) / 2)}px` }, zoom: 1 };
  return { values: { height: '100%', left: `${-Math.abs((cw - ch * f) / 2)}px` }, zoom: 1 };
}

// ---- the crop area's geometry ----------------------------------------------------------------

export interface AreaState {
  /** The area's size. */
  areaW: number;
  areaH: number;
  /** The picture's size at zoom 1, covering the area. */
  w: number;
  h: number;
  z: number;
  top: number;
  left: number;
}

/** The picture's size at zoom 1: it covers the area, fitted by its width or by its height. */
export function coverSize(natural: { width: number; height: number }, area: { width: number; height: number }): { w: number; h: number } {
  const aw = natural.width || 1;
  const ah = natural.height || 1;
  if (aw / ah < area.width / area.height) return { w: area.width, h: (area.width * ah) / aw };
  return { w: (area.height * aw) / ah, h: area.height };
}

/** The picture never leaves a gap in the area: its top and left stay within their bounds. */
export function clampToArea(s: AreaState): AreaState {
  const minTop = Math.min(0, s.areaH - s.h * s.z);
  const minLeft = Math.min(0, s.areaW - s.w * s.z);
  return { ...s, top: Math.min(0, Math.max(minTop, s.top)), left: Math.min(0, Math.max(minLeft, s.left)) };
}

/** Zooms about the picture's own middle. */
export function zoomArea(s: AreaState, z: number): AreaState {
  const dw = s.w * z - s.w * s.z;
  const dh = s.h * z - s.h * s.z;
  return clampToArea({ ...s, z, left: s.left - dw / 2, top: s.top - dh / 2 });
}

export function moveArea(s: AreaState, dx: number, dy: number): AreaState {
  return clampToArea({ ...s, left: s.left + dx, top: s.top + dy });
}
