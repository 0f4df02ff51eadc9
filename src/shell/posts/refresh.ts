// Showing the post page's items again from the top, and the flag that keeps a reader's own write
// from replacing the post on screen.
import { Session } from '../../platform/session';

let layoutReset: (() => void) | null = null;

/** The reader's item layout registers how it starts over. */
export function setPostLayoutReset(fn: (() => void) | null): void {
  layoutReset = fn;
}

/** Lays the items out anew and hides them for 300 ms, so the page renders them from the top. */
export function refreshPostContent(): void {
  try {
    layoutReset?.();
  } catch (err) {
    console.error('Resetting the post layout failed:', err);
  }
  Session.set('displayPostContent', false);
  setTimeout(() => Session.set('displayPostContent', true), 300);
}

/** `dbupdate`: true while the reader writes a like, a dislike or a comment into the post on screen. */
export const postFlags = { dbupdate: false };
