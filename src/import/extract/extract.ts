// Picks the article out of a captured page: a known content container when there is one, else the
// best-scoring block with its siblings.
import { importSettings } from '../../config/import-sites';
import { byTag, elementChildren } from './dom';
import { articleFromRoot, findArticleRoot } from './site-root';
import { cleanArticle, collectArticle, patterns, pickTopCandidate, scoreParagraphs, type Scores } from './scoring';

/** The parsed page as the pipeline hands it over: its top-level nodes, its HTML text and its host. */
export interface ParsedPage {
  /** Holds the page's top-level nodes as its children, as freshly parsed from `html`. */
  nodes: Element;
  html: string;
  host: string;
}

const BLOCK_TAG = /^(a|blockquote|dl|div|img|ol|p|pre|table|ul)/;

/** Whether the div's inner HTML names a block tag; a block descendant answers without serialising. */
function holdsBlockTag(div: Element): boolean {
  for (const el of byTag(div, '*')) {
    if (BLOCK_TAG.test(el.tagName.toLowerCase())) return true;
  }
  // Script text and comments can still name one.
  return patterns.divToPElements.test(div.innerHTML);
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

export function extract(page: ParsedPage): Element {
  const doc = page.nodes.ownerDocument;
  if (!importSettings.rootSkipHosts.includes(page.host)) {
    // A deep copy of the freshly parsed nodes is the same tree a second parse would give, for less.
    const body = doc.createElement('body');
    for (let n = page.nodes.firstChild; n; n = n.nextSibling) body.appendChild(n.cloneNode(true));
    divsToParagraphs([body]);
    const root = findArticleRoot(body);
    if (root) return articleFromRoot(root, body);
  }
  const tops = elementChildren(page.nodes);
  divsToParagraphs(tops);
  const scores: Scores = new Map();
  const top = pickTopCandidate(scoreParagraphs(tops, scores), scores);
  const article = collectArticle(top, tops, scores, doc);
  cleanArticle(article, page.host, importSettings.imageFriendlyHosts);
  return article;
}
