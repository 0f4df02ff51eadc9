// The play bar of a voice item and the app's one voice player behind every bar: a tap plays the
// recording, a tap on the playing bar pauses it, and a tap on another bar stops the first. The
// post page, the draft preview and the simple editor share it.
import { html } from '../platform/view';
import { device, parseFileUri } from '../platform/device';
import { Session } from '../platform/session';
import { editorGlobals } from '../editor/api';

const PLAYING = 'voicePlaying';

/** A recording's address a bar may play: one on the web, or a file of the app. */
export function playableVoice(address: unknown): string {
  if (typeof address !== 'string') return '';
  const a = address.trim();
  return /^https?:\/\//i.test(a) || parseFileUri(a) ? a : '';
}

/** The bar: as wide as three times its seconds (in percent of the row), with the seconds after it. */
export function voiceBar(voice: unknown, mediaTime: unknown, voiceWidth?: unknown) {
  const seconds = Math.max(0, Math.round(Number(mediaTime) || 0));
  const width = Math.min(100, Number(voiceWidth) || 3 * seconds);
  return html`<div name="voice" class="voicePlay" controls="controls" z-index="9999" data=${playableVoice(voice)} style=${`width: ${width}%`} role="button"
    ><div class="voiceStyle"><span class="line1"></span><span class="line2"></span><span class="line3"></span></div
    ><i>${seconds}"</i></div
  >`;
}

let playing: { id: Promise<string | null>; bar: HTMLElement } | null = null;
let statusOff: (() => void) | null = null;

function ended(bar: HTMLElement): void {
  bar.classList.remove(PLAYING);
  if (playing?.bar === bar) {
    playing = null;
    editorGlobals.voiceMedia = null;
  }
  Session.set('voice_status', 'pause');
}

function stopCurrent(): void {
  const current = playing;
  playing = null;
  editorGlobals.voiceMedia = null;
  if (!current) return;
  current.bar.classList.remove(PLAYING);
  void current.id.then((id) => {
    if (!id) return;
    device.exec('Media', 'pause', [id]).catch(() => {});
    device.exec('Media', 'release', [id]).catch(() => {});
  });
}

/** A tap on a play bar. */
export function toggleVoiceBar(bar: HTMLElement): void {
  if (bar.classList.contains(PLAYING)) {
    stopCurrent();
    Session.set('voice_status', 'pause');
    return;
  }
  if (Session.get('voice_status') === 'playing' || playing) {
    document.querySelectorAll(`.${PLAYING}`).forEach((el) => el.classList.remove(PLAYING));
    stopCurrent();
    Session.set('voice_status', 'pause');
  }
  const src = playableVoice(bar.getAttribute('data'));
  if (!src) return;
  statusOff ??= device.on('Media.status', (s: { id?: string; status?: string } | undefined) => {
    const current = playing;
    if (!current || !s) return;
    void current.id.then((id) => {
      if (id === s.id && (s.status === 'ended' || s.status === 'error') && playing === current) ended(current.bar);
    });
  });
  const id = device.exec('Media', 'play', [src]).then(
    (playerId: unknown) => (typeof playerId === 'string' ? playerId : null),
    (err: unknown) => {
      console.warn('The recording cannot be played:', err);
      ended(bar);
      return null;
    },
  );
  playing = { id, bar };
  editorGlobals.voiceMedia = {
    pause: () => {
      if (playing?.bar === bar) stopCurrent();
      bar.classList.remove(PLAYING);
    },
  };
  bar.classList.add(PLAYING);
  Session.set('voice_status', 'playing');
}

export const VOICE_BAR_CSS = `
.voicePlay { position: relative; display: inline-flex; align-items: center; box-sizing: border-box; min-width: 90px; max-width: 100%; height: 34px; padding: 0 12px; border-radius: 17px; background: #7fd35a; color: #fff; cursor: pointer; }
.voicePlay i { margin-left: auto; font-style: normal; font-size: 13px; }
.voiceStyle { display: flex; align-items: center; gap: 3px; height: 16px; }
.voiceStyle span { display: block; width: 3px; border-radius: 2px; background: #fff; }
.voiceStyle .line1 { height: 6px; } .voiceStyle .line2 { height: 11px; } .voiceStyle .line3 { height: 16px; }
.voicePlaying .voiceStyle span { animation: voice-wave 900ms infinite ease-in-out; }
.voicePlaying .voiceStyle .line2 { animation-delay: 150ms; } .voicePlaying .voiceStyle .line3 { animation-delay: 300ms; }
@keyframes voice-wave { 0%, 100% { opacity: 1; } 50% { opacity: 0.3; } }
`;
