// The crop area `CROP`: a picture inside a frame of the cell's size, dragged by one finger or the
// mouse, zoomed by two fingers or the wheel about its own middle, and never leaving a gap in the
// frame. A hidden range input holds the zoom, held to its steps.
import { clampToArea, coverSize, moveArea, styleEntries, zoomArea, type AreaState } from './crop-style';

/**
 * Range, step and starting value of the zoom, where 1 shows the picture at its fitted size. The
 * value counts only together with a style to restore; without one the area starts at 1.
 */
export interface CropZoom {
  steps: number;
  min: number;
  max: number;
  value: number;
}

export interface CropOptions {
  container: HTMLElement;
  image: string;
  /** A crop style to start from, or empty. */
  style?: string;
  /**
   * Frame size in pixels; the percentages of a restored style are taken of it.
   */
  width: number;
  height: number;
  mask: boolean;
  zoom: CropZoom;
  /** After the picture has loaded and been fitted. */
  callback?: () => void;
}

const px = (n: number) => `${n}px`;

/**
 * One crop area for one picture. init must run before the other methods, as it creates the
 * elements they use; destroy ends the area's life.
 */
export class CROP {
  private options!: CropOptions;
  private input!: HTMLInputElement;
  private frame!: HTMLElement;
  private overlay!: HTMLElement;
  private img!: HTMLImageElement;
  /**
   * Null until the picture has loaded; until then dragging and zooming leave the picture alone.
   * The sizes w and h are without zoom, while top and left are pixels as shown.
   */
  private state: AreaState | null = null;
  private restore: { style: string; value: number } | null = null;
  /**
   * Pointers now down on the overlay, by id. A Map keeps its insertion order even when a position
   * is updated, so distance keeps measuring the same two fingers.
   */
  private readonly pointers = new Map<number, { x: number; y: number }>();
  private drag: { id: number; x: number; y: number; startY: number } | null = null;
  /**
   * Zoom and finger distance at the start of the pinch; later moves are measured against these.
   */
  private pinch: { z0: number; distance: number } | null = null;
  private readonly cleanup: (() => void)[] = [];

  init(options: CropOptions): this {
    this.options = options;
    const { container, zoom } = options;
    container.setAttribute('data-imgcrop', '');
    container.setAttribute('data-mask', String(options.mask));
    this.input = document.createElement('input');
    this.input.type = 'range';
    this.input.min = String(zoom.min);
    this.input.max = String(zoom.max);
    this.input.step = String(zoom.steps);
    // Set after min, max and step, because a range input corrects its value to those in force.
    this.input.value = '1';
    this.input.hidden = true;
    this.input.className = 'crop-slider';
    const main = document.createElement('div');
    main.className = 'cropMain';
    this.frame = document.createElement('div');
    this.frame.className = 'crop-container';
    Object.assign(this.frame.style, { position: 'relative', overflow: 'hidden', width: px(options.width), height: px(options.height) });
    this.overlay = document.createElement('div');
    this.overlay.className = 'crop-overlay';
    // Lies one level above the picture, so pointers land here. Without touchAction none the
    // browser would take the gestures for scrolling and cancel the pointers.
    Object.assign(this.overlay.style, { position: 'absolute', inset: '0', zIndex: '6000', touchAction: 'none' });
    this.img = document.createElement('img');
    this.img.className = 'crop-img';
    this.img.draggable = false;
    this.img.alt = '';
    Object.assign(this.img.style, { position: 'absolute', top: '0', left: '0', zIndex: '5999', maxWidth: 'none' });
    const shadow = document.createElement('div');
    shadow.className = 'crop-shadow';
    const mask = document.createElement('div');
    mask.className = 'imgMask';
    for (let i = 0; i < 9; i++) mask.appendChild(document.createElement('div'));
    this.frame.append(this.overlay, this.img, shadow, mask);
    main.appendChild(this.frame);
    container.append(this.input, main);
    if (options.style) this.restore = { style: options.style, value: zoom.value };
    this.listen();
    this.img.addEventListener(
      'load',
      () => {
        this.fit();
        options.callback?.();
      },
      { once: true },
    );
    // Set last, so that the load listener is in place first. If the picture fails to load, fit and
    // the callback do not run.
    this.img.src = options.image;
    return this;
  }

  /** The zoom as the slider holds it. */
  get value(): number {
    return Number(this.input.value);
  }

  /** The area's size and the picture's shown rectangle, in pixels. */
  measure(): { area: { width: number; height: number }; picture: { width: number; height: number; top: number; left: number } } {
    // Reads the inline styles written by apply. The fallbacks serve a frame without layout, whose
    // client size is 0, and a picture not fitted yet.
    const s = this.img.style;
    return {
      area: { width: this.frame.clientWidth || this.options.width, height: this.frame.clientHeight || this.options.height },
      picture: { width: parseFloat(s.width) || this.img.width, height: parseFloat(s.height) || this.img.height, top: parseFloat(s.top) || 0, left: parseFloat(s.left) || 0 },
    };
  }

  /** The picture's style values with their units. */
  pictureStyle(): { width: string; height: string; top: string; left: string } {
    const s = this.img.style;
    return { width: s.width, height: s.height, top: s.top, left: s.left };
  }

  /** Zooms the picture to z (held to the zoom's range) and puts z into the slider. */
  slider(z: number): void {
    const { min, max } = this.options.zoom;
    // Pinch and wheel can ask for any zoom; with a range of 1 to 3, a request for 3.4 becomes 3.
    const held = Math.min(max, Math.max(min, z));
    this.input.value = String(held);
    this.paintFill();
    this.zoomTo(held);
  }

  destroy(): void {
    // splice empties the list while handing it over, so a second destroy finds nothing left to
    // undo.
    for (const undo of this.cleanup.splice(0)) undo();
    document.body.classList.remove('grabcursor');
    this.options?.container.replaceChildren();
  }

  /**
   * Runs once, on load, because the natural size is unknown before.
   */
  private fit(): void {
    const area = { width: this.options.width, height: this.options.height };
    const { w, h } = coverSize({ width: this.img.naturalWidth, height: this.img.naturalHeight }, area);
    let s: AreaState = { areaW: area.width, areaH: area.height, w, h, z: 1, top: 0, left: 0 };
    if (this.restore) {
      const e = styleEntries(this.restore.style);
      const v = Math.min(this.options.zoom.max, Math.max(this.options.zoom.min, Number(this.restore.value) || 1));
      // A stored top of -20% in a frame 200 pixels high becomes -40 pixels. The result is clamped,
      // since the stored offsets may not suit this picture or frame.
      s = clampToArea({ ...s, z: v, top: (area.height * (parseFloat(e.top) || 0)) / 100, left: (area.width * (parseFloat(e.left) || 0)) / 100 });
      this.input.value = String(v);
      this.paintFill();
    }
    this.apply(s);
  }

  private zoomTo(z: number): void {
    if (this.state) this.apply(zoomArea(this.state, z));
  }

  /**
   * The one place that changes state, so the state and the shown picture stay in step. A w of 300
   * at zoom 1.5 is shown 450 pixels wide.
   */
  private apply(s: AreaState): void {
    this.state = s;
    const st = this.img.style;
    st.width = px(s.w * s.z);
    st.height = px(s.h * s.z);
    st.top = px(s.top);
    st.left = px(s.left);
  }

  private paintFill(): void {
    const { min, max } = this.options.zoom;
    // With a range of 1 to 3, a value of 1.5 fills 25 percent. The fallback to 1 avoids dividing
    // by zero when min equals max.
    const p = Math.round(((this.value - min) / (max - min || 1)) * 100);
    this.input.style.background = `linear-gradient(to right, #fbc93d 0%, #fbc93d ${p}%, #eee ${p + 0.1}%, #eee 100%)`;
  }

  /**
   * Adds a listener together with its removal; one added without this helper would outlive
   * destroy.
   */
  private on<K extends keyof HTMLElementEventMap>(target: HTMLElement | Window, type: K, fn: (e: HTMLElementEventMap[K]) => void, opts?: AddEventListenerOptions): void {
    target.addEventListener(type, fn as EventListener, opts);
    this.cleanup.push(() => target.removeEventListener(type, fn as EventListener, opts));
  }

  private listen(): void {
    this.on(this.input, 'input', () => {
      this.paintFill();
      this.zoomTo(this.value);
    });
    this.on(this.overlay, 'pointerdown', (e) => {
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      e.preventDefault();
      // With the pointer captured, a drag goes on when the finger leaves the frame.
      this.overlay.setPointerCapture?.(e.pointerId);
      this.pointers.set(e.pointerId, { x: e.pageX, y: e.pageY });
      // The first pointer drags and the second starts a pinch; a third is recorded but starts
      // nothing.
      if (this.pointers.size === 1) {
        this.drag = { id: e.pointerId, x: e.pageX, y: e.pageY, startY: e.pageY };
        document.body.classList.add('grabcursor');
      } else if (this.pointers.size === 2) {
        // Two fingers pinch; the drag gives way.
        this.endDrag();
        this.pinch = { z0: this.value, distance: this.distance() };
      }
    });
    this.on(this.overlay, 'pointermove', (e) => {
      if (!this.pointers.has(e.pointerId)) return;
      this.pointers.set(e.pointerId, { x: e.pageX, y: e.pageY });
      if (this.pinch && this.pointers.size >= 2) {
        const d = this.distance();
        // From zoom 1.2, fingers moving from 100 to 150 pixels apart give 1.8. Measuring from the
        // start keeps rounding from adding up over many moves.
        if (this.pinch.distance > 0 && d > 0) this.slider(this.pinch.z0 * (d / this.pinch.distance));
        return;
      }
      const g = this.drag;
      if (!g || g.id !== e.pointerId || !this.state) return;
      // A move back at the very height it started from is taken together with the next one.
      if (e.pageY === g.startY && e.pageX === g.x) return;
      const dx = e.pageX - g.x;
      const dy = e.pageY - g.y;
      // The last position moves along, so dx and dy cover only the way since the previous step.
      g.x = e.pageX;
      g.y = e.pageY;
      this.apply(moveArea(this.state, dx, dy));
    });
    const lift = (e: PointerEvent) => {
      // Pointers that were not recorded, such as a right mouse button, are ignored here.
      if (!this.pointers.delete(e.pointerId)) return;
      if (this.pinch && this.pointers.size < 2) this.pinch = null;
      if (this.drag?.id === e.pointerId) this.endDrag();
    };
    this.on(this.overlay, 'pointerup', lift);
    this.on(this.overlay, 'pointercancel', lift);
    this.on(
      this.overlay,
      'wheel',
      (e) => {
        e.preventDefault();
        // The exponential makes equal turns scale by equal factors: a deltaY of -100 multiplies
        // the zoom by about 1.22, and 100 divides it by the same.
        this.slider(this.value * Math.exp(-e.deltaY / 500));
      },
      { passive: false },
    );
  }

  private endDrag(): void {
    this.drag = null;
    document.body.classList.remove('grabcursor');
  }

  private distance(): number {
    const [a, b] = Array.from(this.pointers.values());
    // With fewer than two pointers the distance is 0, which the pinch code checks for before
    // dividing.
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  }
}
