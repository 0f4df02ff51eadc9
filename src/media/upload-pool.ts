// Uploads of the local media of a list of items, a few at a time. Each run keeps its own count,
// its own stop and its own end: runs at the same time (a chat picture during a publish) never
// stop, end or move each other. Only a publishing run owns the progress overlay: it shows its
// percentage there and ends when the overlay's stop is pressed. Every run calls its final
// callback once.
import { nonreactive, autorun, type Computation } from '../platform/reactive';
import { Session } from '../platform/session';
import { mediaNavigation } from './media-hooks';
import { progressBar } from './progress-overlay';
import { MISSING_FILE, uploadToAliyun_new, type UploadProgress } from './upload-file';

/** An item of a post, a draft or a chat message whose local file goes up. */
export type UploadItem = Record<string, any>;
export type UploadRunCallback = (error: 'error' | null, items: UploadItem[]) => void;

/** Waits before the retries of a failed file: three retries, then the run fails. */
export const UPLOAD_RETRY_DELAYS_MS = [1000, 2000, 4000] as const;
export const PUBLISH_CONCURRENCY = 5;

interface Run {
  items: UploadItem[];
  total: number;
  uploaded: number;
  /** The highest percentage reached (the bar never moves back). */
  width: number;
  /** A publishing run: writes its percentage to the overlay, ends on its stop, closes it at the end. */
  overlay: boolean;
  ended: boolean;
  timers: Set<ReturnType<typeof setTimeout>>;
  watch: Computation | null;
  finish(error: 'error' | null): void;
}

interface LocalFile {
  name: unknown;
  uri: unknown;
  store(url: string): void;
}

/** Where an item keeps its local file and where its address goes. */
function localFileOf(item: UploadItem): LocalFile {
  if (item.type === 'music') return { name: item.musicInfo?.filename, uri: item.musicInfo?.URI, store: (url) => (item.musicInfo.playUrl = url) };
  if (item.type === 'video') return { name: item.videoInfo?.filename, uri: item.videoInfo?.URI, store: (url) => (item.videoInfo.imageUrl = url) };
  return { name: item.filename, uri: item.URI, store: (url) => (item.imgUrl = url) };
}

const isEmptyItem = (item: UploadItem) => !!item && typeof item === 'object' && Object.keys(item).length === 0;

function raise(run: Run, percent: number): void {
  const p = Math.min(100, Math.floor(percent));
  if (!run.overlay) {
    run.width = Math.max(run.width, p);
    return;
  }
  const shown = Number(Session.get('progressBarWidth')) || 0;
  if (p >= shown + 1) Session.set('progressBarWidth', p);
  run.width = Math.max(run.width, p);
}

function uploadOneItem(run: Run, item: UploadItem, done: (error: 'error' | null) => void): void {
  let retries = 0;
  const attempt = () => {
    if (run.ended) return;
    if (item === null || typeof item !== 'object') return done(null);
    if (isEmptyItem(item)) {
      run.uploaded += 1;
      raise(run, (100 * run.uploaded) / run.total);
      return done(null);
    }
    const file = localFileOf(item);
    if (typeof file.name !== 'string' || !file.name || typeof file.uri !== 'string' || !file.uri) return done(null);
    let settled = false;
    uploadToAliyun_new(file.name, file.uri, (kind, value) => {
      // A stopped run, or an attempt already over, hears nothing more.
      if (run.ended || settled) return;
      if (kind === 'uploading') {
        const { loaded, total } = value as UploadProgress;
        raise(run, 100 * (run.uploaded / run.total + loaded / total / run.total));
        return;
      }
      settled = true;
      if (kind === 'done') {
        run.uploaded += 1;
        raise(run, (100 * run.uploaded) / run.total);
        file.store(value as string);
        item.uploaded = true;
        return done(null);
      }
      item.uploaded = false;
      if (value === MISSING_FILE || retries >= UPLOAD_RETRY_DELAYS_MS.length) return done('error');
      const timer = setTimeout(() => {
        run.timers.delete(timer);
        attempt();
      }, UPLOAD_RETRY_DELAYS_MS[retries++]);
      run.timers.add(timer);
    });
  };
  attempt();
}

function startRun(items: unknown, concurrency: unknown, callback: UploadRunCallback, overlay: boolean): void {
  nonreactive(() => {
    const list: UploadItem[] = Array.isArray(items) ? items : [];
    const limit = Math.max(1, Math.floor(Number(concurrency)) || 1);
    const run: Run = {
      items: list,
      total: list.length,
      uploaded: 0,
      width: 0,
      overlay,
      ended: false,
      timers: new Set(),
      watch: null,
      finish(error) {
        if (run.ended) return;
        run.ended = true;
        run.watch?.stop();
        for (const t of run.timers) clearTimeout(t);
        run.timers.clear();
        if (run.overlay) progressBar.close();
        try {
          callback(error, list);
        } catch (err) {
          console.error('The upload callback failed:', err);
        }
      },
    };
    if (overlay) {
      // This run's stop is the one asked for from now on.
      Session.set('terminateUpload', false);
      let first = true;
      run.watch = autorun(() => {
        const stop = Session.get('terminateUpload') === true;
        if (first) first = false;
        else if (stop) nonreactive(() => run.finish('error'));
      });
    }
    let next = 0;
    let active = 0;
    const pump = () => {
      while (!run.ended && active < limit && next < list.length) {
        const item = list[next++];
        active += 1;
        uploadOneItem(run, item, (error) => {
          active -= 1;
          if (run.ended) return;
          if (error) return run.finish(error);
          if (next >= list.length && active === 0) return run.finish(null);
          pump();
        });
      }
    };
    if (list.length === 0) run.finish(null);
    else pump();
  });
}

/**
 * Uploads each item's local file, at most `concurrency` at a time; each item is updated in place.
 * The callback gets (null, items), or ("error", items) when a file failed after its retries.
 */
export function multiThreadUploadFile_new(items: UploadItem[], concurrency: number, callback: UploadRunCallback): void {
  startRun(items, concurrency, callback, false);
}

/**
 * The publishing form: under the progress overlay, five at a time. "failed" when nothing was given,
 * a file failed after its retries, or the overlay's stop was pressed.
 */
export function multiThreadUploadFileWhenPublish(
  items: UploadItem[],
  _unused: unknown,
  callback: (error: 'failed' | null, items?: UploadItem[]) => void,
): void {
  const answer: typeof callback = (...args) => {
    try {
      callback(...args);
    } catch (err) {
      console.error('The upload callback failed:', err);
    }
  };
  if (!Array.isArray(items) || items.length === 0) return answer('failed');
  progressBar.show();
  startRun(
    items,
    PUBLISH_CONCURRENCY,
    (error, list) => {
      if (!error) return answer(null, list);
      progressBar.close();
      mediaNavigation().pagepop();
      answer('failed', list);
    },
    true,
  );
}
