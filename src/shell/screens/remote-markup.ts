// Release notes and style texts come from the version document, which is fetched from outside
// over plain http. The notes keep their formatting and nothing else: no scripts, handlers, links,
// pictures or inline styles. A style text only styles its own element: addresses in it may be web
// addresses or inline pictures, and it may not hide the element it is put on.
import { sanitize } from '../../platform/view';

const NOTE_TAGS = ['b', 'strong', 'i', 'em', 'u', 's', 'strike', 'del', 'ins', 'mark', 'small', 'big', 'sub', 'sup', 'br', 'p', 'div', 'span', 'font',
  'ul', 'ol', 'li', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'hr', 'pre', 'code', 'center'];
const NOTE_ATTRIBUTES = ['color', 'size', 'align'];

/** The release notes as markup that can only format text. */
export function sanitizeReleaseNotes(notes: unknown): string {
  if (typeof notes !== 'string' || !notes) return '';
  return sanitize(notes, { tags: NOTE_TAGS, attributes: NOTE_ATTRIBUTES });
}

function addressesAreSafe(value: string): boolean {
  for (const m of value.matchAll(/url\(\s*(['"]?)(.*?)\1\s*\)/gi)) {
    const address = m[2].trim();
    const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(address)?.[1]?.toLowerCase();
    if (scheme && scheme !== 'http' && scheme !== 'https' && !(scheme === 'data' && /^data:image\//i.test(address))) return false;
  }
  return !/expression\s*\(|javascript:/i.test(value);
}

function hides(property: string, value: string): boolean {
  const v = value.trim().toLowerCase();
  if (property === 'display') return v === 'none';
  if (property === 'visibility') return v === 'hidden' || v === 'collapse';
  if (property === 'pointer-events') return v === 'none';
  if (property === 'opacity') return Number.parseFloat(v) < 0.2;
  return false;
}

/** Applies a style text to an element, one declaration at a time, leaving out what is unsafe. */
export function applyRemoteStyle(element: HTMLElement, styleText: unknown, options: { mayHide?: boolean } = {}): void {
  if (typeof styleText !== 'string' || !styleText.trim()) return;
  const probe = element.ownerDocument.createElement('div');
  probe.style.cssText = styleText;
  for (let i = 0; i < probe.style.length; i++) {
    const property = probe.style.item(i);
    const value = probe.style.getPropertyValue(property);
    if (!addressesAreSafe(value)) continue;
    if (!options.mayHide && hides(property, value)) continue;
    element.style.setProperty(property, value, probe.style.getPropertyPriority(property));
  }
}
