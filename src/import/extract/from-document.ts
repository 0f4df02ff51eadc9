// The whole engine for a page that is already parsed: its content list.
import { captureFromDocument } from './capture';
import { html2data } from './pipeline';
import type { ArticleItem, PageCapture } from './types';

export function articleItemsFromDocument(page: Document, url: string, ios = false): { capture: PageCapture; items: ArticleItem[] } {
  const capture = html2data(url, captureFromDocument(page, url), { document: page, ios });
  return { capture, items: capture.resortedArticle };
}
