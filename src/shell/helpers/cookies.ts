// The page's cookies by name (the app keeps only the display language in one). Values are
// percent-encoded the way the web view's `escape` does it, characters beyond Latin-1 as %uXXXX.

const DAY_MS = 24 * 60 * 60 * 1000;

function rawCookie(name: string): string | null {
  if (typeof document === 'undefined') return null;
  for (const part of document.cookie.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return null;
}

export const Cookies = {
  /** True when the cookie is there with a non-empty value. */
  check(name: string): boolean {
    return Cookies.get(name) !== '';
  },

  /** Writes the cookie; with `days` it lasts that many days, else for the browsing session. */
  set(name: string, value: string, days?: number): void {
    if (typeof document === 'undefined') return;
    let cookie = `${name}=${escape(String(value))}; path=/`;
    if (typeof days === 'number' && Number.isFinite(days)) cookie += `; expires=${new Date(Date.now() + days * DAY_MS).toUTCString()}`;
    document.cookie = cookie;
  },

  /** The cookie's value, decoded; "" when there is none. */
  get(name: string): string {
    const raw = rawCookie(name);
    if (raw === null) return '';
    try {
      return unescape(raw);
    } catch {
      return raw;
    }
  },
};
