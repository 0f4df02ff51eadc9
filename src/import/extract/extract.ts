// Picks the article out of a captured page: a known content container when there is one, else the
// best-scoring block with its siblings.
import { importSettings } from '../../config/import-sites';
import { byTags, elementChildren, importFragment, isText, nextInScope, someElement } from './dom';
import { MUSIC_MARK } from './music';
import { articleFromRoot, findArticleRoot, mayHoldRoot } from './site-root';
import { cleanArticle, collectArticle, patterns, pickTopCandidate, scoreParagraphs, type Scores } from './scoring';

/** The parsed page as the pipeline hands it over: its top-level nodes, its HTML text and its host. */
export interface ParsedPage {
  /** Holds the page's top-level nodes as its children, as freshly parsed from `html`. */
  nodes: Element;
  /** The nodes belong to the caller and stay as they are: the extractor works on copies. */
  shared?: boolean;
  /** Where copies and new elements are made. */
  doc: Document;
  html: string;
  host: string;
}

const BLOCK_TAG = /^(a|blockquote|dl|div|img|ol|p|pre|table|ul)/;

/** Whether the div's inner HTML names a block tag; a block descendant answers without serialising. */
function holdsBlockTag(div: Element): boolean {
  // Script text and comments can still name one.
  return someElement(div, (el) => BLOCK_TAG.test(el.localName)) || patterns.divToPElements.test(div.innerHTML);
}

/** Every div below the given roots that holds no block is turned into a paragraph. */
function divsToParagraphs(roots: Element[]): void {
  for (const root of roots) {
    for (const div of Array.from(root.getElementsByTagName('div'))) {
      if (!div.parentNode || holdsBlockTag(div)) continue;
      const p = div.ownerDocument.createElement('p');
      while (div.firstChild) p.appendChild(div.firstChild);
      div.parentNode.replaceChild(p, div);
    }
  }
}

/** The page copy that site roots are found in and built from. */
function bodyCopy(page: ParsedPage): Element {
  // A deep copy of the freshly parsed nodes is the same tree a second parse would give, for less.
  const doc = page.doc;
  const body = doc.createElement('body');
  for (let n = page.nodes.firstChild; n; n = n.nextSibling) body.appendChild(doc.importNode(n, true));
  divsToParagraphs([body]);
  return body;
}

/** Below this many characters of text, an article without a player holds no text worth importing. */
export const MIN_ARTICLE_TEXT = 25;

const PLAYER_TAGS = ['iframe', 'video', 'audio', 'embed', MUSIC_MARK];

const SPACE = /\s/;

/** Whether the element's normalized text reaches the length; reads no more of it than that. */
function textReaches(el: Element, length: number): boolean {
  let count = 0;
  let gap = false;
  for (let n: Node | null = el.firstChild; n; n = nextInScope(n, el)) {
    if (!isText(n)) continue;
    for (const ch of n.data) {
      if (SPACE.test(ch)) {
        gap = count > 0;
        continue;
      }
      // An inner run of whitespace counts as one character.
      count += gap ? 2 : 1;
      gap = false;
      if (count >= length) return true;
    }
  }
  return false;
}

/** Whether an article gives the reader something: some text, or a player. */
export function holdsContent(article: Element): boolean {
  return textReaches(article, MIN_ARTICLE_TEXT) || byTags(article, PLAYER_TAGS).length > 0;
}

export function extract(page: ParsedPage): Element {
  const doc = page.doc;
  let emptyRoot: Element | null = null;
  if (!importSettings.rootSkipHosts.includes(page.host) && mayHoldRoot(page.nodes)) {
    let body = bodyCopy(page);
    let found = findArticleRoot(body);
    while (found) {
      const article = articleFromRoot(found.root, body);
      if (holdsContent(article)) return article;
      // An empty player row, a header or a teaser card is no article: the search goes on, in a
      // fresh copy since building took this one apart. Should nothing better turn up, it stands.
      emptyRoot ??= article;
      body = bodyCopy(page);
      found = findArticleRoot(body, found.index + 1);
    }
  }
  // Shared nodes need no renaming: they are shared only when they need none.
  const tops = elementChildren(page.shared ? importFragment(doc, page.nodes, page.html, false) : page.nodes);
  divsToParagraphs(tops);
  const scores: Scores = new Map();
  const top = pickTopCandidate(scoreParagraphs(tops, scores), scores);
  const article = collectArticle(top, tops, scores, doc);
  cleanArticle(article, page.host, importSettings.imageFriendlyHosts);
  return emptyRoot && !holdsContent(article) ? emptyRoot : article;
}
