// A full-screen layer over the page that one widget renders into and removes when done.
import { render } from 'lit-html';
import { ensureWidgetStyles } from './styles';

export interface Layer {
  element: HTMLElement;
  render(content: unknown): void;
  remove(): void;
  readonly removed: boolean;
}

export function openLayer(className: string): Layer {
  ensureWidgetStyles();
  const element = document.createElement('div');
  element.className = 'wg-layer ' + className;
  document.body.appendChild(element);
  let removed = false;
  return {
    element,
    render: (content) => {
      if (!removed) render(content, element);
    },
    remove: () => {
      if (removed) return;
      removed = true;
      render(null, element);
      element.remove();
    },
    get removed() {
      return removed;
    },
  };
}

/** Text, or sanitised markup when asked for. */
export type Message = string | { html: string };
