// The HTML pages of the server's mails and their placeholders. Every value is escaped before it
// goes in, so nothing a user wrote can add markup or links to a mail.
import fs from 'node:fs';

export type MailPageName = 'push-post' | 'comment-post' | 'follower-notify' | 'series-notify';

const cache = new Map<MailPageName, string>();

/** The page as kept beside this module (read once). */
export function mailPage(name: MailPageName): string {
  let page = cache.get(name);
  if (page === undefined) {
    page = fs.readFileSync(new URL(`./email/${name}.html`, import.meta.url), 'utf8');
    cache.set(name, page);
  }
  return page;
}

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHTML(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]);
}

const escapeRegExp = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Fills the placeholders ("{{post.title}}" for the key "post.title"): each is replaced at its
 * first occurrence only, except the keys listed in `everywhere`. A function replacer keeps "$&"
 * and the like in a value as plain text.
 */
export function fillMailPage(page: string, values: Record<string, unknown>, everywhere: readonly string[] = []): string {
  let out = page;
  for (const [key, value] of Object.entries(values)) {
    const text = escapeHTML(value);
    const pattern = new RegExp(escapeRegExp(`{{${key}}}`), everywhere.includes(key) ? 'g' : '');
    out = out.replace(pattern, () => text);
  }
  return out;
}
