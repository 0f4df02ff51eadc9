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

/**
 * Fills the placeholders ("{{post.title}}" for the key "post.title"): each is replaced at its
 * first occurrence only, except the keys listed in `everywhere`. The page is read once, so text
 * that a value brings in is never taken for a placeholder, and a function replacer keeps "$&" and
 * the like in a value as plain text.
 */
export function fillMailPage(page: string, values: Record<string, unknown>, everywhere: readonly string[] = []): string {
  const used = new Set<string>();
  return page.replace(/\{\{([\w.-]+)\}\}/g, (whole, key: string) => {
    if (!Object.hasOwn(values, key) || (used.has(key) && !everywhere.includes(key))) return whole;
    used.add(key);
    return escapeHTML(values[key]);
  });
}
