// Video players of known sites, found among the article's top-level elements.
import { importSettings } from '../../config/import-sites';
import { attr } from './dom';
import type { ArticleVideoInfo, PageCapture } from './types';

export interface VideoRule {
  videoClass: string;
  videoUrlSelector: string;
  videoUrlAttr: string;
  videoImgSelector: string;
  videoImgAttr: string;
}

export const videoExtactorMapping: readonly VideoRule[] = [
  { videoClass: '.f-video', videoUrlSelector: '#mediaPlayer', videoUrlAttr: 'data-video', videoImgSelector: '#fVideoImg', videoImgAttr: 'src' },
  { videoClass: '.jwvideo', videoUrlSelector: '#container_media', videoUrlAttr: 'src', videoImgSelector: '.live-bg', videoImgAttr: 'src' },
];

export function isLiveVideoHost(host: string | undefined): boolean {
  return host === importSettings.liveVideoHost;
}

/**
 * The longest run without whitespace between a start and an end marker, from the first start that
 * has one. Runs that failed once are not searched again, so hostile page data stays linear.
 */
export function longestRunBetween(text: string, start: string, end: string): string | null {
  let from = 0;
  for (;;) {
    const at = text.indexOf(start, from);
    if (at < 0) return null;
    const begin = at + start.length;
    let stop = begin;
    while (stop < text.length && !/\s/.test(text[stop])) stop++;
    const close = text.lastIndexOf(end, stop - end.length);
    if (close > begin) return text.slice(begin, close);
    from = Math.max(stop, at + 1);
  }
}

/** The live-video site names its stream and poster in page data rather than in its markup. */
function liveVideo(text: string): ArticleVideoInfo | null {
  const play = longestRunBetween(text, '"file":["', '"],"user"');
  const poster = longestRunBetween(text, '"image":"', '","cover"');
  if (play === null || poster === null) return null;
  return { playUrl: play.replace(/\\/g, ''), imageUrl: poster.replace(/\\/g, '') };
}

/** An element that the video rules read as a player by its id. */
export function isVideoPlayer(e: Element): boolean {
  const id = attr(e, 'id');
  return !!id && videoExtactorMapping.some((rule) => rule.videoUrlSelector === '#' + id);
}

/** A video for this top-level element, or null; may remove the player elements it read. */
export function getPossibleVideo(e: Element, capture: PageCapture, ios = false): ArticleVideoInfo | null {
  if (isLiveVideoHost(capture.host) && (ios || capture.scripts)) {
    return liveVideo((ios ? capture.body : capture.scripts) ?? '');
  }
  let container: Element | null = null;
  for (const rule of videoExtactorMapping) {
    if (attr(e, 'id') === rule.videoUrlSelector.slice(1)) container = e.parentElement ?? e;
    if (!container || !container.querySelector(rule.videoClass)) continue;
    const playUrl = attr(container.querySelector(rule.videoUrlSelector), rule.videoUrlAttr) ?? '';
    const imageUrl = attr(container.querySelector(rule.videoImgSelector), rule.videoImgAttr) ?? '';
    for (const el of Array.from(container.querySelectorAll(rule.videoUrlSelector))) el.remove();
    if (playUrl) return { playUrl, imageUrl };
  }
  return null;
}
