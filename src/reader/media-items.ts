// Music and video items of a post: their play areas, one medium playing at a time, and the video
// player kit that the page loads on demand in the variant of the video drawn last.
import { html, nothing } from '../platform/view';
import type { MusicInfo, VideoInfo } from '../data/types';
import { dataHostAddress, playerKit, videoVariant, type KitVariant } from './player-kit';
import { pictureUrl } from './sanitize';

const KIT_ATTRIBUTE = 'data-player-kit';

function tagged<E extends HTMLElement>(el: E, variant: KitVariant): E {
  el.setAttribute(KIT_ATTRIBUTE, variant);
  return el;
}

/**
 * Puts the kit of one variant into the page head, taking the other variant's out first. The
 * player script runs only when its content matches its digest.
 */
export function ensurePlayerKit(variant: KitVariant, doc: Document = document): void {
  const other: KitVariant = variant === 'm3u8' ? 'mp4' : 'm3u8';
  doc.head.querySelectorAll(`[${KIT_ATTRIBUTE}="${other}"]`).forEach((el) => el.remove());
  if (doc.head.querySelector(`script[${KIT_ATTRIBUTE}="${variant}"]`)) return;
  const base = dataHostAddress();

  const style = tagged(doc.createElement('link'), variant);
  style.rel = 'stylesheet';
  style.href = base + playerKit.style.path;
  style.integrity = playerKit.style.integrity;
  style.crossOrigin = 'anonymous';

  const settings = tagged(doc.createElement('script'), variant);
  settings.src = base + playerKit.settings[variant];
  settings.async = false;

  const player = tagged(doc.createElement('script'), variant);
  player.src = base + playerKit.player[variant].path;
  player.integrity = playerKit.player[variant].integrity;
  player.crossOrigin = 'anonymous';
  player.async = false;

  doc.head.append(style, settings, player);
}

/** Whether the item is a video; for one, the page gets the kit of its variant. */
export function hasVideoInfo(videoInfo: VideoInfo | null | undefined): boolean {
  if (!videoInfo) return false;
  ensurePlayerKit(videoVariant(videoInfo.playUrl));
  return true;
}

export function musicItem(info: MusicInfo) {
  return html`<div class="music-item">
    <div class="play_area music-play-area">
      <span class="music-switch" aria-hidden="true"></span>
      <img class="music-default" src="/music_pic_default.png" alt="" />
      ${info.image ? html`<img class="music-cover" src=${info.image} alt="" />` : nothing}
      <audio preload="auto" src=${info.playUrl ?? ''}></audio>
    </div>
    <div class="music-desc">
      <div class="songName">${info.songName ?? ''}</div>
      <div class="singerName">${info.singerName ?? ''}</div>
    </div>
  </div>`;
}

export function videoItem(info: VideoInfo) {
  const hls = videoVariant(info.playUrl) === 'm3u8';
  // The cover as the element's own poster: the player's controls draw over a background.
  const poster = pictureUrl(info.imageUrl);
  return html`<div class="play_area video-play-area">
    <div id="cdn_stats"></div>
    <video controls playsinline webkit-playsinline preload="none" poster=${poster || nothing}>
      <source src=${info.playUrl ?? ''} type=${hls ? 'application/x-mpegURL' : nothing} />
    </video>
  </div>`;
}

function pause(area: Element): void {
  area.querySelectorAll('audio, video').forEach((m) => (m as HTMLMediaElement).pause());
}

function play(media: HTMLMediaElement | null, area: Element): void {
  // A medium that cannot play returns its area to idle (its error event may never come).
  media?.play()?.catch?.(() => area.classList.remove('music_playing'));
}

/**
 * A tap on a play area: every other playing area of the page stops, this one toggles; a video
 * toggles too, unless the tap was on its own controls, which toggle it themselves.
 */
export function togglePlayArea(area: Element, tapTarget: Element | null, root: ParentNode = document): void {
  root.querySelectorAll('.play_area.music_playing').forEach((other) => {
    if (other === area) return;
    other.classList.remove('music_playing');
    pause(other);
  });
  const audio = area.querySelector('audio');
  if (area.classList.contains('music_playing')) {
    area.classList.remove('music_playing');
    audio?.pause();
  } else {
    area.classList.add('music_playing');
    play(audio, area);
  }
  const video = area.querySelector('video');
  if (video && tapTarget !== video) {
    if (video.paused) play(video, area);
    else video.pause();
  }
}

/** An audio that ended or failed leaves its area idle. */
export function audioStopped(audio: Element): void {
  audio.closest('.play_area')?.classList.remove('music_playing');
}
