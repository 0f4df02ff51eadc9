// Markup from outside (users, imported pages, release notes) is sanitised before it is shown.
// Only the elements and attributes of a fixed list survive: formatting, links and pictures. No
// style sheets or inline styles (they could restyle or cover the page), no forms, no ids or
// classes (markup must not pose as the page's own elements), and of course no scripts or handlers.
import DOMPurify from 'dompurify';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';

const FORMATTING_TAGS = [
  'a', 'abbr', 'b', 'big', 'blockquote', 'br', 'center', 'cite', 'code', 'dd', 'del', 'div', 'dl', 'dt', 'em', 'font', 'h1', 'h2', 'h3', 'h4',
  'h5', 'h6', 'hr', 'i', 'img', 'ins', 'kbd', 'li', 'mark', 'ol', 'p', 'pre', 'q', 's', 'small', 'span', 'strike', 'strong', 'sub', 'sup',
  'table', 'tbody', 'td', 'tfoot', 'th', 'thead', 'tr', 'u', 'ul',
];
const FORMATTING_ATTRIBUTES = ['align', 'alt', 'color', 'colspan', 'height', 'href', 'rowspan', 'size', 'src', 'title', 'width'];

export interface SanitizeOptions {
  /** The elements that may stay (their content stays either way). */
  tags?: readonly string[];
  /** The attributes that may stay. */
  attributes?: readonly string[];
}

export function sanitize(markup: string, options: SanitizeOptions = {}): string {
  return DOMPurify.sanitize(markup, {
    ALLOWED_TAGS: [...(options.tags ?? FORMATTING_TAGS)],
    ALLOWED_ATTR: [...(options.attributes ?? FORMATTING_ATTRIBUTES)],
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    KEEP_CONTENT: true,
    RETURN_TRUSTED_TYPE: false,
  }) as string;
}

/** In a template's output: the markup, sanitised, as elements. */
export function safeHTML(markup: string | null | undefined, options?: SanitizeOptions) {
  return unsafeHTML(markup ? sanitize(markup, options) : '');
}
