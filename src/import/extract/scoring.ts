// Block scoring: finds the article among the page's blocks from the paragraphs they hold, then
// cleans what was chosen.
import { cleanBreaks } from './breaks';
import { attr, byTag, byTags, elementChildren, hasClass, isBelow, normalizedText, parseInto, removeNode, removeStyleAttributes, removeTags, someElement, textOf } from './dom';

export const patterns = {
  unlikelyCandidates:
    /combx|comment|community|disqus|extra|foot|header|menu|remark|rss|shoutbox|sidebar|sponsor|ad-break|agegate|pagination|pager|popup|tweet|twitter/i,
  okMaybeItsACandidate: /and|article|body|column|main|shadow/i,
  positive: /iframe|article|body|content|entry|hentry|main|page|pagination|post|text|blog|story|rich_media_content/i,
  negative:
    /combx|comment|com-|contact|foot|footer|footnote|masthead|media|meta|outbrain|promo|related|scroll|shoutbox|sidebar|sponsor|shopping|tags|tool|widget|js_profile_qrcode|rich_media_meta_list|profile_inner/i,
  // Only the start of the tag name is compared: <abbr> counts as <a>, <param> as <p>.
  divToPElements: /<(a|blockquote|dl|div|img|ol|p|pre|table|ul)/i,
  specialTags: /blockquote|section/i,
  possibleVideoTags: /iframe|data-video/i,
};

const COVER_SCORE = 99999;

export class NodeScore {
  constructor(public value: number) {}
  add(n: number): void {
    this.value += n;
  }
  static initialScoreFor(tagName: string): number {
    switch (tagName.toUpperCase()) {
      case 'DIV':
        return 5;
      case 'IFRAME':
      case 'BLOCKQUOTE':
        return 15;
      case 'PRE':
      case 'TD':
        return 3;
      case 'ADDRESS':
      case 'OL':
      case 'UL':
      case 'DL':
      case 'DD':
      case 'DT':
      case 'LI':
      case 'FORM':
        return -3;
      case 'H2':
      case 'H3':
      case 'H4':
      case 'H5':
        return -5;
      default:
        return 0;
    }
  }
}

export type Scores = Map<Element, NodeScore>;

function commas(text: string): number {
  let n = 0;
  for (let i = text.indexOf(','); i >= 0; i = text.indexOf(',', i + 1)) n++;
  return n;
}

export function paragraphScore(e: Element): number {
  const tag = e.tagName;
  if (tag === 'IMG') {
    const parent = e.parentElement;
    return hasClass(parent, 'article-cover') && hasClass(parent?.parentElement, 'article-header') ? COVER_SCORE : 0;
  }
  // Other tags score nothing whatever their marks say: tested first, it spares reading them.
  if (tag !== 'P' && tag !== 'TD' && tag !== 'PRE') return 0;
  const mark = (attr(e, 'class') ?? '') + (attr(e, 'id') ?? '');
  if (patterns.unlikelyCandidates.test(mark) && !patterns.okMaybeItsACandidate.test(mark)) return 0;
  const text = normalizedText(e);
  if (text.length < 25) return 0;
  return 1 + (commas(text) + 1) + Math.min(Math.floor(text.length / 100), 3);
}

export function classWeight(e: Element): number {
  let weight = 0;
  for (const value of [attr(e, 'class'), attr(e, 'id')]) {
    if (!value) continue;
    if (patterns.negative.test(value)) weight -= 25;
    if (patterns.positive.test(value)) weight += 25;
  }
  return weight;
}

export function linkDensity(e: Element): number {
  const length = e.innerHTML.length;
  if (length === 0) return 1;
  let links = 0;
  for (const a of byTag(e, 'a')) links += a.innerHTML.length;
  return links / length;
}

/** Scores every element below the top-level nodes; answers the candidates in order of first scoring. */
export function scoreParagraphs(tops: Element[], scores: Scores): Element[] {
  const candidates: Element[] = [];
  for (const top of tops) {
    someElement(top, (e) => {
      const s = paragraphScore(e);
      const parent = s > 0 ? e.parentElement : null;
      if (!parent) return false;
      let score = scores.get(parent);
      if (!score) {
        score = new NodeScore(NodeScore.initialScoreFor(parent.tagName));
        scores.set(parent, score);
        candidates.push(parent);
      }
      score.add(s);
      const grand = parent.parentElement;
      if (grand) scores.get(grand)?.add(s / 2);
      return false;
    });
  }
  return candidates;
}

/**
 * The best candidate. A cover picture scores exactly 99999 in a container of its own; that container
 * is moved to the front of the best real candidate instead of being chosen itself.
 */
export function pickTopCandidate(candidates: Element[], scores: Scores): Element | null {
  if (candidates.length === 0) return null;
  const value = (e: Element) => scores.get(e)?.value ?? 0;
  const sorted = candidates.map((e, i) => ({ e, i })).sort((a, b) => value(a.e) - value(b.e) || a.i - b.i).map((x) => x.e);
  const top = sorted[sorted.length - 1];
  let i = sorted.length - 1;
  while (i >= 0 && value(sorted[i]) === COVER_SCORE) i--;
  if (i === sorted.length - 1 || i < 0) return top;
  const chosen = sorted[i];
  chosen.insertBefore(top, chosen.firstChild);
  return chosen;
}

/** The top candidate with those of its siblings that look like part of the same article. */
export function collectArticle(top: Element | null, tops: Element[], scores: Scores, doc: Document): Element {
  const article = doc.createElement('div');
  const topValue = top ? (scores.get(top)?.value ?? 0) : 0;
  const topClass = top ? (attr(top, 'class') ?? '') : '';
  const threshold = Math.max(10, topValue * 0.2);
  const siblings = top ? elementChildren(top.parentNode) : tops.flatMap((t) => elementChildren(t));
  for (const c of siblings) {
    let append = c === top;
    if (!append) {
      const score = scores.get(c);
      if (score) {
        const bonus = topClass !== '' && attr(c, 'class') === topClass ? topValue * 0.2 : 0;
        append = score.value + bonus >= threshold;
      }
    }
    if (!append && c.tagName === 'P') append = normalizedText(c).length > 80;
    // Tested last, as it writes out the whole sibling.
    if (!append) {
      const html = c.innerHTML;
      append = patterns.specialTags.test(html) || patterns.possibleVideoTags.test(html);
    }
    if (append) article.appendChild(c);
  }
  return article;
}

export function isFishy(e: Element, host: string, imageFriendlyHosts: readonly string[]): boolean {
  if (e.tagName === 'IFRAME' || e.getElementsByTagName('iframe').length > 0) return false;
  const parent = e.parentElement;
  if ((attr(e, 'id') === 'mediaPlayer' && attr(e, 'data-video') !== null) || (parent && someElement(parent, (el) => attr(el, 'id') === 'mediaPlayer'))) return false;
  const text = normalizedText(e);
  if (commas(text) >= 10) return false;
  // One pass over the subtree counts every kind the rules below need.
  let img = 0;
  let p = 0;
  let li = 0;
  let input = 0;
  let embed = 0;
  for (const el of byTag(e, '*')) {
    switch (el.tagName) {
      case 'IMG':
        img++;
        break;
      case 'P':
        p++;
        break;
      case 'LI':
        li++;
        break;
      case 'INPUT':
        input++;
        break;
      case 'EMBED':
        embed++;
        break;
    }
  }
  if (img > 0 && imageFriendlyHosts.includes(host)) return false;
  const weight = classWeight(e);
  const list = e.tagName === 'UL' || e.tagName === 'OL';
  // Freshly parsed elements carry no score, so the score term is always 0 here.
  if (weight < 0) return true;
  if (li - 100 > p && !list) return true;
  if (input > Math.floor(p / 3)) return true;
  if (text.length < 25 && (img === 0 || img > 2)) return true;
  if (weight < 25 && linkDensity(e) > 0.2) return true;
  if (weight >= 25 && linkDensity(e) > 0.5) return true;
  if (embed === 1 && text.length < 75) return true;
  if (embed > 1) return true;
  return false;
}

export function cleanArticle(d: Element, host: string, imageFriendlyHosts: readonly string[]): void {
  const breaks = cleanBreaks(d);
  for (const h of byTags(d, ['h1', 'h2', 'h3'])) if (classWeight(h) < 0) removeNode(h);
  removeStyleAttributes(d);
  for (const p of byTag(d, 'p')) {
    if (byTags(p, ['img', 'embed', 'object', 'iframe']).length === 0 && textOf(p).trim() === '') removeNode(p);
  }
  for (const tag of ['form', 'table', 'ul', 'div', 'noscript']) {
    for (const el of byTag(d, tag)) {
      if (d.contains(el) && isFishy(el, host, imageFriendlyHosts)) removeNode(el);
    }
  }
  removeTags(d, ['object', 'h1', 'script', 'link', 'iframe', 'style']);
  const h2 = byTag(d, 'h2');
  if (h2.length === 1) removeNode(h2[0]);
  // A tree known to parse back into itself, and left without line breaks, has none to join either.
  if (breaks && !breaks.some((br) => isBelow(br, d))) return;
  const html = d.innerHTML;
  const joined = html.replace(/<br[^>]*>\s*<p/gi, '<p');
  // Without a change the tree stands as parsed above, only pruned: parsing it again would give it back.
  if (joined !== html) parseInto(d, joined);
}
