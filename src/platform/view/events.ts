// Event maps: "click .a, click .b" style keys, delegated from the elements at the top of a
// template's output, so handlers keep working however often the output re-renders.
import type { EventHandler } from './registry';

export interface EventBinding {
  type: string;
  selector: string | null;
  handler: EventHandler;
}

// These do not bubble, so they are caught on the way down instead.
const CAPTURED = new Set(['focus', 'blur', 'load', 'error', 'scroll', 'mouseenter', 'mouseleave', 'play', 'pause', 'ended', 'timeupdate', 'invalid']);
// Handlers of these may cancel the default (scrolling), so the listener must not be passive.
const ACTIVE_TOUCH = new Set(['touchstart', 'touchmove', 'wheel']);

export function parseEventMap(map: Record<string, EventHandler> | undefined): EventBinding[] {
  const out: EventBinding[] = [];
  if (!map) return out;
  for (const [key, handler] of Object.entries(map)) {
    if (typeof handler !== 'function') throw new Error(`Event handler for "${key}" is not a function`);
    for (const part of key.split(',')) {
      const spec = part.trim();
      if (!spec) continue;
      const space = spec.search(/\s/);
      const type = space < 0 ? spec : spec.slice(0, space);
      const selector = space < 0 ? null : spec.slice(space).trim() || null;
      out.push({ type, selector, handler });
    }
  }
  return out;
}

export function listenerOptions(type: string): AddEventListenerOptions {
  return { capture: CAPTURED.has(type), passive: ACTIVE_TOUCH.has(type) ? false : undefined };
}

/** The element a binding applies to for this event, if any, within the delegating element. */
export function matchBinding(binding: EventBinding, event: Event, root: Element): Element | null {
  let target = event.target as Node | null;
  if (target && target.nodeType !== 1) target = target.parentElement;
  if (!target || !root.contains(target)) return null;
  const el = target as Element;
  if (!binding.selector) return el;
  const matched = el.closest(binding.selector);
  return matched && root.contains(matched) ? matched : null;
}
