// Address helpers of the import: parameter removal, picture address fixes and the scheme check.

/** The url without its query parameters of that name. */
export function removeURLParameter(url: string, name: string): string {
  const first = url.indexOf('?');
  if (first < 0) return url;
  const kept = url.slice(0, first);
  const second = url.indexOf('?', first + 1);
  const query = url.slice(first + 1, second < 0 ? undefined : second);
  const prefix = encodeURIComponent(name) + '=';
  const params = query.split(/[&;]/).filter((p) => !p.startsWith(prefix));
  return kept + '?' + params.join('&');
}

/** Picture addresses copied out of HTML still carry entities, and webp is asked for as jpeg. */
export function fixPictureUrl(url: string): string {
  return url.split('&amp;').join('&').replace('tp=webp', 'tp=jpeg');
}

/** Prefixes a root-relative or scheme-relative address with the page's scheme and host. */
export function withPageOrigin(url: string, protocol: string, host: string): string {
  if (url.startsWith('//')) return protocol + url;
  if (url.startsWith('/')) return protocol + '//' + host + url;
  return url;
}

/**
 * The address when it is (or, with a base, resolves to) an http or https address; otherwise null.
 * Absolute addresses come back as written so that they match what the page listed.
 */
export function httpAddress(value: string | null | undefined, base?: string): string | null {
  const v = (value ?? '').trim();
  if (!v) return null;
  let u: URL;
  try {
    u = base ? new URL(v, base) : new URL(v);
  } catch {
    return null;
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return null;
  // Written-out addresses stay as the page wrote them unless they hold what an address may not.
  return /^https?:\/\//i.test(v) && !/[\s"'<>\\^`{|}]/.test(v) ? v : u.href;
}

/** Like httpAddress, but in the parser's normal form: safe to place in markup or a frame. */
export function normalHttpAddress(value: string | null | undefined, base?: string): string | null {
  const v = httpAddress(value, base);
  return v === null ? null : new URL(v).href;
}

export function isHttpAddress(value: string): boolean {
  return /^https?:\/\//.test(value) && httpAddress(value) !== null;
}

/** The page scheme with its colon, from the capture or else from the page link. */
export function pageProtocol(capturedProtocol: string | undefined, url: string): string {
  if (capturedProtocol) return capturedProtocol;
  try {
    return new URL(url).protocol;
  } catch {
    return 'http:';
  }
}

export function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return '';
  }
}
