// The clip area of the cover page: a picture behind a fixed frame that the author moves with one
// finger (or the mouse) and zooms with two (or the wheel), clipped to a JPEG data URL. The
// picture always covers the frame: at zoom 1 it fits the frame's shorter side, it grows and
// shrinks about its middle, and no move takes an edge inside the frame.

export const CLIP_TEXTS = { loadFailed: '图片加载失败！', notLoaded: '图片加载未完成！无法裁剪！', clipFailed: '裁剪失败!' } as const;

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 3;

export interface Size {
  width: number;
  height: number;
}

/** The picture's place behind the frame: its size at zoom 1, the zoom, and its top-left corner in the frame. */
export interface Placement {
  w: number;
  h: number;
  z: number;
  x: number;
  y: number;
}

/** At zoom 1 the picture covers the frame, by width when it is narrower than the frame, else by height. */
export function coverFit(picture: Size, frame: Size): Placement {
  const byWidth = picture.width / picture.height < frame.width / frame.height;
  const w = byWidth ? frame.width : (frame.height * picture.width) / picture.height;
  const h = byWidth ? (frame.width * picture.height) / picture.width : frame.height;
  return clampPlacement({ w, h, z: 1, x: (frame.width - w) / 2, y: (frame.height - h) / 2 }, frame);
}

/** No edge of the picture inside the frame. */
export function clampPlacement(p: Placement, frame: Size): Placement {
  const clamp = (v: number, lo: number) => Math.min(0, Math.max(lo, v));
  return { ...p, x: clamp(p.x, frame.width - p.w * p.z), y: clamp(p.y, frame.height - p.h * p.z) };
}

/** The zoom changed to z (held to its range): the picture grows or shrinks about its middle. */
export function zoomTo(p: Placement, z: number, frame: Size): Placement {
  const zoom = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, z));
  const dx = (p.w * (zoom - p.z)) / 2;
  const dy = (p.h * (zoom - p.z)) / 2;
  return clampPlacement({ ...p, z: zoom, x: p.x - dx, y: p.y - dy }, frame);
}

export function moveBy(p: Placement, dx: number, dy: number, frame: Size): Placement {
  return clampPlacement({ ...p, x: p.x + dx, y: p.y + dy }, frame);
}

/** The part of the picture (in its own pixels) that the frame shows. */
export function sourceRect(p: Placement, natural: Size): { sx: number; sy: number; scale: number } {
  const scale = natural.width / (p.w * p.z);
  return { sx: -p.x * scale, sy: -p.y * scale, scale };
}

export class ClipArea {
  private img: HTMLImageElement | null = null;
  private placement: Placement | null = null;
  private pointers = new Map<number, { x: number; y: number }>();
  private pinch: { distance: number; zoom: number } | null = null;
  private readonly frameEl: HTMLElement;

  constructor(
    private readonly area: HTMLElement,
    private readonly frame: Size,
    private readonly tell: (text: string) => void,
  ) {
    area.classList.add('clipArea-ready');
    this.frameEl = document.createElement('div');
    this.frameEl.className = 'clip-frame';
    Object.assign(this.frameEl.style, { width: `${frame.width}px`, height: `${frame.height}px` });
    area.appendChild(this.frameEl);
    this.frameEl.addEventListener('pointerdown', this.down);
    this.frameEl.addEventListener('pointermove', this.move);
    this.frameEl.addEventListener('pointerup', this.up);
    this.frameEl.addEventListener('pointercancel', this.up);
    this.frameEl.addEventListener('wheel', this.wheel, { passive: false });
  }

  /** Shows the picture behind the frame; answers whether it loaded. */
  load(src: string): Promise<boolean> {
    this.clear();
    if (!src) return Promise.resolve(false);
    const img = new Image();
    img.className = 'clip-img';
    img.draggable = false;
    if (/^https?:/i.test(src) && !src.startsWith(location.origin)) img.crossOrigin = 'anonymous';
    this.img = img;
    this.area.classList.add('clip-loading');
    return new Promise((resolve) => {
      img.onload = () => {
        if (this.img !== img) return resolve(false);
        this.area.classList.remove('clip-loading');
        this.placement = coverFit({ width: img.naturalWidth, height: img.naturalHeight }, this.frame);
        this.frameEl.prepend(img);
        this.paint();
        resolve(true);
      };
      img.onerror = () => {
        if (this.img !== img) return resolve(false);
        this.area.classList.remove('clip-loading');
        this.img = null;
        this.tell(CLIP_TEXTS.loadFailed);
        resolve(false);
      };
      img.src = src;
    });
  }

  clear(): void {
    this.img?.remove();
    this.img = null;
    this.placement = null;
  }

  /** The frame's view of the picture as a JPEG data URL; null (the author told) when it cannot be made. */
  clip(): string | null {
    const img = this.img;
    const p = this.placement;
    if (!img || !p || !img.complete || !img.naturalWidth) {
      this.tell(CLIP_TEXTS.notLoaded);
      return null;
    }
    try {
      const { sx, sy, scale } = sourceRect(p, { width: img.naturalWidth, height: img.naturalHeight });
      const out = Math.min(2, Math.max(1, scale));
      const canvas = document.createElement('canvas');
      canvas.width = Math.round(this.frame.width * out);
      canvas.height = Math.round(this.frame.height * out);
      canvas.getContext('2d')!.drawImage(img, sx, sy, this.frame.width * scale, this.frame.height * scale, 0, 0, canvas.width, canvas.height);
      return canvas.toDataURL('image/jpeg', 0.8);
    } catch (err) {
      console.warn('Clipping the cover failed:', err);
      this.tell(CLIP_TEXTS.clipFailed);
      return null;
    }
  }

  destroy(): void {
    this.clear();
    this.frameEl.remove();
  }

  private paint(): void {
    const p = this.placement;
    if (!this.img || !p) return;
    Object.assign(this.img.style, { width: `${p.w * p.z}px`, height: `${p.h * p.z}px`, left: `${p.x}px`, top: `${p.y}px` });
  }

  private spread(): number {
    const [a, b] = [...this.pointers.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  }

  private readonly down = (e: PointerEvent) => {
    e.preventDefault();
    this.frameEl.setPointerCapture?.(e.pointerId);
    this.pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
    document.body.classList.add('grabcursor');
    if (this.pointers.size === 2 && this.placement) this.pinch = { distance: this.spread(), zoom: this.placement.z };
  };

  private readonly move = (e: PointerEvent) => {
    const last = this.pointers.get(e.pointerId);
    if (!last || !this.placement) return;
    this.pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (this.pinch && this.pointers.size >= 2) {
      const d = this.spread();
      if (this.pinch.distance > 0) this.placement = zoomTo(this.placement, (this.pinch.zoom * d) / this.pinch.distance, this.frame);
    } else if (this.pointers.size === 1) {
      this.placement = moveBy(this.placement, e.clientX - last.x, e.clientY - last.y, this.frame);
    }
    this.paint();
  };

  private readonly up = (e: PointerEvent) => {
    this.pointers.delete(e.pointerId);
    if (this.pointers.size < 2) this.pinch = null;
    if (!this.pointers.size) document.body.classList.remove('grabcursor');
  };

  private readonly wheel = (e: WheelEvent) => {
    if (!this.placement) return;
    e.preventDefault();
    this.placement = zoomTo(this.placement, this.placement.z * (e.deltaY < 0 ? 1.1 : 1 / 1.1), this.frame);
    this.paint();
  };
}
