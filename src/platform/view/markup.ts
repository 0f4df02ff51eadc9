// Markup from outside (users, imported pages, release notes) is sanitised before it is shown.
import DOMPurify from 'dompurify';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';

export function sanitize(markup: string): string {
  return DOMPurify.sanitize(markup);
}

/** In a template's output: the markup, sanitised, as elements. */
export function safeHTML(markup: string | null | undefined) {
  return unsafeHTML(markup ? sanitize(markup) : '');
}
