// Articles inside known content containers: the container is walked node by node and rebuilt as a
// flat run of paragraphs, with alignment and heading weight kept as marks.
import { attr, byTag, getStyleInItem, inlineStyle, isElement, isText, normalizedText, removeStyleAttributes, removeTags, someElement, storeStyleInItem } from './dom';
import { getMusicFromNode, musicContext, type MusicContext } from './music';
import { cleanBreaks } from './breaks';

export const SITE_ROOT_ID = 'vintrel_special_tag_will_not_hit_other';

export const articleRootSelectors: readonly string[] = [
  '.note-content',
  '.rich_media_content',
  '.WBA_content',
  '#cont-wrapper',
  '#j-body',
  '.article',
  '.main_box',
  '#page-content',
  '#BODYCON',
  '.yaow > p',
  '.page-wrap',
  '.play_show',
];

const PLAIN_SELECTOR = /^[#.][\w-]+$/;

function rootByScan(body: Element, selector: string): Element | null {
  const kind = selector[0];
  const rest = selector.slice(1);
  const matches = (el: Element | null): boolean => {
    if (!el || el === body) return false;
    if (kind === '#') return attr(el, 'id') === rest;
    if (kind === '.') return attr(el, 'class') === rest;
    return el.tagName === selector.toUpperCase();
  };
  for (const d of byTag(body, '*')) {
    if (matches(d)) return d;
    if (matches(d.parentElement)) return d.parentElement;
  }
  return null;
}

/** The first element of each plain "#id" or ".class" selector, found in one pass over the body. */
function firstPlainMatches(body: Element): Map<string, Element> {
  const ids = new Map<string, string>();
  const classes = new Map<string, string>();
  for (const s of articleRootSelectors) {
    if (!PLAIN_SELECTOR.test(s)) continue;
    (s[0] === '#' ? ids : classes).set(s.slice(1), s);
  }
  const found = new Map<string, Element>();
  for (const el of byTag(body, '*')) {
    const id = attr(el, 'id');
    const byId = id ? ids.get(id) : undefined;
    if (byId && !found.has(byId)) found.set(byId, el);
    const cls = attr(el, 'class');
    if (!cls) continue;
    for (const token of cls.split(/\s+/)) {
      const byClass = classes.get(token);
      if (byClass && !found.has(byClass)) found.set(byClass, el);
    }
  }
  return found;
}

// The ids and classes that the selectors name: a root needs an element that carries one of them.
// Selectors that name neither could match any page.
const rootNames = (() => {
  const ids = new Set<string>();
  const classes = new Set<string>();
  let unnamed = false;
  for (const selector of articleRootSelectors) {
    const names = Array.from(selector.matchAll(/([#.])([\w-]+)/g));
    if (names.length === 0) unnamed = true;
    for (const [, kind, name] of names) (kind === '#' ? ids : classes).add(name);
  }
  const escaped = Array.from(classes, (c) => c.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
  return { ids, classToken: new RegExp(`(?:^|\\s)(?:${escaped.join('|')})(?:\\s|$)`), unnamed };
})();

/**
 * Whether some selector may find a root in the page. Turning divs into paragraphs only takes
 * attributes away, so the page before that tells as well as the copy after it.
 */
export function mayHoldRoot(page: Element): boolean {
  if (rootNames.unnamed) return true;
  return someElement(page, (el) => {
    const id = attr(el, 'id');
    if (id && rootNames.ids.has(id)) return true;
    const cls = attr(el, 'class');
    return !!cls && rootNames.classToken.test(cls);
  });
}

/** The root of the first selector, from the one at `from` on, that finds one; with that selector's place. */
export function findArticleRoot(body: Element, from = 0): { root: Element; index: number } | null {
  const plain = firstPlainMatches(body);
  for (let index = from; index < articleRootSelectors.length; index++) {
    const selector = articleRootSelectors[index];
    if (PLAIN_SELECTOR.test(selector)) {
      // The scan below cannot find what a plain selector did not.
      const root = plain.get(selector);
      if (root) return { root, index };
      continue;
    }
    let root: Element | null = null;
    try {
      root = body.querySelector(selector);
    } catch {
      root = null;
    }
    root ??= rootByScan(body, selector);
    if (root) return { root, index };
  }
  return null;
}

/** Hidden by the element's own inline style or its parent's, or pushed off screen by a text indent. */
function isHidden(el: Element): boolean {
  try {
    if (inlineStyle(el, 'display').toLowerCase() === 'none') return true;
    const parent = el.parentElement;
    if (parent && inlineStyle(parent, 'display').toLowerCase() === 'none') return true;
    if (el.tagName === 'P') {
      const indent = inlineStyle(el, 'text-indent');
      if (indent && indent !== '0px' && parseInt(indent, 10) <= -50) return true;
    }
  } catch {
    return false;
  }
  return false;
}

// Alignment marks end up in item layouts and from there in style text: keep them to plain keywords.
const ALIGN_KEYWORD = /^[a-z-]+$/;

function nearestAlignment(text: Text): string {
  for (let el = text.parentElement; el; el = el.parentElement) {
    const align = inlineStyle(el, 'text-align').toLowerCase();
    if (align) return ALIGN_KEYWORD.test(align) ? align : '';
  }
  return '';
}

/**
 * Glues following line breaks, spans and text onto a text node. The blank text nodes it passes over
 * go into `settled`: gluing onto one of them would find nothing, so the walk need not try.
 */
export function glueTextSiblings(t: Text, settled?: WeakSet<Text>): void {
  let next = t.nextSibling;
  while (next) {
    const after: ChildNode | null = next.nextSibling;
    if (isElement(next) && next.tagName === 'BR') {
      t.data += '\n';
      next.remove();
    } else if (isElement(next) && next.tagName === 'SPAN') {
      const text = normalizedText(next);
      if (text) t.data += text;
      next.remove();
    } else if (isText(next)) {
      if (normalizedText(next)) {
        t.data += next.data;
        next.remove();
      } else settled?.add(next);
    } else break;
    next = after;
  }
}

interface Resume {
  /** The node whose subtree was being walked when an ancestor of it was removed. */
  boundary: Node;
  parent: Node;
  next: Node | null;
}

/** Walks the nodes below the root and answers those taken, in document order. */
function walkRoot(root: Element, page: Element): Node[] {
  const taken: Node[] = [];
  const resumes: Resume[] = [];
  let current: Node = root;
  const ctx: MusicContext = musicContext(page);
  const settled = new WeakSet<Text>();
  ctx.remove = (el) => {
    const parent = el.parentNode;
    if (!parent) return;
    // A player's clean-up may drop the block that holds the node in hand: the rest of its own
    // subtree is still walked, and the walk then goes on where that block used to be.
    if (el.contains(current) && !el.contains(root)) resumes.push({ boundary: current, parent, next: el.nextSibling });
    el.remove();
  };

  const visit = (n: Node): boolean => {
    if (!isElement(n) && !isText(n)) return false;
    let music = null;
    try {
      music = getMusicFromNode(n, ctx);
    } catch {
      music = null;
    }
    if (music) {
      taken.push(n);
      return true;
    }
    try {
      if (isElement(n)) {
        if (isHidden(n)) return false;
      } else {
        const align = nearestAlignment(n);
        if (align && n.parentElement) storeStyleInItem(n.parentElement, 'textAlign', align);
        if (!settled.has(n)) glueTextSiblings(n, settled);
      }
      taken.push(n);
      return true;
    } catch {
      return false;
    }
  };

  const following = (n: Node, descend: boolean): Node | null => {
    if (descend && n.firstChild) return n.firstChild;
    let x: Node | null = n;
    while (x && x !== root) {
      const resume = resumes[resumes.length - 1];
      if (resume && resume.boundary === x) {
        resumes.pop();
        if (resume.next && resume.next.parentNode === resume.parent) return resume.next;
        x = resume.parent;
        continue;
      }
      if (x.nextSibling) return x.nextSibling;
      x = x.parentNode;
    }
    return null;
  };

  let n: Node | null = root.firstChild;
  while (n) {
    current = n;
    const descend = visit(n);
    n = following(n, descend);
  }
  return taken;
}

function within(n: Node, w: Element | null): boolean {
  if (!w) return false;
  let p = n.parentNode;
  for (let level = 0; level < 6 && p; level++, p = p.parentNode) if (p === w) return true;
  return false;
}

function hasBoldAncestor(n: Node): boolean {
  for (let p = n.parentElement; p; p = p.parentElement) {
    if (p.tagName === 'STRONG' || p.tagName === 'H1' || p.tagName === 'H2' || p.tagName === 'H3') return true;
  }
  return false;
}

/** Rebuilds the taken nodes as a flat run of paragraphs. */
function rebuild(taken: Node[], doc: Document): Element {
  const article = doc.createElement('div');
  let paragraph: Element | null = null;
  for (const n of taken) {
    if (n.firstChild) {
      if (isElement(n) && n.tagName === 'P') {
        article.appendChild(n);
        paragraph = n;
      }
    } else if (isText(n)) {
      const parent = n.parentElement;
      if (!parent) continue;
      if (paragraph && within(n, paragraph)) {
        const align = getStyleInItem(parent, 'textAlign');
        if (align) storeStyleInItem(paragraph, 'textAlign', align);
        paragraph.appendChild(parent === paragraph ? n : parent);
      } else {
        const copy = parent.cloneNode(false) as Element;
        copy.appendChild(n.cloneNode(false));
        if (hasBoldAncestor(n)) storeStyleInItem(copy, 'fontWeight', 'bold');
        article.appendChild(copy);
      }
    } else if (isElement(n) && n.tagName === 'BR') {
      if (paragraph && within(n, paragraph)) paragraph.appendChild(doc.createElement('newrow'));
      else article.appendChild(n);
    } else {
      article.appendChild(n);
    }
  }
  return article;
}

/** The article built from a site root. */
export function articleFromRoot(root: Element, page: Element): Element {
  const article = rebuild(walkRoot(root, page), page.ownerDocument);
  cleanBreaks(article);
  removeStyleAttributes(article);
  removeTags(article, ['object', 'h1', 'script', 'link', 'style']);
  article.setAttribute('id', SITE_ROOT_ID);
  return article;
}
