// What a web-user link and a scanned code may say, read strictly: the parameters of a binding
// link (a scanned one as it is written, a copied one decoded), a story-group address rebuilt from
// its parsed parts, and nothing else of an outside text ever becomes an app path.
import { isBindingToken, BINDING_TOKEN_PARAM, WEB_USER_LINK_PATH, WEB_USER_QR_MARK, type WebUserLinkParams } from '../../data/web-user-binding-wire';

const ID = /^[\w-]{1,64}$/;
const SCENE = /^[A-Za-z_]{1,32}$/;
const GROUP_SUFFIX = '_group';
export const GROUP_PATH = '/simple-chat/to/group';
export const GROUP_MARK = GROUP_PATH + '?id=';

/** The checked parameters, or null when they are no binding link (the token included). */
export function linkParams(query: Record<string, string | undefined>): WebUserLinkParams | null {
  const { userId, p } = query;
  if (!userId || !ID.test(userId) || !p || !SCENE.test(p)) return null;
  const params: WebUserLinkParams = { userId, p };
  for (const key of ['touserId', 'postId', 'postOwerId'] as const) {
    const v = query[key];
    if (v === undefined || v === '') continue;
    if (!ID.test(v)) return null;
    params[key] = v;
  }
  if (query.postOwerName) params.postOwerName = query.postOwerName.slice(0, 100);
  const token = query[BINDING_TOKEN_PARAM];
  if (isBindingToken(token)) params.token = token;
  return params;
}

/** The query split at "&" and "=", each value decoded or not. */
function splitQuery(query: string, decode: boolean): Record<string, string> {
  const out: Record<string, string> = {};
  for (const part of query.split('&')) {
    const [name, value = ''] = part.split('=');
    if (!name || name in out) continue;
    try {
      out[name] = decode ? decodeURIComponent(value.replace(/\+/g, ' ')) : value;
    } catch {
      return {};
    }
  }
  return out;
}

const webAddress = (text: string): URL | null => {
  try {
    const u = new URL(text.trim());
    return u.protocol === 'http:' || u.protocol === 'https:' ? u : null;
  } catch {
    return null;
  }
};

export const isWebUserQrText = (text: string): boolean => text.includes(WEB_USER_QR_MARK);

/** A scanned code's binding link: a full address; its values are taken as written. */
export function qrLinkParams(text: string): WebUserLinkParams | null {
  const u = webAddress(text);
  if (!u || !u.search) return null;
  return linkParams(splitQuery(u.search.slice(1), false));
}

/** A copied binding link: "http(s)://…/restapi/webuser-qrcode?…", its values decoded. */
export function clipboardLinkParams(text: unknown): WebUserLinkParams | null {
  if (typeof text !== 'string' || !/^https?:\/\//.test(text)) return null;
  const u = webAddress(text);
  if (!u || u.pathname.toLowerCase() !== WEB_USER_LINK_PATH || !u.search) return null;
  return linkParams(splitQuery(u.search.slice(1), true));
}

export interface StoryGroupLink {
  groupId: string;
  ownerId: string;
  name: string;
  icon: string;
  path: string;
}

export function storyGroupPath(groupId: string, name: string, icon: string): string {
  return `${GROUP_MARK}${encodeURIComponent(groupId)}&name=${encodeURIComponent(name)}&icon=${encodeURIComponent(icon)}`;
}

/** The story group of an author, with the conversation address that opens it. */
export function storyGroupLink(ownerId: string, ownerName: string | undefined, icon: string): StoryGroupLink {
  const groupId = ownerId + GROUP_SUFFIX;
  const name = ownerName ? ownerName + ' 的故事群' : '故事群';
  return { groupId, ownerId, name, icon, path: storyGroupPath(groupId, name, icon) };
}

/** A scanned group code's conversation address, rebuilt from its group id, name and icon. */
export function scannedGroupPath(text: string): string | null {
  const at = text.indexOf(GROUP_MARK);
  if (at < 0) return null;
  const query = splitQuery(text.slice(at + GROUP_PATH.length + 1).split('#')[0], true);
  const id = query.id;
  if (!id || !ID.test(id)) return null;
  const icon = query.icon && webAddress(query.icon) ? query.icon : '';
  return storyGroupPath(id, (query.name ?? '').slice(0, 100), icon);
}
