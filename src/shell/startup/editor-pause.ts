// What the app does to the editors when it goes to the background or the back button is pressed:
// the open editor saves its draft, the voice player stops, the voice recorder stops.
import { Session } from '../../platform/session';
import { editorGlobals, handleSaveDraft, saveDraft } from '../../editor/api';
import { flags } from '../../config/flags';

/** The editors' draft savers, as the shell calls them (the browser tests put recorders in). */
export const editorSavers = { saveDraft, handleSaveDraft };

/** With the flag on, the editor open on that path saves its draft. */
export function autoSaveDraft(path: string | null | undefined): void {
  if (!flags.withAutoSavedOnPaused) return;
  if (path === '/add') void editorSavers.saveDraft();
  else if (path === '/newEditor') editorSavers.handleSaveDraft(true);
}

export function stopVoicePlayback(): void {
  if (Session.get('voice_status') !== 'playing') return;
  const player = editorGlobals.voiceMedia;
  editorGlobals.voiceMedia = null;
  try {
    player?.pause();
    player?.release?.();
  } catch (err) {
    console.error('Pausing the voice failed:', err);
  }
  Session.set('voice_status', 'pause');
}

export function stopVoiceRecording(): void {
  const recorder = editorGlobals.mediaRec;
  if (!recorder) return;
  try {
    recorder.stopRecord();
  } catch (err) {
    console.error('Stopping the recording failed:', err);
  }
}
