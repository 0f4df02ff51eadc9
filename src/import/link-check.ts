// Which links an import may load: web pages on public hosts only. Links come from the clipboard,
// other apps and pages on the web, so a link must never make the phone's browser or our server read
// a file, this machine or the local network. The app checks what it can see (the scheme and a
// literal address); the server checks again, including every address a name resolves to.

export const LINK_TEXTS = {
  invalid: '链接地址无效',
  scheme: '只能导入以 http:// 或 https:// 开头的网页链接',
  privateHost: '不能导入本机或内网地址的网页',
} as const;

export type LinkRefusal = keyof typeof LINK_TEXTS;

export type LinkCheck = { ok: true; url: URL } | { ok: false; reason: LinkRefusal; message: string };

const refuse = (reason: LinkRefusal): LinkCheck => ({ ok: false, reason, message: LINK_TEXTS[reason] });

/** The four bytes of a dotted IPv4 address, or null. */
function ipv4Bytes(text: string): number[] | null {
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(text);
  if (!m) return null;
  const bytes = m.slice(1).map(Number);
  return bytes.every((b) => b <= 255) ? bytes : null;
}

/** The eight 16-bit groups of an IPv6 address (an embedded IPv4 tail included), or null. */
function ipv6Groups(text: string): number[] | null {
  let s = text.replace(/^\[|\]$/g, '').replace(/%.*$/, '');
  if (!s.includes(':')) return null;
  const tail = /(\d{1,3}(?:\.\d{1,3}){3})$/.exec(s);
  if (tail) {
    const b = ipv4Bytes(tail[1]);
    if (!b) return null;
    s = s.slice(0, -tail[1].length) + ((b[0] << 8) | b[1]).toString(16) + ':' + ((b[2] << 8) | b[3]).toString(16);
  }
  const halves = s.split('::');
  if (halves.length > 2) return null;
  const part = (h: string) => (h === '' ? [] : h.split(':'));
  const head = part(halves[0]);
  const rest = halves.length === 2 ? part(halves[1]) : [];
  const missing = 8 - head.length - rest.length;
  if ((halves.length === 2 && missing < 1) || (halves.length === 1 && missing !== 0)) return null;
  const all = [...head, ...new Array(halves.length === 2 ? missing : 0).fill('0'), ...rest];
  if (!all.every((g) => /^[0-9a-f]{1,4}$/i.test(g))) return null;
  return all.map((g) => parseInt(g, 16));
}

function publicIPv4([a, b, c]: number[]): boolean {
  if (a === 0 || a === 10 || a === 127 || a >= 224) return false; // this network, private, loopback, multicast and reserved
  if (a === 100 && b >= 64 && b <= 127) return false; // shared address space of carriers
  if (a === 169 && b === 254) return false; // link-local, cloud metadata services
  if (a === 172 && b >= 16 && b <= 31) return false;
  if (a === 192 && b === 168) return false;
  if (a === 192 && b === 0 && (c === 0 || c === 2)) return false; // protocol assignments, documentation
  if (a === 198 && (b === 18 || b === 19)) return false; // benchmarking
  if ((a === 198 && b === 51 && c === 100) || (a === 203 && b === 0 && c === 113)) return false; // documentation
  return true;
}

function embeddedIPv4(g: number[]): number[] {
  return [g[6] >> 8, g[6] & 255, g[7] >> 8, g[7] & 255];
}

function publicIPv6(g: number[]): boolean {
  const zeroUntil = (n: number) => g.slice(0, n).every((x) => x === 0);
  if (zeroUntil(6)) return false; // unspecified, loopback, and the old IPv4-compatible form
  if (zeroUntil(5) && g[5] === 0xffff) return publicIPv4(embeddedIPv4(g)); // IPv4-mapped
  if (g[0] === 0x64 && g[1] === 0xff9b && g.slice(2, 6).every((x) => x === 0)) return publicIPv4(embeddedIPv4(g)); // NAT64
  if (g[0] === 0x2002) return publicIPv4([g[1] >> 8, g[1] & 255, g[2] >> 8, g[2] & 255]); // 6to4
  if ((g[0] & 0xfe00) === 0xfc00) return false; // unique local
  if ((g[0] & 0xffc0) === 0xfe80 || (g[0] & 0xffc0) === 0xfec0) return false; // link-local, old site-local
  if ((g[0] & 0xff00) === 0xff00) return false; // multicast
  if (g[0] === 0x2001 && g[1] === 0xdb8) return false; // documentation
  if (g[0] === 0x100 && g[1] === 0 && g[2] === 0 && g[3] === 0) return false; // discard
  return true;
}

/** Whether the address (IPv4 or IPv6, as text) is one of the public internet. */
export function isPublicAddress(address: string): boolean {
  const v4 = ipv4Bytes(address);
  if (v4) return publicIPv4(v4);
  const v6 = ipv6Groups(address);
  return v6 ? publicIPv6(v6) : false;
}

/** Whether the host is written as an address rather than a name. */
export function isAddressLiteral(host: string): boolean {
  return !!ipv4Bytes(host) || !!ipv6Groups(host);
}

/**
 * Names that only ever mean this machine or the local network: localhost, the local-network
 * suffixes, and names of one label, which resolvers complete with the local search domains.
 */
function isLocalName(host: string): boolean {
  const name = host.replace(/\.$/, '').toLowerCase();
  if (!name.includes('.')) return true;
  return /(^|\.)(localhost|local|internal|lan|home\.arpa|localdomain)$/.test(name);
}

function defaultPort(url: URL): string {
  return url.port || (url.protocol === 'https:' ? '443' : '80');
}

/** "host" or "host:port" entries (an IPv6 host in brackets), compared without case. */
export function isAllowedHost(url: URL, allowHosts: readonly string[] = []): boolean {
  if (!allowHosts.length) return false;
  const host = url.hostname.toLowerCase();
  const withPort = `${host}:${defaultPort(url)}`;
  return allowHosts.some((entry) => {
    const e = entry.trim().toLowerCase();
    return e !== '' && (e === host || e === withPort);
  });
}

/**
 * Whether an import may load the link. Only http and https; a host written as an address must be a
 * public one, and a name must not be a local one, unless the operator allowed that host by name.
 */
export function checkImportLink(link: unknown, allowHosts: readonly string[] = []): LinkCheck {
  if (typeof link !== 'string' || !link.trim()) return refuse('invalid');
  let url: URL;
  try {
    url = new URL(link.trim());
  } catch {
    return refuse('invalid');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return refuse('scheme');
  if (!url.hostname) return refuse('invalid');
  if (isAllowedHost(url, allowHosts)) return { ok: true, url };
  if (isAddressLiteral(url.hostname)) return isPublicAddress(url.hostname) ? { ok: true, url } : refuse('privateHost');
  return isLocalName(url.hostname) ? refuse('privateHost') : { ok: true, url };
}
