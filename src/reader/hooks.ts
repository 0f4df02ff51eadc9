// What the post page asks of screens that other parts of the system build: they install their
// own handling here when they load; until then the page goes without it.
import type { Post } from '../data/types';

export const readerHooks: {
  /** Reports a page view to the analytics. */
  trackPage(url: string, title: string): void;
  /** Resets the editor's working state before a link is opened for import. */
  prepareToEditorMode(): void;
  /** The server found that this reading earns the follow-author prompt. */
  followPromptEarned(post: Post): void;
  /** Prepares the author's popular posts under the post. */
  prepareAuthorHotPosts(post: Post): void;
  /** Stops the read-aloud engine. */
  stopSpeech(): void;
} = {
  trackPage() {},
  prepareToEditorMode() {},
  followPromptEarned() {},
  prepareAuthorHotPosts() {},
  stopSpeech() {},
};
