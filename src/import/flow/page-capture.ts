// Reading the page shown in the in-app browser: a script run inside the page reports its title,
// host, protocol and body (and, on the live-video site, the script that holds the player), which
// is completed and walked into the content list in a later task.
import { device, isIOSAgent } from '../../platform/device';
import { importSettings } from '../../config/import-sites';
import { completeCapture, type CaptureRecord } from '../extract/capture';
import { _html2data2 } from '../extract/pipeline';
import type { PageCapture } from '../extract/types';

/** Runs in the page: what the capture needs of it, and nothing else. */
export const CAPTURE_SCRIPT = `(function () {
  var r = {};
  try {
    if (document.title) r.title = document.title;
    if (location.host) r.host = location.host;
    if (location.host === ${JSON.stringify(importSettings.liveVideoHost)}) {
      var s = document.getElementsByTagName('script')[11];
      if (s) r.scripts = s.text;
    }
    if (document.body) { r.body = document.body.innerHTML; r.bodyLength = r.body.length; }
    if (location.protocol) r.protocol = location.protocol;
  } catch (e) {}
  return r;
})()`;

const TEXT_FIELDS = ['title', 'host', 'scripts', 'body', 'protocol'] as const;

/** The page's report, with only the texts it may hold (the page wrote it). */
export function captureRecordOf(result: unknown): CaptureRecord | null {
  const first = Array.isArray(result) ? result[0] : result;
  if (!first || typeof first !== 'object') return null;
  const record: CaptureRecord = {};
  for (const field of TEXT_FIELDS) {
    const value = (first as Record<string, unknown>)[field];
    if (typeof value === 'string') record[field] = value;
  }
  if (record.body !== undefined) record.bodyLength = record.body.length;
  return record;
}

/**
 * Captures the page in that browser window (whose address is the url) and calls back with its
 * completed capture, or with null when the page gave nothing to import.
 */
export function getContentListsFromUrl(browser: string, url: string, callback: (capture: PageCapture | null) => void): void {
  const answer = (capture: PageCapture | null) => {
    try {
      callback(capture);
    } catch (err) {
      console.error('The capture callback failed:', err);
    }
  };
  device.exec('InAppBrowser', 'executeScript', [browser, { code: CAPTURE_SCRIPT }]).then(
    (result) => {
      const record = captureRecordOf(result);
      if (!record || !record.body?.trim()) return answer(null);
      _html2data2(url, completeCapture(record, url), answer, { ios: isIOSAgent() });
    },
    (err) => {
      console.warn('The page could not be read:', err);
      answer(null);
    },
  );
}
