// Links of video pages turned into the addresses of their sites' embedded players.
import { importSettings } from '../config/import-sites';
import { normalHttpAddress } from './extract/urls';

export interface ParsedURL {
  source: string;
  protocol: string;
  host: string;
  port: string;
  query: string;
  params: Record<string, string>;
  file: string;
  hash: string;
  path: string;
  relative: string;
  segments: string[];
}

function parseURL(link: string): ParsedURL {
  let u: URL | null = null;
  try {
    u = new URL(link);
  } catch {
    u = null;
  }
  const search = u?.search ?? '';
  const pathname = u?.pathname ?? '';
  const params: Record<string, string> = Object.create(null);
  for (const part of search.replace(/^\?/, '').split('&')) {
    if (!part) continue;
    const pieces = part.split('=');
    params[pieces[0]] = pieces[1] ?? '';
  }
  const path = pathname.replace(/^([^/])/, '/$1');
  return {
    source: link,
    protocol: (u?.protocol ?? '').replace(':', ''),
    host: u?.hostname ?? '',
    port: u?.port ?? '',
    query: search,
    params,
    file: (/\/([^/?#]+)$/.exec(pathname) ?? ['', ''])[1],
    hash: (u?.hash ?? '').replace('#', ''),
    path,
    relative: u ? path + search + u.hash : '',
    segments: pathname.replace(/^\//, '').split('/'),
  };
}

/** The player address for a video page link, or '' for links of other sites. */
function getVideoUrlFromUrl(link: string | null | undefined): string {
  if (!link) return '';
  const parsed = parseURL(link);
  const s = importSettings;
  let player: string | null = null;
  if (s.youkuPageHosts.includes(parsed.host)) {
    const id = parsed.file.replace('id_', '').replace('.html', '');
    if (id) player = s.youkuPlayerAddress + id;
  } else if (parsed.host === s.tencentVideoPageHost) {
    const id = 'vid' in parsed.params ? parsed.params.vid : parsed.file.replace('.html', '');
    if ('vid' in parsed.params || id) player = s.tencentVideoPlayerAddress + id + '&tiny=0&auto=0';
  } else if (parsed.host === s.meipaiPageHost) {
    // The pasted link itself becomes a frame's address: only as a well-formed http(s) address.
    player = link;
  }
  // Ids come from the pasted link: the address is re-read so that it holds nothing but an address.
  return player === null ? '' : (normalHttpAddress(player) ?? '');
}

export const importVideo = { getVideoUrlFromUrl, parseURL };
