// Video players of known sites, found among the article's top-level elements.
import { importSettings } from '../settings';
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

/** The live-video site names its stream and poster in page data rather than in its markup. */
function liveVideo(text: string): ArticleVideoInfo | null {
  const play = /"file"\s*:\s*\[\s*"(\S+)"\s*\]\s*,\s*"user"/.exec(text);
  const poster = /"image"\s*:\s*"(\S+)"\s*,\s*"cover"/.exec(text);
  if (!play || !poster) return null;
  return { playUrl: play[1].replace(/\\/g, ''), imageUrl: poster[1].replace(/\\/g, '') };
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
