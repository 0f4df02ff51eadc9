// Runs of line breaks in an extracted article become one line break. The rule is one on the
// article's HTML, which is then parsed again; where that parse would give the same tree back, the
// runs are collapsed in the tree itself, which is the same result for much less.
import { isElement, isText, parseInto } from './dom';

// Some serializers write a no-break space as "&#160;" where a browser writes "&nbsp;".
export const killBreaks = /(<br\s*\/?>(\s|&nbsp;?|&#160;)*)+/g;

/**
 * A run of line breaks becomes a single one. A line break stays behind it in the text, or the words
 * on either side of the run would be read as one.
 */
export function collapseBreaks(html: string): string {
  return html.replace(killBreaks, '<br />\n');
}

// Elements that a parse of their HTML gives back as they are, in any place the checks below allow.
const INLINE = new Set(
  'A ABBR B BDI BDO BR CITE CODE DATA DEL DFN EM FONT I IMG INS KBD LABEL MARK Q S SAMP SMALL SPAN STRONG SUB SUP TIME U VAR WBR BIG TT STRIKE NEWROW MUSICEXTRACTED IFRAME AUDIO VIDEO SOURCE TRACK PICTURE EMBED INPUT SCRIPT STYLE'.split(' '),
);
// Blocks close an open paragraph: a paragraph holding one would come back split.
const BLOCK = new Set('P DIV SECTION ARTICLE ASIDE HEADER FOOTER NAV MAIN FIGURE FIGCAPTION BLOCKQUOTE H1 H2 H3 H4 H5 H6 UL OL LI DL DT DD ADDRESS CENTER HR'.split(' '));
const HEADING = new Set(['H1', 'H2', 'H3', 'H4', 'H5', 'H6']);

// What encloses an element, as bits.
const IN_PARAGRAPH = 1;
const IN_LINK = 2;
const IN_HEADING = 4;
/** An item whose end a new item would imply: li until a list, dd or dt until a definition list. */
const IN_ITEM = 8;
const IN_TERM = 16;

// Deeper trees take the long way rather than a deep recursion.
const MAX_DEPTH = 200;

function enclosing(tag: string, within: number): number {
  let bits = within;
  if (tag === 'P') bits |= IN_PARAGRAPH;
  else if (tag === 'A') bits |= IN_LINK;
  else if (HEADING.has(tag)) bits |= IN_HEADING;
  else if (tag === 'LI') bits |= IN_ITEM;
  else if (tag === 'UL' || tag === 'OL') bits &= ~IN_ITEM;
  else if (tag === 'DD' || tag === 'DT') bits |= IN_TERM;
  else if (tag === 'DL') bits &= ~IN_TERM;
  return bits;
}

// In any case: what is known not to hold one is known for any rule on line breaks.
const BREAK_MARKUP = /<br/i;

function holdsBreakMarkup(el: Element): boolean {
  if (el.hasAttributes()) {
    const attrs = el.attributes;
    for (let i = 0; i < attrs.length; i++) if (BREAK_MARKUP.test(attrs[i].value)) return true;
  }
  const tag = el.tagName;
  return (tag === 'SCRIPT' || tag === 'STYLE' || tag === 'IFRAME') && BREAK_MARKUP.test(el.textContent ?? '');
}

/**
 * The line breaks of the tree when its HTML would parse back into the same tree (text nodes aside,
 * which may come back joined or split), and the rule would find no break inside a value, a comment
 * or a script; otherwise null.
 */
function breaksIfStable(root: Element): Element[] | null {
  const breaks: Element[] = [];
  const visit = (parent: Node, within: number, depth: number): boolean => {
    if (depth > MAX_DEPTH) return false;
    for (let n = parent.firstChild; n; n = n.nextSibling) {
      if (isText(n)) {
        // A parse turns carriage returns into line feeds.
        if (n.data.includes('\r')) return false;
        continue;
      }
      if (!isElement(n)) {
        if (BREAK_MARKUP.test(n.nodeValue ?? '')) return false;
        continue;
      }
      const tag = n.tagName;
      if (BLOCK.has(tag)) {
        if (within & IN_PARAGRAPH) return false;
      } else if (!INLINE.has(tag)) return false;
      if (tag === 'A' && within & IN_LINK) return false;
      if (HEADING.has(tag) && within & IN_HEADING) return false;
      if (tag === 'LI' && within & IN_ITEM) return false;
      if ((tag === 'DD' || tag === 'DT') && within & IN_TERM) return false;
      if (holdsBreakMarkup(n)) return false;
      if (tag === 'BR') breaks.push(n);
      else if (n.firstChild && !visit(n, enclosing(tag, within), depth + 1)) return false;
    }
    return true;
  };
  return visit(root, 0, 0) ? breaks : null;
}

const LEADING_SPACE = /^\s+/;

function isBareBreak(n: Node | null): n is Element {
  return isElement(n) && n.tagName === 'BR' && !n.hasAttributes();
}

/** What the rule does to the HTML, done to the tree: each run keeps its first break and one line feed. */
function collapseRuns(breaks: Element[]): void {
  for (const br of breaks) {
    if (!br.parentNode || !isBareBreak(br)) continue;
    let next = br.nextSibling;
    while (next) {
      const after: ChildNode | null = next.nextSibling;
      if (isBareBreak(next)) next.remove();
      else if (isText(next)) {
        const rest = next.data.replace(LEADING_SPACE, '');
        if (rest) {
          next.data = rest;
          break;
        }
        next.remove();
      } else break;
      next = after;
    }
    br.after(br.ownerDocument.createTextNode('\n'));
  }
}

/**
 * Collapses the runs of line breaks in the element's contents. Answers the line breaks when the
 * tree was kept, being one that parses back into itself and names no break in a value, a comment or
 * a script; null when it was parsed again.
 */
export function cleanBreaks(el: Element): Element[] | null {
  const breaks = breaksIfStable(el);
  if (breaks) collapseRuns(breaks);
  else parseInto(el, collapseBreaks(el.innerHTML));
  return breaks;
}
