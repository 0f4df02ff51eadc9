// Kept-alive views: built once, then moved between placeholders as pages come and go, with
// their DOM, state, handlers and reactivity intact. A placeholder carries the keep mark, so the
// teardown of the page around it leaves the kept view alone.
import { Directive, directive, type ChildPart } from 'lit-html/directive.js';
import { nothing } from 'lit-html';
import { KEEP_ATTRIBUTE, removeView, renderView } from './render';
import type { TemplateInstance } from './instance';

export interface KeptView {
  id: string;
  instance: TemplateInstance;
  /** Holds the view's elements; lives in whichever placeholder shows the view, or nowhere. */
  container: HTMLElement;
}

/** The kept views by id. */
export const keptViews = new Map<string, KeptView>();

/** The kept view of that id, built from the template and data the first time it is asked for. */
export function keptView(id: string, template: string, data: unknown = {}): KeptView {
  if (!template) throw new Error('Template name is required');
  let kept = keptViews.get(id);
  if (!kept) {
    const container = document.createElement('div');
    container.className = 'kept-view';
    const instance = renderView(template, data, container);
    kept = { id, instance, container };
    keptViews.set(id, kept);
  }
  return kept;
}

/** Moves the kept view into a placeholder and marks the placeholder to be kept. */
export function showKeptView(kept: KeptView, placeholder: Element): void {
  placeholder.setAttribute(KEEP_ATTRIBUTE, kept.id);
  if (kept.container.parentNode !== placeholder) placeholder.appendChild(kept.container);
}

class KeepAliveDirective extends Directive {
  private placeholder: HTMLElement | null = null;
  private shown: KeptView | null = null;

  render(_id: string, _template: string, _data?: unknown): unknown {
    return nothing;
  }

  override update(part: ChildPart, [id, template, data]: [string, string, unknown]): unknown {
    const kept = keptView(id || template, template, data);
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
