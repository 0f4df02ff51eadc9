// Query parameters of an address (or a form body); undefined and null values are left out.
export type QueryValue = string | number | boolean | null | undefined;
export type Query = Record<string, QueryValue | QueryValue[]>;

export function queryString(query: Query): string {
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(query)) {
    // An array becomes repeated pairs, {tag: ['x', 'y']} giving tag=x&tag=y; an empty array adds
    // nothing.
    for (const x of Array.isArray(v) ? v : [v]) if (x !== undefined && x !== null) params.append(k, String(x));
  }
  return params.toString();
}

export function withQuery(url: string, query?: Query): string {
  const text = query ? queryString(query) : '';
  if (!text) return url;
  const hash = url.indexOf('#');
  // The fragment is cut off first, since parameters placed after # would never be sent to the
  // server.
  const [base, fragment] = hash >= 0 ? [url.slice(0, hash), url.slice(hash)] : [url, ''];
  // An address ending in ? or & already has its separator; "p?x=1" needs an added &.
  const joiner = !base.includes('?') ? '?' : base.endsWith('?') || base.endsWith('&') ? '' : '&';
  return base + joiner + text + fragment;
}
