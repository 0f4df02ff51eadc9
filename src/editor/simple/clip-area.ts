// The clip area of the cover page: the classic editor's crop area (a picture behind a fixed
// frame, moved by one finger or the mouse, zoomed by two fingers or the wheel, never leaving a
// gap) with what the cover page needs besides: loading one picture after another, telling the
// author when a picture does not load, and clipping the frame's view to a JPEG data URL.
import { CROP } from '../crop/crop-area';

export const CLIP_TEXTS = { loadFailed: '图片加载失败！', notLoaded: '图片加载未完成！无法裁剪！', clipFailed: '裁剪失败!' } as const;

const ZOOM = { steps: 0.01, min: 1, max: 3, value: 1 };

export interface Size {
  width: number;
  height: number;
}

/** The part of the picture, in its own pixels, that the frame shows. */
export function clipSource(shown: { width: number; height: number; top: number; left: number }, area: Size, natural: Size): { sx: number; sy: number; sw: number; sh: number } {
  const scale = natural.width / (shown.width || 1);
  return { sx: 0 - shown.left * scale || 0, sy: 0 - shown.top * scale || 0, sw: area.width * scale, sh: area.height * scale };
}

export class ClipArea {
  private crop: CROP | null = null;
  private box: HTMLElement | null = null;
  private loaded = false;

  constructor(
    private readonly area: HTMLElement,
    private readonly frame: Size,
    private readonly tell: (text: string) => void,
  ) {}

  /** Shows the picture behind the frame; answers whether it loaded. */
  load(src: string): Promise<boolean> {
    this.clear();
    if (!src) return Promise.resolve(false);
    const box = document.createElement('div');
    box.className = 'clip-box';
    this.area.appendChild(box);
    this.box = box;
    this.area.classList.add('clip-loading');
    return new Promise((resolve) => {
      const crop = new CROP();
      this.crop = crop;
      crop.init({
        container: box,
        image: src,
        width: this.frame.width,
        height: this.frame.height,
        mask: false,
        zoom: ZOOM,
        callback: () => {
          if (this.crop !== crop) return resolve(false);
          this.loaded = true;
          this.area.classList.remove('clip-loading');
          resolve(true);
        },
      });
      box.querySelector('.crop-img')?.addEventListener('error', () => {
        if (this.crop !== crop) return resolve(false);
        this.area.classList.remove('clip-loading');
        this.tell(CLIP_TEXTS.loadFailed);
        resolve(false);
      });
    });
  }

  clear(): void {
    this.crop?.destroy();
    this.crop = null;
    this.box?.remove();
    this.box = null;
    this.loaded = false;
  }

  /** The frame's view of the picture as a JPEG data URL; null (the author told) when it cannot be made. */
  clip(): string | null {
    const img = this.box?.querySelector<HTMLImageElement>('.crop-img');
    if (!this.crop || !this.loaded || !img?.naturalWidth) {
      this.tell(CLIP_TEXTS.notLoaded);
      return null;
    }
    try {
      const { area, picture } = this.crop.measure();
      const { sx, sy, sw, sh } = clipSource(picture, area, { width: img.naturalWidth, height: img.naturalHeight });
      // As sharp as the picture allows, up to twice the frame.
      const out = Math.min(2, Math.max(1, sw / area.width));
      const canvas = document.createElement('canvas');
      canvas.width = Math.round(area.width * out);
      canvas.height = Math.round(area.height * out);
      canvas.getContext('2d')!.drawImage(img, sx, sy, sw, sh, 0, 0, canvas.width, canvas.height);
      return canvas.toDataURL('image/jpeg', 0.8);
    } catch (err) {
      console.warn('Clipping the cover failed:', err);
      this.tell(CLIP_TEXTS.clipFailed);
      return null;
    }
  }

  destroy(): void {
    this.clear();
  }
}
