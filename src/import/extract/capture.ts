// Completing a captured page record, and making one from a page parsed outside the app's browser.
import { formatDocement } from './karaoke';
import { isKaraokeHost } from './site-rules';
import type { PageCapture } from './types';
import { isLiveVideoHost } from './video';

/** What the capture script reports from inside the page. */
export interface CaptureRecord {
  title?: string;
  host?: string;
  scripts?: string;
  body?: string;
  bodyLength?: number;
  protocol?: string;
}

/**
 * Pages must not start playing on their own once imported: the first "autoplay=" after a video tag,
 * on the same line, goes with its value.
 */
export function removeVideoAutoplay(body: string): string {
  // The stop tests run only at word starts and at the start of a run of blanks: that keeps this
  // linear on long words and long blank runs.
  return body.replace(/(<video[^\n]*?)autoplay[ \t]*=[^\n]*?(?=\b\w+[ \t]*=|(?<![ \t])[ \t]*>)/gi, '$1');
}

export function completeCapture(record: CaptureRecord, url: string, doc?: Document): PageCapture {
  const capture: PageCapture = { ...record, imageArray: [], bgArray: [], resortedArticle: [] };
  if (!capture.host) {
    try {
      capture.host = new URL(url).hostname;
    } catch {
      capture.host = '';
    }
  }
  if (isKaraokeHost(capture.host)) formatDocement(capture, doc);
  if (capture.body !== undefined) {
    capture.body = removeVideoAutoplay(capture.body);
    capture.bodyLength = capture.body.length;
  }
  return capture;
}

/** The capture of a page parsed from its HTML (the import server, tests). */
export function captureFromDocument(page: Document, url: string): PageCapture {
  return readDocument(page, url).capture;
}

/** The capture of a parsed page, with the body element its body was read from. */
export function readDocument(page: Document, url: string): { capture: PageCapture; body?: { element: Element; html: string } } {
  const record: CaptureRecord = {};
  let location: URL | null = null;
  try {
    location = new URL(url);
  } catch {
    location = null;
  }
  // Parsing nothing, or text without tags, can leave a document without a root element, whose
  // title and body some DOM libraries cannot even read: such a page holds nothing to import.
  const hasRoot = !!page.documentElement;
  if (hasRoot && page.title) record.title = page.title;
  if (location?.host) record.host = location.host;
  if (hasRoot && isLiveVideoHost(record.host)) record.scripts = page.getElementsByTagName('script')[11]?.textContent ?? undefined;
  if (hasRoot && page.body) {
    record.body = page.body.innerHTML;
    record.bodyLength = record.body.length;
  }
  if (location?.protocol) record.protocol = location.protocol;
  const capture = completeCapture(record, url, page);
  return { capture, body: hasRoot && page.body && record.body !== undefined ? { element: page.body, html: record.body } : undefined };
}
