// The drafts that go and the copies that come, each as the server answers it: a draft is dropped
// from the screens only once the server has removed it, and a refusal is told to the user.
import { userId } from '../../platform/accounts/client';
import { device } from '../../platform/device';
import { nonreactive } from '../../platform/reactive';
import { SavedDrafts } from '../../data/collections';
import type { SavedDraft } from '../../data/types';
import { attempt } from '../draft-record';
import { forgetDraftOnMePage } from './me-page-drafts';

export function toast(message: string, duration: 'short' | 'long' = 'short', position: 'bottom' | 'center' = 'bottom'): void {
  device.exec('Toast', 'show', [{ message, duration, position }]).catch(() => {
    if (typeof window !== 'undefined' && typeof window.alert === 'function') window.alert(message);
  });
}

/** Removes the draft; true once the server has. */
export async function removeDraft(id: string): Promise<boolean> {
  const { err, result } = await attempt<number>((done) => SavedDrafts.remove(id, done));
  if (err || result === 0) {
    if (err) console.warn('The server kept the draft', id, err);
    return false;
  }
  forgetDraftOnMePage(id);
  return true;
}

/**
 * Removes every draft of the user that the phone holds (a post withdrawn from publication that
 * shares a draft's id stays: only drafts go). Answers how many the server kept.
 */
export async function removeAllDrafts(): Promise<number> {
  const me = userId();
  if (!me) return 0;
  const drafts = nonreactive(() => SavedDrafts.find({ owner: me }).fetch()) as SavedDraft[];
  const answers = await Promise.all(drafts.map((d) => removeDraft(d._id)));
  return answers.filter((ok) => !ok).length;
}

/** The files the share extension handed over are no longer needed. */
export function dropSharedFiles(): void {
  if (!device.has('ShareExtension', 'deleteFiles')) return;
  device.exec('ShareExtension', 'deleteFiles', []).catch((err: unknown) => console.warn('The shared files stay:', err));
}

/** Stores a new draft; true once the server has. */
export async function insertDraft(draft: SavedDraft): Promise<boolean> {
  const { err, result } = await attempt<string>((done) => SavedDrafts.insert(draft, done));
  if (err || typeof result !== 'string') {
    if (err) console.warn('The copy of the draft was not stored:', err);
    return false;
  }
  return true;
}
