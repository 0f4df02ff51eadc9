// The in-app browser windows of imports: one run per window, its events heard only while the run
// lasts, and what closing a visible one does.
import { device, isAndroidAgent } from '../../platform/device';
import { nonreactive } from '../../platform/reactive';
import { router } from '../../platform/router';
import { Session } from '../../platform/session';
import { PUB, loadPublicSettings } from '../../shell/api';
import { Drafts, editorGlobals } from '../../editor/api';
import { beginRun, isCurrent, onRunEnd, type ImportRun } from './runs';

/** What a browser event carries. */
export interface BrowserEvent {
  id?: string;
  url?: string;
}

export interface BrowserRun extends ImportRun {
  windowId: string | null;
  /** A load stop still schedules the capture: until one capture has started, or the page failed. */
  armed: boolean;
  captureTimer: ReturnType<typeof setTimeout> | null;
  capturing: boolean;
}

/** The hosts the operator allowed although local (as the server has them). */
export async function allowHosts(): Promise<string[]> {
  return (await loadPublicSettings()).importAllowHosts ?? [];
}

export function startBrowserRun(): BrowserRun {
  const run = beginRun() as BrowserRun;
  run.windowId = null;
  run.armed = true;
  run.captureTimer = null;
  run.capturing = false;
  onRunEnd(run, () => run.captureTimer && clearTimeout(run.captureTimer));
  return run;
}

/** The browser of the run is still the one the app keeps (leaving the editor closes it). */
function browserAlive(run: BrowserRun): boolean {
  return isCurrent(run) && run.windowId !== null && editorGlobals.iabHandle === run.windowId;
}

/** Listens to an event of the run's own window, until the run ends. */
export function listen(run: BrowserRun, event: string, handler: (e: BrowserEvent) => void): void {
  const off = device.on('InAppBrowser.' + event, (e: BrowserEvent) => {
    if (isCurrent(run) && e?.id === run.windowId) handler(e);
  });
  onRunEnd(run, off);
}

export function openBrowser(run: BrowserRun, url: string, options: string): Promise<string | null> {
  return device.exec('InAppBrowser', 'open', [url, '_blank', options]).then(
    (id: unknown) => {
      if (typeof id !== 'string' || !id) return null;
      editorGlobals.iabHandle = id;
      run.windowId = id;
      return id;
    },
    (err) => {
      console.warn('The in-app browser did not open:', err);
      return null;
    },
  );
}

export function showBrowser(run: BrowserRun): void {
  if (browserAlive(run)) device.exec('InAppBrowser', 'show', [run.windowId]).catch((err) => console.warn('The in-app browser could not be shown:', err));
}

/** The event of a visible browser that the person closed. */
export const closeEvent = () => (isAndroidAgent() ? 'exit' : 'hide');

/** The visible browser was closed. */
export function handleHideBrowser(): void {
  nonreactive(() => {
    if (Session.get('ishyperlink') === true) {
      Session.set('ishyperlink', false);
      return;
    }
    if (Session.get('channel') === 'addPost' && Drafts.find({}).count() === 0) router.go('/');
    else PUB.postPageBack();
  });
}
