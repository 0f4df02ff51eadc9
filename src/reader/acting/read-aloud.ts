// Reading a post aloud from a paragraph to its end, then going on to the next post the discover
// panel offers. The phone's own voice reads mostly-ASCII text, the Chinese voice everything else;
// without those services the browser's speech synthesis stands in where it exists. A reading goes
// on only while its stop button shows; leaving the post stops it.
import { autorun, nonreactive, type Computation } from '../../platform/reactive';
import { device, notAvailable } from '../../platform/device';
import { router } from '../../platform/router';
import { Session } from '../../platform/session';
import { currentPost, readerHooks } from '../api';
import { closingSentence, mostlyAscii, readingChunks } from '../read-aloud-text';
import { isIOS } from '../scroll-header';
import { ensureActingStyles } from './acting-styles';

export const NOTHING_TO_READ_TEXT = '并未选中可读的段落';
export const NEXT_POST_TEXT = '正在为您准备下一篇文章';
const RATE = 1.5;
/** How long the next post may take to show before its reading is given up. */
export const NEXT_POST_WAIT_MS = 20_000;

export interface SpeechEngine {
  /** Resolves once the text has been spoken (or the speech was stopped); rejects on a failure. */
  speak(text: string, rate: number): Promise<void>;
  stop(): void;
}

function browserSpeech(lang: string, service: string): SpeechEngine {
  const synth = typeof window !== 'undefined' ? window.speechSynthesis : undefined;
  return {
    speak(text, rate) {
      if (!synth || typeof SpeechSynthesisUtterance === 'undefined') return Promise.reject(notAvailable(service, 'speak'));
      return new Promise((resolve, reject) => {
        const u = new SpeechSynthesisUtterance(text);
        u.lang = lang;
        u.rate = rate;
        u.onend = () => resolve();
        u.onerror = (e) => (e.error === 'interrupted' || e.error === 'canceled' ? resolve() : reject(new Error(`Speech failed: ${e.error}`)));
        synth.speak(u);
      });
    },
    stop() {
      synth?.cancel();
    },
  };
}

/** A voice of the phone through the bridge, or the browser's speech in its language. */
function voice(service: 'TTS' | 'BaiduTTS', lang: string): SpeechEngine {
  const browser = browserSpeech(lang, service);
  return {
    speak: (text, rate) => (device.has(service, 'speak') ? device.exec(service, 'speak', [{ text, rate }]).then(() => undefined) : browser.speak(text, rate)),
    stop: () => (device.has(service, 'stop') ? void device.exec(service, 'stop', []).catch(() => {}) : browser.stop()),
  };
}

export const phoneVoice = voice('TTS', 'en-US');
export const chineseVoice = voice('BaiduTTS', 'zh-CN');

let currentEngine: SpeechEngine | null = null;
/** Each reading's number: a reading that is no longer the last one stops. */
let generation = 0;
let waiter: { stop(): void } | null = null;

const stopper = () => document.querySelector<HTMLElement>('.tts-stoper');
const speaking = () => stopper()?.style.display === 'block';

function showStopper(on: boolean): void {
  ensureActingStyles();
  const el = stopper();
  if (el) el.style.display = on ? 'block' : 'none';
}

function toastInMiddle(text: string): void {
  device.exec('Toast', 'show', [{ message: text, duration: 'short', position: 'center' }]).catch(() => {});
}

/** Stops whatever is being read, and the wait for a next post. */
export function stopReading(): void {
  generation++;
  waiter?.stop();
  waiter = null;
  showStopper(false);
  currentEngine?.stop();
}

// Leaving the post page stops the reading.
readerHooks.stopSpeech = stopReading;

let remoteInstalled = false;

/** The lock screen of an iPhone names what is read, and its next-track button goes on to the next post. */
function offerLockScreen(post: ReturnType<typeof currentPost>): void {
  if (!isIOS || !post || !device.has('NowPlaying', 'updateMetas')) return;
  const install = () => {
    if (remoteInstalled) return;
    remoteInstalled = true;
    device.on('NowPlaying.remote', (detail: { name?: string } | undefined) => remoteEventHandler(detail?.name ?? ''));
  };
  device.exec('NowPlaying', 'updateMetas', [[post.ownerName ?? '', post.title ?? '', 'Quorvel', post.mainImage ?? '', 0, 0]]).then(install, install);
}

export function remoteEventHandler(event: string): void {
  if (event === 'nextTrack') toNextPost();
}

/** Reads the post on screen from its item at `start` to the end; then the next post. */
export async function readPostAloud(start: number): Promise<void> {
  const post = currentPost();
  const chunks = readingChunks(post?.pub, start);
  if (!post || !chunks.length) return toastInMiddle(NOTHING_TO_READ_TEXT);
  stopReading();
  const mine = ++generation;
  const engine = mostlyAscii(chunks) ? phoneVoice : chineseVoice;
  if (engine === chineseVoice) chunks.push(closingSentence(post.title));
  currentEngine = engine;
  showStopper(true);
  offerLockScreen(post);
  let finished = true;
  for (const chunk of chunks) {
    if (mine !== generation || !speaking()) {
      finished = false;
      break;
    }
    try {
      await engine.speak(chunk, RATE);
    } catch (err) {
      console.warn('Read-aloud ended:', err);
      finished = false;
      break;
    }
  }
  if (mine !== generation) return;
  // Stopped in the middle of the last chunk counts as stopped.
  if (!speaking()) finished = false;
  showStopper(false);
  if (finished) toNextPost();
}

/** Resolves true once the post page of the id is on screen; false when the reader goes elsewhere or it takes too long. */
function whenPostShows(postId: string): Promise<boolean> {
  waiter?.stop();
  const target = 'posts/' + postId;
  const from = nonreactive(() => Session.get('channel'));
  return new Promise((resolve) => {
    let computation: Computation | null = null;
    const done = (shown: boolean) => {
      clearTimeout(timer);
      computation?.stop();
      if (waiter === handle) waiter = null;
      resolve(shown);
    };
    const handle = { stop: () => done(false) };
    const timer = setTimeout(() => done(false), NEXT_POST_WAIT_MS);
    waiter = handle;
    computation = nonreactive(() =>
      autorun(() => {
        const channel = Session.get('channel');
        if (channel === target) nonreactive(() => setTimeout(() => done(true), 0));
        else if (channel !== from) nonreactive(() => setTimeout(() => done(false), 0));
      }),
    );
  });
}

/** Goes on to the first other post the discover panel under the post offers, and reads it from the start. */
export function toNextPost(): void {
  // The first card of another post: the one on screen is no next post.
  const here = currentPost()?._id;
  const card = Array.from(document.querySelectorAll<HTMLElement>('#div_discover .newLayout_element[id]')).find((c) => c.id !== here);
  const nextId = card?.id;
  if (!nextId) return;
  const mine = ++generation;
  const arrived = whenPostShows(nextId);
  router.go('/posts/' + encodeURIComponent(nextId));
  currentEngine = chineseVoice;
  const announced = chineseVoice.speak(NEXT_POST_TEXT, RATE).then(
    () => true,
    () => false,
  );
  void announced.then(async (ok) => {
    if (!(await arrived) || mine !== generation) return;
    showStopper(true);
    if (ok) {
      const title = currentPost()?.title;
      if (title) await chineseVoice.speak(title, RATE).catch(() => {});
      if (mine !== generation || !speaking()) return;
    }
    void readPostAloud(0);
  });
}

/** The stop button: once the tap has been handled, the reading ends. */
export function stopTapped(): void {
  setTimeout(stopReading, 0);
}
