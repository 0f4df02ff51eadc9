// Recording and playback in a browser: MediaRecorder for the microphone, Audio elements for
// playback, with the players' state told as "Media.status" events.
import { DeviceError } from '../errors';
import { parseFileUri } from '../files-uri';
import { readFile, writeFile } from './files';
import type { Handlers } from './handlers';

/**
 * Records the microphone and plays audio, keeping recordings in progress and players in two maps
 * under ids handed to the caller. startRecord opens the microphone, starts a recorder and returns
 * an id; stopRecord uses up that id, waits for the recorder's data and saves it through writeFile,
 * possibly under a changed ending. play creates an element and reports its changes of state
 * through emit, and the remaining player actions find that element by its id. A player stays in
 * its map until release is called or its first play() fails.
 */
interface Recording {
  recorder: MediaRecorder;
  stream: MediaStream;
  uri: string;
  startedAt: number;
  finished: Promise<Blob>;
}

const recordings = new Map<string, Recording>();
const players = new Map<string, HTMLAudioElement>();
/**
 * One counter serves both maps, so an id is never shared between them: rec1 can be followed by
 * player2.
 */
let nextId = 0;

/**
 * Once this returns, the map is known to hold the id, which is what the non-null assertions after
 * each lookup rely on.
 */
function needId(map: Map<string, unknown>, id: unknown): string {
  if (typeof id !== 'string' || !map.has(id)) throw new DeviceError('NOT_FOUND', `No such recording or player: ${String(id)}`, 'NOT_FOUND');
  return id;
}

/** The file keeps the ending of what was recorded in it, so that it goes out with its own type. */
export function withRecordedEnding(uri: string, type: string): string {
  // A recording asked for as a.m4a but made as audio/webm;codecs=opus becomes a.webm, and a name
  // without an ending gains one. Other types, audio/mp4 among them, leave the uri as it was.
  const kind = /^audio\/(webm|ogg)/i.exec(type)?.[1]?.toLowerCase();
  return kind ? uri.replace(/(\.[A-Za-z0-9]{1,5})?$/, '.' + kind) : uri;
}

async function playable(src: string): Promise<string> {
  // An object URL keeps its blob alive until it is revoked, which release does; a source that is
  // not a local file URI goes to the element unchanged.
  return parseFileUri(src) ? URL.createObjectURL(await readFile(src)) : src;
}

export const audioHandlers: Handlers = {
  Media: {
    checkPermission: async () => {
      if (!navigator.mediaDevices?.getUserMedia) return 'denied';
      try {
        return (await navigator.permissions.query({ name: 'microphone' as PermissionName })).state;
      } catch {
        // Not every browser accepts this permission name, and a query that throws says nothing
        // about the real state, so the answer is that the user may still be asked.
        return 'prompt';
      }
    },
    startRecord: async ([uri, opts]) => {
      if (typeof uri !== 'string' || !parseFileUri(uri)) throw new DeviceError('INVALID_URI', 'Record into a local file', 'INVALID_URI');
      if (!navigator.mediaDevices?.getUserMedia || typeof MediaRecorder === 'undefined') {
        throw new DeviceError('NOT_AVAILABLE', 'This browser cannot record', 'NOT_AVAILABLE');
      }
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true }).catch((e) => {
        throw new DeviceError('PERMISSION_DENIED', 'The microphone may not be used', String(e?.name ?? e));
      });
      const bitRate = (opts as { bitRate?: number } | undefined)?.bitRate;
      // The type the file's name asks for where the browser can record it; its own otherwise.
      const wanted = /\.m4a$/i.test(uri) ? 'audio/mp4' : '';
      const mimeType = wanted && MediaRecorder.isTypeSupported?.(wanted) ? wanted : undefined;
      const recorder = new MediaRecorder(stream, { ...(bitRate ? { audioBitsPerSecond: bitRate } : {}), ...(mimeType ? { mimeType } : {}) });
      const chunks: Blob[] = [];
      // The handlers are in place before start(), so no chunk or stop is missed; stopRecord awaits
      // this promise.
      const finished = new Promise<Blob>((resolve, reject) => {
        recorder.ondataavailable = (e) => e.data.size && chunks.push(e.data);
        recorder.onstop = () => resolve(new Blob(chunks, { type: recorder.mimeType || 'audio/webm' }));
        recorder.onerror = () => reject(new DeviceError('RECORD_FAILED', 'Recording failed', 'RECORD_FAILED'));
      });
      recorder.start();
      const id = `rec${++nextId}`;
      recordings.set(id, { recorder, stream, uri, startedAt: Date.now(), finished });
      return id;
    },
    stopRecord: async ([id]) => {
      const rec = recordings.get(needId(recordings, id))!;
      // Removed before the first await, so a second stop with the same id gets NOT_FOUND instead
      // of saving twice.
      recordings.delete(id as string);
      // A recorder turns inactive by itself when its tracks end, so it is asked to stop just when
      // it is still running.
      if (rec.recorder.state !== 'inactive') rec.recorder.stop();
      // Stopping the recorder alone leaves the microphone open; ending the tracks lets it go.
      rec.stream.getTracks().forEach((t) => t.stop());
      const blob = await rec.finished;
      const uri = withRecordedEnding(rec.uri, blob.type);
      await writeFile(uri, blob);
      return { uri, duration: Math.round((Date.now() - rec.startedAt) / 1000) };
    },
    play: async ([src], emit) => {
      if (typeof src !== 'string' || !src) throw new DeviceError('INVALID_URI', 'Nothing to play', 'INVALID_URI');
      const id = `player${++nextId}`;
      const audio = new Audio(await playable(src));
      players.set(id, audio);
      const tell = (status: string) => emit('Media.status', { id, status });
      audio.addEventListener('playing', () => tell('running'));
      // The pause event arrives after the calling code has run, so stop has already set
      // currentTime to 0 and this reads as 'stopped'. Reaching the end also fires pause, which is
      // skipped because 'ended' is told separately.
      audio.addEventListener('pause', () => !audio.ended && tell(audio.currentTime === 0 ? 'stopped' : 'paused'));
      audio.addEventListener('ended', () => tell('ended'));
      audio.addEventListener('error', () => tell('error'));
      await audio.play().catch((e) => {
        players.delete(id);
        throw new DeviceError('PLAY_FAILED', 'The audio cannot be played', String(e?.name ?? e));
      });
      return id;
    },
    pause: ([id]) => players.get(needId(players, id))!.pause(),
    resume: ([id]) => players.get(needId(players, id))!.play(),
    stop: ([id]) => {
      const a = players.get(needId(players, id))!;
      a.pause();
      a.currentTime = 0;
    },
    release: ([id]) => {
      // Unlike the other player actions this accepts an unknown id, so releasing twice does
      // nothing the second time.
      const a = players.get(id as string);
      if (!a) return;
      players.delete(id as string);
      a.pause();
      if (a.src.startsWith('blob:')) URL.revokeObjectURL(a.src);
      a.removeAttribute('src');
    },
  },
};
