// The floating menu `toolbar`: a small box of icon entries next to one element. A tap on the
// element shows or hides it, a tap on an entry tells the element which entry was chosen, and a tap
// elsewhere in the page hides it. The entries are copies of the links of a hidden list in the
// page, each naming its action; the element hears `toolbarItemClick`, `toolbarShown`,
// `toolbarHidden`, `beSelected` and `beUnSelected`, the last two synchronously from show and hide.
import { choosePosition, menuCoordinates, type MenuPosition } from './placement';

export interface ToolbarOptions {
  /** Selector of the hidden list whose links become the entries. */
  content: string;
  position: MenuPosition;
  /** A tap anywhere else in the page hides the menu. */
  hideOnClick: boolean;
  zIndex: number;
  /** Extra distance per position. */
  adjustment?: Partial<Record<MenuPosition, number>>;
  /** Taps on the element do nothing while this answers true (beside the page-wide switch). */
  suppressed?: () => boolean;
}

const DEFAULTS: ToolbarOptions = { content: '#myContent', position: 'top', hideOnClick: false, zIndex: 120 };

/** Controls that close open menus themselves, in their own order, carry this attribute. */
export const CLOSES_MENUS_ATTRIBUTE = 'data-closes-menus';

const ANIMATION_MS = 200;
const SHIFT = 20;

let globalHidden = false;

/** `global_toolbar_hidden`: while true, taps on elements neither show nor hide their menus. */
export function setGlobalToolbarHidden(on: boolean): void {
  globalHidden = on;
}

export function globalToolbarHidden(): boolean {
  return globalHidden;
}

/** The action a menu entry names. */
export function entryAction(link: Element | null | undefined): string {
  if (!link) return '';
  return (link as HTMLElement).dataset?.action || link.id || '';
}

const menus = new Set<Toolbar>();
const byElement = new WeakMap<Element, Toolbar>();

function pageHeight(selector: string): number {
  const el = document.querySelector<HTMLElement>(selector);
  return el && el.offsetParent !== null ? el.offsetHeight : 0;
}

export class Toolbar {
  readonly element: HTMLElement;
  readonly options: ToolbarOptions;
  readonly box: HTMLElement;
  private readonly items: HTMLElement;
  private readonly arrow: HTMLElement;
  private width = 0;
  private visible = false;
  private readonly onElementTap = (e: Event) => this.tap(e);

  constructor(element: HTMLElement, options: Partial<ToolbarOptions>) {
    this.element = element;
    this.options = { ...DEFAULTS, ...options };
    this.box = document.createElement('div');
    this.box.className = `tool-container gradient tool-${this.options.position} tool-rounded`;
    this.box.style.cssText = 'display:none;opacity:0;position:absolute;';
    this.items = document.createElement('div');
    this.items.className = 'tool-items';
    this.arrow = document.createElement('div');
    this.arrow.className = 'arrow';
    this.box.append(this.items, this.arrow);
    document.body.appendChild(this.box);
    this.build(true);
    element.addEventListener('click', this.onElementTap);
    byElement.set(element, this);
    menus.add(this);
    ensureDocumentListeners();
  }

  get isShown(): boolean {
    return this.visible;
  }

  /** The entries box. */
  getToolbarElement(): HTMLElement {
    return this.items;
  }

  /** Builds the entries again from the current `content` (a caller may swap it first). */
  reInitializeToolbar(): void {
    this.build(false);
    if (this.visible) this.place(SHIFT);
  }

  private build(hideAfterChoice: boolean): void {
    this.items.replaceChildren();
    const list = document.querySelector(this.options.content);
    for (const link of Array.from(list?.querySelectorAll<HTMLElement>('a') ?? [])) {
      const copy = link.cloneNode(true) as HTMLElement;
      copy.removeAttribute('id');
      copy.dataset.action = entryAction(link);
      copy.classList.add('tool-item', 'gradient');
      copy.addEventListener('click', (e) => {
        e.preventDefault();
        this.raise('toolbarItemClick', { link: copy });
        if (hideAfterChoice) this.hide();
      });
      this.items.appendChild(copy);
    }
    this.width = this.measure().width;
  }

  private measure(): { width: number; height: number } {
    const s = this.box.style;
    const was = [s.display, s.visibility];
    if (!this.visible) {
      s.visibility = 'hidden';
      s.display = 'block';
    }
    const size = { width: this.box.offsetWidth, height: this.box.offsetHeight };
    if (!this.visible) [s.display, s.visibility] = was;
    return size;
  }

  /** A tap on the element: shows the menu, or hides it when it shows. */
  tap(e?: Event): void {
    if (globalHidden || this.options.suppressed?.()) return;
    e?.preventDefault();
    if (this.element.classList.contains('pressed')) this.hide();
    else this.show();
  }

  show(): void {
    if (!this.element.isConnected) return;
    const { height } = this.measure();
    const r = this.element.getBoundingClientRect();
    this.setPosition(
      choosePosition({
        elementTop: r.top + window.scrollY,
        elementBottom: r.bottom + window.scrollY,
        scrollY: window.scrollY,
        windowHeight: window.innerHeight,
        headHeight: pageHeight('.head'),
        footerHeight: pageHeight('.postFooter'),
        menuHeight: height,
      }),
    );
    this.element.classList.add('pressed');
    this.raise('beSelected');
    const box = document.getElementById(this.element.id + 'TextArea') as HTMLTextAreaElement | null;
    if (box && 'placeholder' in box) box.placeholder = '点击笔添加文字';
    this.visible = true;
    this.box.style.display = 'block';
    this.box.style.zIndex = String(this.options.zIndex);
    this.place(SHIFT);
    const from = this.shiftFor(SHIFT);
    this.box.getAnimations().forEach((a) => a.cancel());
    this.box.style.opacity = '1';
    this.box.animate?.([{ opacity: 0, transform: from }, { opacity: 1, transform: 'none' }], { duration: ANIMATION_MS, easing: 'ease-out' });
    this.raise('toolbarShown');
  }

  hide(): void {
    if (!this.visible) return;
    this.visible = false;
    this.element.classList.remove('pressed');
    this.raise('beUnSelected');
    const box = this.box;
    box.getAnimations().forEach((a) => a.cancel());
    box.style.opacity = '0';
    const done = () => {
      if (!this.visible) box.style.display = 'none';
    };
    const anim = box.animate?.([{ opacity: 1, transform: 'none' }, { opacity: 0, transform: this.shiftFor(SHIFT) }], { duration: ANIMATION_MS, easing: 'ease-in' });
    if (anim) anim.onfinish = done;
    else done();
    this.raise('toolbarHidden');
  }

  /** Takes the menu off the page for good. */
  destroy(): void {
    this.element.removeEventListener('click', this.onElementTap);
    this.box.remove();
    menus.delete(this);
    if (byElement.get(this.element) === this) byElement.delete(this.element);
  }

  private setPosition(p: MenuPosition): void {
    this.box.classList.remove(`tool-${this.options.position}`);
    this.options.position = p;
    this.box.classList.add(`tool-${p}`);
  }

  /** The transform that takes the box 20 px back towards its element. */
  private shiftFor(n: number): string {
    switch (this.options.position) {
      case 'top':
        return `translateY(${n}px)`;
      case 'bottom':
        return `translateY(${-n}px)`;
      case 'left':
        return `translateX(${n}px)`;
      case 'right':
        return `translateX(${-n}px)`;
      default:
        return 'none';
    }
  }

  /** Puts the box at its coordinates for distance d. */
  place(d: number): void {
    const p = this.options.position;
    const r = this.element.getBoundingClientRect();
    const cs = getComputedStyle(this.element);
    const margins = (a: string, b: string) => (parseFloat(cs.getPropertyValue(a)) || 0) + (parseFloat(cs.getPropertyValue(b)) || 0);
    const { height } = this.measure();
    const c = menuCoordinates(
      p,
      {
        left: r.left + window.scrollX,
        top: r.top + window.scrollY,
        width: r.width,
        height: r.height,
        outerWidth: r.width + margins('margin-left', 'margin-right'),
        outerHeight: r.height + margins('margin-top', 'margin-bottom'),
      },
      { width: this.width || this.measure().width, height },
      { width: document.documentElement.clientWidth || window.innerWidth, height: window.innerHeight, scrollY: window.scrollY },
      p === 'center' ? 0 : d,
      this.options.adjustment?.[p] ?? 0,
    );
    const s = this.box.style;
    s.position = 'absolute';
    s.top = `${c.top}px`;
    if (c.right !== undefined) {
      s.left = 'auto';
      s.right = `${c.right}px`;
    } else {
      s.left = `${c.left}px`;
      s.right = 'auto';
    }
    const a = this.arrow.style;
    a.left = c.arrowLeft !== undefined ? `${c.arrowLeft}px` : '';
    a.right = c.arrowRight !== undefined ? `${c.arrowRight}px` : '';
    this.arrow.classList.toggle('arrow-centred', c.arrowLeft === undefined && c.arrowRight === undefined);
  }

  private raise(type: string, detail?: unknown): void {
    this.element.dispatchEvent(new CustomEvent(type, { bubbles: true, detail }));
  }
}

/** `toolbar` (options) on elements: one menu for each (an element keeps the one it has). */
export function toolbar(elements: HTMLElement | Iterable<HTMLElement>, options: Partial<ToolbarOptions>): Toolbar[] {
  const list = elements instanceof HTMLElement ? [elements] : Array.from(elements);
  return list.map((el) => byElement.get(el) ?? new Toolbar(el, options));
}

/** The menu kept with an element (`toolbarObj`), if it has one. */
export function toolbarOf(el: Element | null | undefined): Toolbar | undefined {
  return el ? byElement.get(el) : undefined;
}

/** Hides every menu that a tap elsewhere would hide, now. */
export function hideOpenMenus(): void {
  for (const m of Array.from(menus)) if (m.isShown && m.options.hideOnClick) m.hide();
}

/** Takes every menu box off the page (the editor's page is going). */
export function removeAllToolbars(): void {
  for (const m of Array.from(menus)) m.destroy();
}

let listening = false;

function ensureDocumentListeners(): void {
  if (listening) return;
  listening = true;
  // A tap elsewhere hides the menus that ask for it. Controls that close menus themselves are
  // left alone here: they do it first thing in their own handlers, so what they set before still
  // holds when the menu's hide is heard.
  document.addEventListener('click', (e) => {
    const target = e.target instanceof Node ? e.target : null;
    if (!target) return;
    if (target instanceof Element && target.closest(`[${CLOSES_MENUS_ATTRIBUTE}]`)) return;
    for (const m of Array.from(menus)) {
      if (!m.isShown || !m.options.hideOnClick) continue;
      if (m.element === target || m.element.contains(target) || m.box.contains(target)) continue;
      m.hide();
    }
  });
  window.addEventListener('resize', () => {
    for (const m of menus) if (m.isShown) m.place(SHIFT);
  });
}
