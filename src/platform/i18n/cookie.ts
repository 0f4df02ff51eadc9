// Reading and writing one cookie of the page.

export function getCookie(name: string): string {
  if (typeof document === 'undefined') return '';
  for (const part of document.cookie.split(';')) {
    const eq = part.indexOf('=');
    const k = (eq < 0 ? part : part.slice(0, eq)).trim();
    if (k === name) {
      try {
        return decodeURIComponent(part.slice(eq + 1).trim());
      } catch {
        // A malformed percent sequence, as in "50%", makes decodeURIComponent throw; the text is
        // then returned undecoded.
        return part.slice(eq + 1).trim();
      }
    }
  }
  return '';
}

export function setCookie(name: string, value: string, days: number): void {
  if (typeof document === 'undefined') return;
  // 864e5 milliseconds are one day, so days = 2 expires 48 hours from now and 0 or less expires at
  // once.
  const expires = new Date(Date.now() + days * 864e5).toUTCString();
  document.cookie = `${name}=${encodeURIComponent(value)}; expires=${expires}; path=/; SameSite=Lax`;
}
