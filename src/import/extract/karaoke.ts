// Karaoke song pages keep their song in page data; the player elements get it as attributes so that
// the music rules can read it.
import { defaultInertDocument, parseFragment } from './dom';
import { record, str } from './script-data';
import { isKaraokeHost } from './site-rules';
import type { PageCapture } from './types';

const MARKER = 'window.__DATA__ = {';

function pageData(body: string): Record<string, unknown> | null {
  const at = body.indexOf(MARKER);
  if (at < 0) return null;
  const open = at + MARKER.length - 1;
  const end = body.indexOf('};', open);
  if (end < 0) return null;
  return record(JSON.parse(body.slice(open, end + 1)));
}

/** Rewrites a karaoke page's player in place; a page without readable data is left as it was. */
export function formatDocement(capture: PageCapture, doc: Document = defaultInertDocument()): PageCapture {
  if (!isKaraokeHost(capture.host) || !capture.body) return capture;
  try {
    const detail = record(pageData(capture.body)?.detail);
    if (!detail) return capture;
    const box = parseFragment(doc, capture.body);
    const audio = box.getElementsByTagName('audio')[0] ?? null;
    const player = audio ?? box.getElementsByTagName('video')[0] ?? null;
    if (player) {
      player.setAttribute('class', audio ? 'kg_audio' : 'kg_video');
      player.setAttribute('src', str(audio ? detail.playurl : detail.playurl_video));
      player.setAttribute('data-image', str(detail.cover));
      player.setAttribute('data-songname', str(detail.song_name));
      player.setAttribute('data-singername', str(detail.singer_name));
    }
    capture.body = box.innerHTML;
    capture.bodyLength = capture.body.length;
  } catch {
    // The data is read, never run: what cannot be read changes nothing.
  }
  return capture;
}
