// Small DOM helpers that behave alike on the browser's DOMParser documents and on linkedom.

const ELEMENT_NODE = 1;
const TEXT_NODE = 3;

export function isElement(n: Node | null | undefined): n is Element {
  return !!n && n.nodeType === ELEMENT_NODE;
}

export function isText(n: Node | null | undefined): n is Text {
  return !!n && n.nodeType === TEXT_NODE;
}

/** A document with no browsing context: what it parses never runs or loads. */
export function defaultInertDocument(): Document {
  const Parser = (globalThis as { DOMParser?: typeof DOMParser }).DOMParser;
  if (!Parser) throw new Error('no inert document: pass one in the options');
  return new Parser().parseFromString('<!doctype html><html><head></head><body></body></html>', 'text/html');
}

const lowercasesAttributes = new WeakMap<Document, boolean>();

/** Browsers lower-case attribute names while parsing; some DOM libraries keep the source case. */
function parserLowercases(doc: Document): boolean {
  let known = lowercasesAttributes.get(doc);
  if (known === undefined) {
    const probe = doc.createElement('div');
    probe.innerHTML = '<i A="1"></i>';
    known = probe.querySelector('i')?.attributes[0]?.name === 'a';
    lowercasesAttributes.set(doc, known);
  }
  return known;
}

function lowercaseAttributeNames(root: Element): void {
  for (const el of byTag(root, '*')) {
    const attrs = el.attributes;
    for (let i = attrs.length - 1; i >= 0; i--) {
      const name = attrs[i].name;
      const lower = name.toLowerCase();
      if (name === lower) continue;
      const value = attrs[i].value;
      el.removeAttribute(name);
      if (!el.hasAttribute(lower)) el.setAttribute(lower, value);
    }
  }
}

// A capital letter early in a word of a start tag: attribute names like data-songName (values
// match too; that only costs a needless pass). Written so that no input makes it backtrack.
const UPPERCASE_ATTRIBUTE = /<[a-zA-Z][^<>]*\s[a-z0-9_:.-]*[A-Z]/;

/** Whether elements parsed from the HTML by the document's parser keep attribute names in upper case. */
export function keepsUppercaseNames(doc: Document, html: string): boolean {
  return UPPERCASE_ATTRIBUTE.test(html) && !parserLowercases(doc);
}

/** Parses HTML into a detached element of the inert document. */
export function parseInto(box: Element, html: string): Element {
  box.innerHTML = html;
  if (keepsUppercaseNames(box.ownerDocument, html)) lowercaseAttributeNames(box);
  return box;
}

export function parseFragment(doc: Document, html: string): Element {
  return parseInto(doc.createElement('div'), html);
}

/**
 * Copies the children of an element already parsed from `html` into a detached element of `doc`,
 * renaming attributes as parseInto would (the caller may know it need not).
 */
export function importFragment(doc: Document, source: Element, html: string, rename = keepsUppercaseNames(doc, html)): Element {
  const box = doc.createElement('div');
  for (let n = source.firstChild; n; n = n.nextSibling) box.appendChild(doc.importNode(n, true));
  if (rename) lowercaseAttributeNames(box);
  return box;
}

/**
 * Reads an attribute; parsed names are lower case (see parseInto) and code writes them so. Through
 * the attribute node: one DOM library answers getAttribute('class') by building a token list and
 * joining its tokens, and "" where there is no class.
 */
export function attr(el: Element | null | undefined, name: string): string | null {
  return el?.getAttributeNode(name.toLowerCase())?.value ?? null;
}

export function hasClass(el: Element | null | undefined, name: string): boolean {
  const c = attr(el, 'class');
  return !!c && c.split(/\s+/).includes(name);
}

export function elementChildren(n: Node | null | undefined): Element[] {
  if (!n) return [];
  const out: Element[] = [];
  for (let c = n.firstChild; c; c = c.nextSibling) if (isElement(c)) out.push(c);
  return out;
}

export function textOf(n: Node | null | undefined): string {
  return n?.textContent ?? '';
}

/** Text without outer whitespace and with every inner run of whitespace made one space. */
export function normalizedText(n: Node | null | undefined): string {
  return textOf(n).trim().replace(/\s{2,}/g, ' ');
}

/** Joined text of every element matching the selector below the scope. */
export function selectorText(scope: ParentNode | null | undefined, selector: string): string {
  if (!scope) return '';
  return Array.from(scope.querySelectorAll(selector), (e) => e.textContent ?? '').join('');
}

export function isBelow(n: Node, scope: Node): boolean {
  for (let p = n.parentNode; p; p = p.parentNode) if (p === scope) return true;
  return false;
}

export function removeNode(n: Node | null | undefined): void {
  n?.parentNode?.removeChild(n);
}

// Tag-only lookups go through getElementsByTagName: some DOM libraries compile every selector anew.

/** The node after n in document order, going no further than the end of the scope. */
export function nextInScope(n: Node, scope: Node): Node | null {
  if (n.firstChild) return n.firstChild;
  let x: Node | null = n;
  while (x && x !== scope && !x.nextSibling) x = x.parentNode;
  return x && x !== scope ? x.nextSibling : null;
}

/** Every element below the scope, in document order. */
export function descendants(scope: Node): Element[] {
  const out: Element[] = [];
  for (let n: Node | null = scope.firstChild; n; n = nextInScope(n, scope)) if (isElement(n)) out.push(n);
  return out;
}

/**
 * Whether an element below the scope passes the test, trying them in document order and stopping at
 * the first that does. The test must leave the tree as it is.
 */
export function someElement(scope: Node, test: (el: Element) => boolean): boolean {
  for (let n: Node | null = scope.firstChild; n; n = nextInScope(n, scope)) if (isElement(n) && test(n)) return true;
  return false;
}

export function byTag(scope: Element, tag: string): Element[] {
  // Not getElementsByTagName('*'): one DOM library answers it with nothing.
  return tag === '*' ? descendants(scope) : Array.from(scope.getElementsByTagName(tag));
}

/** The elements of any of these tags below the scope, in document order. */
export function byTags(scope: Element, tags: readonly string[]): Element[] {
  const wanted = new Set(tags.map((t) => t.toUpperCase()));
  return byTag(scope, '*').filter((el) => wanted.has(el.tagName));
}

export function removeTags(scope: Element, tags: readonly string[]): void {
  for (const el of byTags(scope, tags)) removeNode(el);
}

export function removeStyleAttributes(scope: Element): void {
  for (const el of byTag(scope, '*')) if (el.hasAttribute('style')) el.removeAttribute('style');
}

// ---- inline styles: read from the element's own style attribute, never computed ----

const styleCache = new WeakMap<Element, { source: string; decls: Map<string, string> }>();

function splitDeclarations(style: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let quote = '';
  let start = 0;
  for (let i = 0; i < style.length; i++) {
    const ch = style[i];
    if (quote) {
      if (ch === '\\') i++;
      else if (ch === quote) quote = '';
    } else if (ch === '"' || ch === "'") quote = ch;
    else if (ch === '(') depth++;
    else if (ch === ')') depth = Math.max(0, depth - 1);
    else if (ch === ';' && depth === 0) {
      out.push(style.slice(start, i));
      start = i + 1;
    }
  }
  out.push(style.slice(start));
  return out;
}

const NO_DECLARATIONS = new Map<string, string>();

function declarations(el: Element): Map<string, string> {
  const source = attr(el, 'style') ?? '';
  if (!source) return NO_DECLARATIONS;
  const cached = styleCache.get(el);
  if (cached && cached.source === source) return cached.decls;
  const decls = new Map<string, string>();
  for (const d of splitDeclarations(source)) {
    const colon = d.indexOf(':');
    if (colon < 0) continue;
    const prop = d.slice(0, colon).trim().toLowerCase();
    const value = d.slice(colon + 1).replace(/!\s*important\s*$/i, '').trim();
    if (prop) decls.set(prop, value);
  }
  styleCache.set(el, { source, decls });
  return decls;
}

/** The value of one property of the element's inline style, '' when it is not set. */
export function inlineStyle(el: Element, prop: string): string {
  return declarations(el).get(prop) ?? '';
}

/** The first url(...) of the inline background picture, the shorthand included. */
export function inlineBackgroundImage(el: Element): string {
  const decls = declarations(el);
  const image = decls.get('background-image');
  if (image && /url\(/i.test(image)) return image;
  const shorthand = decls.get('background');
  if (shorthand && /url\(/i.test(shorthand)) return shorthand;
  return image ?? '';
}

// ---- marks kept on elements between the extractor and the walk ----

export function storeStyleInItem(el: Element, name: string, value: string): void {
  el.setAttribute(('vintrel-' + name).toLowerCase(), value);
}

export function getStyleInItem(el: Element, name: string): string | null {
  return attr(el, 'vintrel-' + name);
}
