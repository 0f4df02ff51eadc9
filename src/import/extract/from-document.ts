// The whole engine for a page that is already parsed: its content list.
import { readDocument } from './capture';
import { html2data } from './pipeline';
import type { ArticleItem, PageCapture } from './types';

/** A document of our own, without a browsing context, where the engine builds its elements. */
function workDocument(page: Document): Document {
  const create = page.implementation?.createHTMLDocument;
  return typeof create === 'function' ? page.implementation.createHTMLDocument('') : page;
}

export function articleItemsFromDocument(page: Document, url: string, ios = false): { capture: PageCapture; items: ArticleItem[] } {
  const read = readDocument(page, url);
  const capture = html2data(url, read.capture, { document: workDocument(page), ios, parsedBody: read.body });
  return { capture, items: capture.resortedArticle };
}
