// The addresses a user types into the editor: a hyperlink's, which becomes a web address or is
// refused, a video page's, which must hold a web address at all, and a player's, which must be a
// web address before it goes into a frame. Nothing but http and https ever leaves here.
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

export const HYPERLINK_NO_DESCRIPTION = '请输入链接描述';
export const HYPERLINK_NO_ADDRESS = '请输入跳转网址';
export const HYPERLINK_BAD_ADDRESS = '输入网址格式不匹配';

export type HyperlinkCheck = { ok: true; address: string; description: string } | { ok: false; text: string };

/** A web address of one of the two schemes, with a host. */
export function isWebAddress(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '' && /^https?:\/\//i.test(address);
}

// A scheme in front ("javascript:", "data:", "mailto:"), told apart from a host with its port ("www.a.com:8080").
const OTHER_SCHEME = /^(?:[a-z][a-z0-9+.-]*:(?!\d)|(?:javascript|vbscript|data|file|blob|about):)/i;
const CONTROL = /[\u0000-\u0020\u007f]/;

/**
 * The address a hyperlink gets: as typed when it starts with http:// or https:// (in any case),
 * with "http://" in front when it names no scheme; refused when a scheme appears later in it,
 * when it names another scheme, or when it is no web address then.
 */
export function checkHyperlink(typedDescription: string, typedAddress: string): HyperlinkCheck {
  const description = typedDescription.trim();
  const address = typedAddress.trim();
  if (!description) return { ok: false, text: HYPERLINK_NO_DESCRIPTION };
  if (!address) return { ok: false, text: HYPERLINK_NO_ADDRESS };
  const lower = address.toLowerCase();
  const plain = lower.indexOf('http://');
  const secure = lower.indexOf('https://');
  if (plain > 0 || secure > 0) return { ok: false, text: HYPERLINK_BAD_ADDRESS };
  let out = address;
  if (plain < 0 && secure < 0) {
    // Another scheme is no hyperlink; blanks and control characters have no place in an address
    // either (a browser drops some of them, and with them the end of a scheme).
    if (OTHER_SCHEME.test(address) || CONTROL.test(address)) return { ok: false, text: HYPERLINK_BAD_ADDRESS };
    out = 'http://' + address;
  }
  return isWebAddress(out) && !CONTROL.test(out) ? { ok: true, address: out, description } : { ok: false, text: HYPERLINK_BAD_ADDRESS };
}

const BALANCED = String.raw`\((?:[^\s()<>]+|\([^\s()<>]+\))*\)`;
const WEB_ADDRESS = new RegExp(
  String.raw`\b(?:https?:(?:\/{1,3}|[a-z0-9%])|www\d{0,3}[.]|[a-z0-9.\-]+[.][a-z]{2,4}\/)(?:[^\s()<>]+|${BALANCED})+(?:${BALANCED}|[^\s\x60!()\[\]{};:'".,<>?«»“”‘’])`,
  'i',
);

/** The first web address in a text, or null. */
export function findWebAddress(text: string): string | null {
  return WEB_ADDRESS.exec(text)?.[0] ?? null;
}

/** The name a song's file is stored under: user, time, digest of its base name, its extension. */
export function musicFileName(user: string, now: number, exportedFile: string): string {
  const base = exportedFile.replace(/^.*[\\/]/, '');
  const dot = base.lastIndexOf('.');
  const ext = dot >= 0 ? base.slice(dot + 1) : '';
  return `${user}_${now}_${bytesToHex(md5(utf8ToBytes(base)))}.${ext}`;
}
