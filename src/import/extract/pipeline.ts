// The import pipeline: from a captured page to its content list.
import { attr, defaultInertDocument, elementChildren, importFragment, isElement, isText, keepsUppercaseNames, parseFragment } from './dom';
import { extract, type ParsedPage } from './extract';
import { addPictures, readPictureSources } from './pictures';
import { SITE_ROOT_ID } from './site-root';
import { sourceNameFor, titleFromRules } from './site-rules';
import type { ExtractOptions, PageCapture } from './types';
import { hostOf, isHttpAddress, pageProtocol } from './urls';
import { isLiveVideoHost, isVideoPlayer } from './video';
import { walkElements } from './walk';

/** A pre-extraction plug-in: asked whether it applies, then run, before the extractor. */
export interface BeforeExtractPlugin {
  enable(url: string, capture: PageCapture): boolean;
  extract(url: string, capture: PageCapture): void;
}

export const beforeExtractPlugins: BeforeExtractPlugin[] = [];

export function onBeforeExtract(url: string, capture: PageCapture): void {
  for (const plugin of beforeExtractPlugins) {
    if (plugin.enable(url, capture)) plugin.extract(url, capture);
  }
}

// What the walk reads as one piece even when it stands alone: a paragraph, a picture, a player, a list.
const WHOLE_TAGS = new Set(['P', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6', 'PRE', 'IMG', 'PICTURE', 'FIGURE', 'IFRAME', 'VIDEO', 'AUDIO', 'EMBED', 'OBJECT', 'MUSICEXTRACTED', 'OL', 'UL', 'DL']);

/** A lone element that only wraps others: walked as one, it would make the whole article one text. */
function isWrapper(el: Element): boolean {
  if (WHOLE_TAGS.has(el.tagName) || isVideoPlayer(el)) return false;
  let wraps = false;
  for (let n = el.firstChild; n; n = n.nextSibling) {
    if (isText(n) && n.data.trim() !== '') return false;
    if (isElement(n)) wraps = true;
  }
  return wraps;
}

function holdsParagraph(el: Element): boolean {
  for (let n = el.firstElementChild; n; n = n.nextElementSibling) if (n.tagName === 'P') return true;
  return false;
}

/** A block's paragraphs are walked one by one rather than as the block's whole text. */
function unwrapParagraphs(elements: Element[]): Element[] {
  return elements.flatMap((el) => (isWrapper(el) && holdsParagraph(el) ? unwrapParagraphs(elementChildren(el)) : [el]));
}

/**
 * The elements the walk goes over: the article's own, with lone wrappers walked into and blocks of
 * paragraphs replaced by what they hold.
 */
export function topElements(article: Element): Element[] {
  let elements = elementChildren(article);
  while (elements.length === 1 && isWrapper(elements[0])) elements = elementChildren(elements[0]);
  return unwrapParagraphs(elements);
}

/** Runs the pipeline at once and answers the capture with its content list set. */
export function html2data(url: string, capture: PageCapture, options: ExtractOptions = {}): PageCapture {
  const doc = options.document ?? defaultInertDocument();
  onBeforeExtract(url, capture);
  capture.imageArray = [];
  capture.bgArray = [];
  const html = capture.body ?? '';
  // Relative addresses resolve against the page's real host, not against the source line shown.
  const host = capture.host || hostOf(url);
  const protocol = pageProtocol(capture.protocol, url);
  // The parsed body the capture was read from serves as it is, when it is still what the capture
  // holds and needs no renaming; the extractor then works on copies of it.
  const parsed = options.parsedBody;
  const shared = !!parsed && parsed.html === html && !keepsUppercaseNames(doc, html);
  const nodes = shared ? parsed.element : parsed?.html === html ? importFragment(doc, parsed.element, html) : parseFragment(doc, html);
  const page: ParsedPage = { nodes, shared, doc, html, host };

  const title = titleFromRules(url, page.nodes);
  if (title) capture.title = title;
  const source = sourceNameFor(capture.host);
  if (source) capture.host = source;

  // The whole page's pictures are used only when the article turns out to have none. They are read
  // before the extractor takes the page apart, unless it works on copies and leaves it whole.
  const readPage = () => readPictureSources(elementChildren(page.nodes));
  const pagePictures = shared ? null : readPage();
  const article = extract(page);
  // The live-video site is read from its page data: one empty element lets that rule run once.
  // Cleaning left a scored article a tree that parses back into itself, so its children are what a
  // second parse would give.
  const fromRoot = attr(article, 'id') === SITE_ROOT_ID;
  const elements = !fromRoot && isLiveVideoHost(host) ? [doc.createElement('div')] : topElements(article);

  const walked = walkElements(elements, { doc, url, capture, protocol, host, ios: options.ios ?? false });
  const items = walked.items;
  if (walked.pictures === 0 && walked.videos === 0) {
    addPictures(pagePictures ?? readPage(), html, { body: html, imageArray: capture.imageArray, bgArray: capture.bgArray, protocol, host });
    const list = capture.imageArray.length > 0 ? capture.imageArray : capture.bgArray;
    for (const imageUrl of list) if (isHttpAddress(imageUrl)) items.push({ type: 'image', imageUrl });
  }
  capture.resortedArticle = items;
  return capture;
}

/** The pipeline in a later task of the event loop; calls back with the completed capture. */
export function _html2data2(url: string, capture: PageCapture, callback: (capture: PageCapture) => void, options: ExtractOptions = {}): void {
  setTimeout(() => {
    try {
      html2data(url, capture, options);
    } catch (err) {
      // The import must still end: a page the pipeline cannot read gives an empty content list.
      console.error('import pipeline failed', err);
      capture.resortedArticle = [];
    }
    callback(capture);
  }, 0);
}
