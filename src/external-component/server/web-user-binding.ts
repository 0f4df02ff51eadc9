// Binding a browser user to a phone account. Only the browser user can start a binding: he gets a
// one-time token in the link he shows. The phone account that brings the token back is bound to
// him, once: the pair goes into `AssociatedUsers` (which lets the phone act for him) and he into
// the account's `profile.associated`. A link without its token, an old one, or one used already
// binds nobody; the caller binds only himself.
import { createHash } from 'node:crypto';
import { AssociatedUsers, Users, WebUserMessages } from '../../data/collections';
import { displayName, userIcon } from '../../data/people';
import type { ChatParty, UserAccount, WebUserMessage } from '../../data/types';
import {
  BIND_REFUSALS,
  BIND_WEB_USER_METHOD,
  BINDING_TOKEN_PARAM,
  BINDING_TTL_MS,
  START_WEB_USER_BINDING_METHOD,
  WEB_USER_LINK_PATH,
  isBindingToken,
  type BindWebUserAnswer,
  type BoundMessage,
  type StartBindingAnswer,
} from '../../data/web-user-binding-wire';
import { settings } from '../../config/settings';
import { DDPError, accessDenied } from '../../platform/ddp/common/index';
import { methods, type MethodInvocation } from '../../platform/ddp/server/index';
import { Random } from '../../platform/random/index';
import { WebUserBindings } from './collections';

/** The saved messages the popup shows after binding. */
const SHOWN_MESSAGES = 40;
const ID = /^[\w-]{1,64}$/;
const SCENE = /^[A-Za-z_]{1,32}$/;
const isId = (v: unknown): v is string => typeof v === 'string' && ID.test(v);

const digestOf = (token: string) => createHash('sha256').update(token).digest('hex');

function loggedIn(userId: string | null): string {
  if (!userId) throw new DDPError(401, 'Must be logged in');
  return userId;
}

const refused = (message: string): BindWebUserAnswer => ({ result: false, message });

/** The link's query: the scene and what it leads to, then the token. */
function linkOf(webUserId: string, request: Record<string, unknown>, token: string): string {
  const query = new URLSearchParams({ userId: webUserId, p: String(request.p) });
  for (const key of ['touserId', 'postId', 'postOwerId'] as const) if (isId(request[key])) query.set(key, request[key] as string);
  if (typeof request.postOwerName === 'string' && request.postOwerName) query.set('postOwerName', request.postOwerName.slice(0, 100));
  query.set(BINDING_TOKEN_PARAM, token);
  return `${settings.rest_api_url}${WEB_USER_LINK_PATH}?${query}`;
}

function shownMessage(m: WebUserMessage): BoundMessage {
  const images = Array.isArray(m.images) ? m.images.map((i) => ({ url: typeof i?.url === 'string' ? i.url : undefined })) : undefined;
  return {
    form: { name: m.form?.name, icon: m.form?.icon },
    to: { icon: m.to?.icon },
    create_time: m.create_time instanceof Date ? m.create_time : undefined,
    ...(images?.length ? { images } : { text: typeof m.text === 'string' ? m.text : '' }),
  };
}

async function savedMessagesOf(webUserId: string): Promise<BoundMessage[]> {
  const kept = await WebUserMessages.find(
    { $or: [{ 'form.id': webUserId }, { 'to.id': webUserId }] },
    { sort: { create_time: -1 }, limit: SHOWN_MESSAGES },
  ).fetchAsync();
  return kept.map(shownMessage);
}

/** Takes the token once: true when it was the web user's, unused and not expired. */
async function takeToken(token: string, webUserId: string, now: Date): Promise<boolean> {
  return (await WebUserBindings.removeAsync({ _id: digestOf(token), webUserId, expiresAt: { $gt: now } })) === 1;
}

async function link(me: UserAccount, web: UserAccount): Promise<void> {
  const pair = { $or: [{ userIdA: me._id, userIdB: web._id }, { userIdA: web._id, userIdB: me._id }] };
  if (!(await AssociatedUsers.findOneAsync(pair, { fields: { _id: 1 } }))) await AssociatedUsers.insertAsync({ userIdA: me._id, userIdB: web._id });
  const party: ChatParty = { id: web._id, name: displayName(web), icon: userIcon(web) };
  await Users.updateAsync({ _id: me._id, 'profile.associated.id': { $ne: web._id } }, { $push: { 'profile.associated': party } });
}

methods({
  async [START_WEB_USER_BINDING_METHOD](this: MethodInvocation, request: unknown): Promise<StartBindingAnswer> {
    const caller = loggedIn(this.userId);
    const r = (request ?? {}) as Record<string, unknown>;
    if (typeof r.p !== 'string' || !SCENE.test(r.p)) throw new DDPError(400, 'Match failed');
    const user = (await Users.findOneAsync({ _id: caller }, { fields: { 'profile.browser': 1 } })) as UserAccount | undefined;
    if (user?.profile?.browser !== true) throw accessDenied();
    const now = Date.now();
    // Bindings nobody came for go as new ones are started.
    await WebUserBindings.removeAsync({ expiresAt: { $lte: new Date(now) } });
    const token = Random.secret(43);
    const expiresAt = new Date(now + BINDING_TTL_MS);
    await WebUserBindings.insertAsync({ _id: digestOf(token), webUserId: caller, createdAt: new Date(now), expiresAt });
    return { token, link: linkOf(caller, r, token), expiresAt };
  },

  async [BIND_WEB_USER_METHOD](
    this: MethodInvocation,
    myId: unknown,
    webUserId: unknown,
    _touserId: unknown,
    _scene: unknown,
    _postId: unknown,
    token: unknown,
  ): Promise<BindWebUserAnswer> {
    const caller = loggedIn(this.userId);
    // The caller binds his own account, never another's.
    if (myId !== caller) throw accessDenied();
    if (!isId(webUserId) || webUserId === caller || !isBindingToken(token)) return refused(BIND_REFUSALS.invalidLink);
    const web = (await Users.findOneAsync({ _id: webUserId }, { fields: { username: 1, profile: 1 } })) as UserAccount | undefined;
    if (!web) return refused(BIND_REFUSALS.invalidLink);
    if (web.profile?.browser !== true) return refused(BIND_REFUSALS.notWebUser);
    const me = (await Users.findOneAsync({ _id: caller }, { fields: { _id: 1 } })) as UserAccount | undefined;
    if (!me) throw new DDPError(403, 'User not found');
    if (!(await takeToken(token, webUserId, new Date()))) return refused(BIND_REFUSALS.invalidLink);
    await link(me, web);
    return { result: true, msg: await savedMessagesOf(webUserId) };
  },
});
