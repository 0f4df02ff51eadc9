// Cleaning of the markup that posts carry (paragraph html and text, embedded player frames).
// This page runs beside the native bridge, so only a fixed list of elements and attributes
// survives; everything else, scripts and handlers included, is dropped.
import createDOMPurify, { type Config, type DOMPurify } from 'dompurify';
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';

const TEXT_TAGS = [
  'a', 'abbr', 'b', 'big', 'blockquote', 'br', 'caption', 'center', 'cite', 'code', 'col', 'colgroup', 'dd', 'del', 'div', 'dl', 'dt', 'em',
  'figcaption', 'figure', 'font', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'hr', 'i', 'img', 'ins', 'kbd', 'li', 'mark', 'ol', 'p', 'pre', 'q', 's',
  'section', 'small', 'span', 'strike', 'strong', 'sub', 'sup', 'table', 'tbody', 'td', 'tfoot', 'th', 'thead', 'tr', 'u', 'ul',
];
// No id, name or class: markup must not pose as, or clobber, elements of the page around it.
const TEXT_ATTRS = ['align', 'alt', 'color', 'colspan', 'dir', 'face', 'height', 'href', 'lang', 'rowspan', 'size', 'span', 'src', 'style', 'target', 'title', 'valign', 'width'];
const FRAME_ATTRS = ['allow', 'allowfullscreen', 'frameborder', 'height', 'scrolling', 'src', 'style', 'title', 'width'];
// Web, mail and phone addresses, and addresses relative to the page; no other scheme.
const URI = /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;

const common: Config = {
  ALLOWED_URI_REGEXP: URI,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
  KEEP_CONTENT: true,
};
const textConfig: Config = { ...common, ALLOWED_TAGS: TEXT_TAGS, ALLOWED_ATTR: TEXT_ATTRS };
const frameConfig: Config = { ...common, ALLOWED_TAGS: [...TEXT_TAGS, 'iframe'], ALLOWED_ATTR: [...TEXT_ATTRS, ...FRAME_ATTRS], ADD_DATA_URI_TAGS: [] };

/** Positioning from markup could lay it over the page's own controls. */
function dropPositioning(node: Element): void {
  const style = (node as HTMLElement).style;
  if (style && style.position) style.removeProperty('position');
  if (style && style.getPropertyValue('z-index')) style.removeProperty('z-index');
}

function pageOrigin(): string {
  return typeof location === 'undefined' ? '' : location.origin;
}

/** A player frame may only show a page of another web host, and then runs in a sandbox. */
export function isAllowedFrameSource(src: string | null, origin = pageOrigin()): boolean {
  if (!src) return false;
  let url: URL;
  try {
    url = new URL(src);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  if (!src.trim().toLowerCase().startsWith(url.protocol)) return false;
  return url.origin !== origin;
}

export const FRAME_SANDBOX = 'allow-scripts allow-same-origin allow-presentation allow-popups';

let textPurifier: DOMPurify | null = null;
let framePurifier: DOMPurify | null = null;

function purifier(kind: 'text' | 'frame'): DOMPurify {
  if (kind === 'text' && textPurifier) return textPurifier;
  if (kind === 'frame' && framePurifier) return framePurifier;
  const p = createDOMPurify(window);
  p.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeType !== 1) return;
    const el = node as Element;
    dropPositioning(el);
    if (el.tagName === 'A' && el.hasAttribute('target')) el.setAttribute('rel', 'noopener noreferrer');
    if (el.tagName === 'IFRAME') {
      if (!isAllowedFrameSource(el.getAttribute('src'))) el.remove();
      else el.setAttribute('sandbox', FRAME_SANDBOX);
    }
  });
  if (kind === 'text') textPurifier = p;
  else framePurifier = p;
  return p;
}

/** Paragraph markup (rich text, text with markup), cleaned to formatting only. */
export function cleanMarkup(markup: string | null | undefined): string {
  if (!markup) return '';
  return purifier('text').sanitize(String(markup), { ...textConfig, RETURN_TRUSTED_TYPE: false }) as string;
}

/** An embedded player's markup: formatting plus frames of other web hosts, sandboxed. */
export function cleanPlayerMarkup(markup: string | null | undefined): string {
  if (!markup) return '';
  return purifier('frame').sanitize(String(markup), { ...frameConfig, RETURN_TRUSTED_TYPE: false }) as string;
}

/** In a template: the paragraph markup, cleaned, as elements. */
export function markup(value: string | null | undefined) {
  return unsafeHTML(cleanMarkup(value));
}

/** In a template: the player markup, cleaned, as elements. */
export function playerMarkup(value: string | null | undefined) {
  return unsafeHTML(cleanPlayerMarkup(value));
}

/** Text without tags, as notices quote a paragraph: everything from "<" to the next ">" goes. */
export function withoutTags(text: string | null | undefined): string {
  return String(text ?? '').replace(/<[^>]*>/g, '');
}

// Addresses a page may load pictures from: the web, this site, and embedded pictures.
const PICTURE_URL = /^(?:https?:\/\/|\/(?!\/)|data:image\/(?:png|jpe?g|gif|webp);)/i;

/** A picture address fit for `src`, or "" for anything that is not a web or site address. */
export function pictureUrl(url: unknown): string {
  return typeof url === 'string' && PICTURE_URL.test(url.trim()) ? url.trim() : '';
}

let styleProbe: HTMLElement | null = null;

/** A style attribute from stored data, without positioning that could lift it out of its item. */
export function safeStyle(style: unknown): string {
  if (typeof style !== 'string' || !style) return '';
  if (typeof document === 'undefined') return style;
  styleProbe ??= document.createElement('div');
  styleProbe.style.cssText = style;
  dropPositioning(styleProbe);
  return styleProbe.style.cssText;
}
