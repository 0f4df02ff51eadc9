// The links the accounts mail (reset a password, set the first one) open the web site with the
// token after "#/reset-password/" or "#/enroll-account/". The page reads it once at start.
export type AccountLinkKind = 'reset-password' | 'enroll-account';

export interface AccountLink {
  kind: AccountLinkKind;
  token: string;
}

export function parseAccountLink(hash: string): AccountLink | null {
  const m = /^#\/(reset-password|enroll-account)\/([^/?#]+)$/.exec(hash);
  if (!m) return null;
  try {
    return { kind: m[1] as AccountLinkKind, token: decodeURIComponent(m[2]) };
  } catch {
    return null;
  }
}

let taken: AccountLink | null | undefined;

/** The link this page was opened with, if any; the token is then taken out of the address bar. */
export function accountLinkOfPage(): AccountLink | null {
  if (taken !== undefined) return taken;
  taken = null;
  if (typeof location === 'undefined') return taken;
  taken = parseAccountLink(location.hash);
  if (taken && typeof history !== 'undefined' && history.replaceState) {
    history.replaceState(history.state, '', location.pathname + location.search);
  }
  return taken;
}
