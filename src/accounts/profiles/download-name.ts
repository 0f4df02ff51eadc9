// The file "download all my posts" writes: the user's name, cleaned so that it can only name a
// file in the chosen folder (no separators, no "..", no control characters), then the collection's
// suffix; and the address of the page, on our own content host (https, or the page's own origin).
import { settings } from '../../config/settings';

export const POSTS_FILE_SUFFIX = '的Quorvel合集.html';
/** What the file is called when nothing of the name is left. */
export const FALLBACK_FILE_NAME = '我';
const MOST_NAME_CHARS = 60;

// Path separators and what file systems refuse in a name.
const RESERVED = /[\\/:*?"<>|]/g;
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u200b-\u200f\u2028-\u202e\u2066-\u2069\ufeff]/g;

export function cleanFileName(name: unknown): string {
  const text = typeof name === 'string' ? name : '';
  const parts = text
    .normalize('NFC')
    .replace(CONTROL, '')
    .split(RESERVED)
    .map((part) => part.replace(/\.{2,}/g, '.').trim())
    .filter((part) => part && part !== '.');
  const joined = parts.join('_').replace(/^[.\s]+|[.\s]+$/g, '');
  return Array.from(joined).slice(0, MOST_NAME_CHARS).join('') || FALLBACK_FILE_NAME;
}

export const postsFileName = (fullname: unknown): string => cleanFileName(fullname) + POSTS_FILE_SUFFIX;

/** The page of all of the user's posts. */
export function postsPageAddress(userId: string): string {
  return `${settings.authors_posts_url}${encodeURIComponent(userId)}/posts`;
}
