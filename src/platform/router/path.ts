// Route paths: patterns with ":name" parameters, route names derived from paths, and queries.

export interface CompiledPath {
  pattern: string;
  /**
   * Parameter names in the order of the regex's capture groups; "*" is stored under "0".
   */
  keys: string[];
  /** Parameters of a path that matches (a trailing slash is tolerated), else null. */
  match(pathname: string): Record<string, string> | null;
  /** The path with the parameters filled in. */
  build(params?: Record<string, unknown>): string;
}

const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The decoded segment, or null for a broken escape ("%ZZ"): such a path matches no route. */
function decode(s: string): string | null {
  try {
    return decodeURIComponent(s);
  } catch {
    return null;
  }
}

/**
 * "/posts/:_id" becomes ^/posts/([^/]+)/?$ with the key "_id". Empty segments are dropped, so a
 * leading slash in the pattern makes no difference.
 */
export function compilePath(pattern: string): CompiledPath {
  const keys: string[] = [];
  const segments = pattern.split('/').filter(Boolean);
  let source = '';
  for (const seg of segments) {
    const param = /^:([^/?]+)(\?)?$/.exec(seg);
    if (param) {
      keys.push(param[1]);
      // The slash belongs to the optional group, so "/a/:b?" matches "/a" as well as "/a/x".
      source += param[2] ? '(?:/([^/]+))?' : '/([^/]+)';
    } else if (seg === '*') {
      keys.push('0');
      source += '/(.*)';
    } else source += '/' + escape(seg);
  }
  const regex = new RegExp('^' + (source || '') + '/?$');
  return {
    pattern,
    keys,
    match(pathname) {
      const m = regex.exec(pathname || '/');
      if (!m) return null;
      const params: Record<string, string> = {};
      for (let i = 0; i < keys.length; i++) {
        // An optional parameter that is absent gets no key at all.
        if (m[i + 1] === undefined) continue;
        // Decoding after the match lets an encoded slash stay inside one parameter without
        // splitting the path.
        const value = decode(m[i + 1]);
        if (value === null) return null;
        params[keys[i]] = value;
      }
      return params;
    },
    build(params = {}) {
      const out = segments.map((seg) => {
        const param = /^:([^/?]+)(\?)?$/.exec(seg);
        // The rest of the path is inserted unencoded, so its slashes remain separators.
        if (seg === '*') return String(params['0'] ?? '');
        if (!param) return seg;
        const v = params[param[1]];
        if (v === undefined || v === null || v === '') {
          // null marks a segment to leave out; the filter below removes it together with its
          // slash.
          if (param[2]) return null;
          throw new Error(`Path "${pattern}" needs the parameter "${param[1]}"`);
        }
        return encodeURIComponent(String(v));
      });
      return '/' + out.filter((s) => s !== null).join('/');
    },
  };
}

/** "/" has no name; "/series/:_id" is named "series.:_id". */
export function routeNameFor(path: string): string | undefined {
  const trimmed = path.replace(/^\/+/, '').replace(/\/+$/, '');
  return trimmed ? trimmed.split('/').join('.') : undefined;
}

export function parseQuery(search: string): Record<string, string> {
  const out: Record<string, string> = {};
  // The first of repeated names wins: "x=1&x=2" gives x as "1".
  for (const [k, v] of new URLSearchParams(search)) if (!(k in out)) out[k] = v;
  return out;
}

export function buildQuery(query?: Record<string, unknown> | null): string {
  if (!query) return '';
  // undefined and null are left out, while an empty string stays as "y=".
  const parts = Object.entries(query)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`);
  return parts.length ? '?' + parts.join('&') : '';
}

export function splitUrl(url: string): { pathname: string; search: string; hash: string } {
  // The base is there so that relative paths parse; the host is not returned.
  const u = new URL(url, 'http://localhost');
  return { pathname: u.pathname, search: u.search, hash: u.hash };
}
