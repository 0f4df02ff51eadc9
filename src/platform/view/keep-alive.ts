// Kept-alive views: built once, then moved between placeholders as pages come and go, with
// their DOM, state, handlers and reactivity intact. A placeholder carries the keep mark, so the
// teardown of the page around it leaves the kept view alone. A browser forgets the scroll offsets
// of elements that leave the document, so a kept view records them while it is shown and puts them
// back when it is shown again; a view that is a whole page can keep the page's offset too.
import { directive, type ChildPart } from 'lit-html/directive.js';
import { AsyncDirective } from 'lit-html/async-directive.js';
import { nothing } from 'lit-html';
import { KEEP_ATTRIBUTE, removeView, renderView } from './render';
import type { TemplateInstance } from './instance';
import type { TemplateDefinition } from './registry';

interface Offset {
  top: number;
  left: number;
}

export interface KeptViewOptions {
  /** The view is a whole page: the page's own scroll offset is kept with it. */
  pageScroll?: boolean;
}

export interface KeptView {
  id: string;
  instance: TemplateInstance;
  /** Holds the view's elements; lives in whichever placeholder shows the view, or nowhere. */
  container: HTMLElement;
  /** @internal the offsets seen while shown */
  _scroll: { page: Offset | null; elements: Map<Element, Offset> };
  /** @internal offsets being put back: until then, scrolling does not overwrite them */
  _restoring: boolean;
  /** @internal */
  _pageScroll: boolean;
}

/** The kept views by id. */
export const keptViews = new Map<string, KeptView>();

let listening = false;

function pageOffset(doc: Document): Offset {
  const win = doc.defaultView;
  return { top: win?.scrollY ?? doc.documentElement.scrollTop, left: win?.scrollX ?? doc.documentElement.scrollLeft };
}

function recordScroll(event: Event): void {
  const target = event.target;
  for (const kept of keptViews.values()) {
    if (kept._restoring || !kept.container.isConnected) continue;
    if (target === kept.container.ownerDocument) {
      if (kept._pageScroll) kept._scroll.page = pageOffset(target as Document);
    } else if (target instanceof Element && kept.container.contains(target)) {
      kept._scroll.elements.set(target, { top: target.scrollTop, left: target.scrollLeft });
    }
  }
}

/** The offsets as they are now (a page may be left before its last scroll event has come). */
function recordNow(kept: KeptView): void {
  if (kept._restoring || !kept.container.isConnected) return;
  if (kept._pageScroll) kept._scroll.page = pageOffset(kept.container.ownerDocument);
  for (const el of kept._scroll.elements.keys()) {
    if (kept.container.contains(el)) kept._scroll.elements.set(el, { top: el.scrollTop, left: el.scrollLeft });
  }
}

function listen(doc: Document): void {
  if (listening) return;
  listening = true;
  // Scroll events do not bubble from elements: caught on the way down, the page's and every element's.
  doc.addEventListener('scroll', recordScroll, { capture: true, passive: true });
}

const nextFrame = (fn: () => void) => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => fn()) : setTimeout(fn, 0));

/** Puts the recorded offsets back once the view is on the page and the page has settled. */
function restoreScroll(kept: KeptView): void {
  const { page, elements } = kept._scroll;
  if (!page && !elements.size) return;
  kept._restoring = true;
  nextFrame(() => {
    kept._restoring = false;
    if (!kept.container.isConnected) return;
    for (const [el, at] of elements) {
      if (!kept.container.contains(el)) {
        elements.delete(el);
        continue;
      }
      el.scrollTop = at.top;
      el.scrollLeft = at.left;
    }
    if (page) kept.container.ownerDocument.defaultView?.scrollTo(page.left, page.top);
  });
}

/** The kept view of that id, built from the template and data the first time it is asked for. */
export function keptView(id: string, template: string | TemplateDefinition, data: unknown = {}, options: KeptViewOptions = {}): KeptView {
  if (!template) throw new Error('Template name is required');
  let kept = keptViews.get(id);
  if (!kept) {
    const container = document.createElement('div');
    container.className = 'kept-view';
    const instance = renderView(template, data, container);
    kept = { id, instance, container, _scroll: { page: null, elements: new Map() }, _restoring: false, _pageScroll: !!options.pageScroll };
    keptViews.set(id, kept);
    listen(container.ownerDocument);
  }
  return kept;
}

/** Moves the kept view into a placeholder, marks the placeholder to be kept, and brings back its scroll offsets. */
export function showKeptView(kept: KeptView, placeholder: Element): void {
  placeholder.setAttribute(KEEP_ATTRIBUTE, kept.id);
  if (kept.container.parentNode === placeholder) return;
  placeholder.appendChild(kept.container);
  restoreScroll(kept);
}

class KeepAliveDirective extends AsyncDirective {
  private placeholder: HTMLElement | null = null;
  private shown: KeptView | null = null;

  render(_id: string, _template: string | TemplateDefinition, _data?: unknown, _options?: KeptViewOptions): unknown {
    return nothing;
  }

  override update(part: ChildPart, [id, template, data, options]: [string, string | TemplateDefinition, unknown, KeptViewOptions?]): unknown {
    const kept = keptView(id || (typeof template === 'string' ? template : template?.name), template, data, options);
    if (!this.placeholder) {
      const doc = part.parentNode.ownerDocument ?? document;
      this.placeholder = doc.createElement('div');
      this.placeholder.className = 'kept-view-placeholder';
    }
    // Another id in the same place: the view shown before leaves the placeholder (it stays kept).
    if (this.shown && this.shown !== kept && this.shown.container.parentNode === this.placeholder) this.shown.container.remove();
    this.shown = kept;
    showKeptView(kept, this.placeholder);
    return this.placeholder;
  }

  // Called before the page around the placeholder leaves the document.
  protected override disconnected(): void {
    if (this.shown) recordNow(this.shown);
  }
}

/** In a template's output: shows the kept view `id` (built from `template` and `data` once). */
export const keepAlive = directive(KeepAliveDirective);

/** Destroys a kept view (it is built again on its next showing). */
export function forgetKeptView(id: string): void {
  const kept = keptViews.get(id);
  if (!kept) return;
  keptViews.delete(id);
  kept.container.remove();
  removeView(kept.instance);
}
