// Notices clients may leave in someone's bell: a recommendation, a share of the recipient's post
// and the two sides of a friend request, each in the caller's own name. Every other kind of
// notice is the server's to write. A recipient only marks his notices as seen.
import { serverComponent, type PushKind } from '../../component-port';
import type { AfterWrite } from '../../../platform/mongo/collection';
import type { Modifier } from '../../../platform/query/modifier';
import { deferTask } from '../../../platform/tasks/server/defer';
import { Feeds, Posts, Users } from '../../collections';
import { displayName } from '../../people';
import type { FeedEvent, UserAccount } from '../../types';
import { storedShareFields } from '../share-notice';
import { PComments } from '../collections';
import { afterModifier, callerId, callerIs, onlyChanged, type Caller } from './rule-kit';

const READ_MARKS = ['checked', 'isRead'] as const;

const present = (v: unknown): boolean => v !== null && v !== undefined;
const isId = (v: unknown): v is string => typeof v === 'string' && v !== '';

function pushOnceStored(control: AfterWrite<string>, kind: PushKind, event: FeedEvent): void {
  control.afterWrite((id) => serverComponent().pushnotification(kind, { ...event, _id: id }, event.followby));
}

/** A share through WeChat is recorded whether or not its notice is then stored. */
function recordShare(event: FeedEvent): void {
  const wechat = event.extra?.wechat;
  if (!wechat || !isId(event.postId)) return;
  const entry =
    wechat.section !== undefined
      ? { ptype: `section_wechat_${wechat.type}`, pindex: wechat.section }
      : { ptype: `wechat_${wechat.type}` };
  deferTask(() => PComments.insertAsync({ postId: event.postId!, ...entry, commentUserId: event.owner, createdAt: new Date() }));
}

async function recommendation(caller: string, callerName: string, event: FeedEvent, control: AfterWrite<string>): Promise<boolean> {
  if (!present(event.postId) || !present(event.recommander)) return false;
  if (event.recommanderId !== caller || event.recommander !== callerName) return false;
  const twice = await Feeds.findOneAsync(
    { recommanderId: caller, recommander: callerName, postId: event.postId, followby: event.followby },
    { fields: { _id: 1 } },
  );
  if (twice) return false;
  pushOnceStored(control, 'recommand', event);
  return true;
}

async function share(caller: string, sharer: UserAccount, event: FeedEvent): Promise<boolean> {
  if (event.owner !== caller) return false;
  recordShare(event);
  // A share notice goes to the author of the shared post, once per post.
  if (!isId(event.postId)) return false;
  const post = await Posts.findOneAsync({ _id: event.postId }, { fields: { owner: 1, title: 1, addontitle: 1, mainImage: 1 } });
  if (!post || post.owner !== event.followby) return false;
  if (await Feeds.findOneAsync({ eventType: 'share', followby: event.followby, postId: event.postId }, { fields: { _id: 1 } })) return false;
  // The notice names the sharer and the post as the server holds them.
  Object.assign(event, storedShareFields(sharer, post));
  return true;
}

async function friendRequest(caller: string, event: FeedEvent, control: AfterWrite<string>): Promise<boolean> {
  if (event.requesterId !== caller || !isId(event.requesteeId)) return false;
  // The request lands with the one asked; the asker keeps his own copy.
  const recipient = event.eventType === 'getrequest' ? event.requesteeId : caller;
  if (event.followby !== recipient) return false;
  const twice = await Feeds.findOneAsync(
    { requesteeId: event.requesteeId, requesterId: caller, followby: event.followby },
    { fields: { _id: 1 } },
  );
  if (twice) return false;
  if (event.eventType === 'getrequest') pushOnceStored(control, 'getrequest', event);
  return true;
}

export async function feedInsert(userId: Caller, event: FeedEvent, control: AfterWrite<string>): Promise<boolean> {
  const caller = callerId(userId);
  if (!caller || !isId(event.followby)) return false;
  const user = await Users.findOneAsync({ _id: caller }, { fields: { username: 1, profile: 1 } });
  if (!user) return false;
  switch (event.eventType) {
    case 'recommand':
      return recommendation(caller, displayName(user), event, control);
    case 'share':
      return share(caller, user, event);
    case 'sendrequest':
    case 'getrequest':
      return friendRequest(caller, event, control);
    default:
      return false;
  }
}

export async function feedUpdate(userId: Caller, event: FeedEvent, modifier: Modifier): Promise<boolean> {
  if (!(await callerIs(userId, event.followby))) return false;
  const after = afterModifier(event, modifier);
  return !!after && onlyChanged(event, after, READ_MARKS) && READ_MARKS.every((k) => after[k] === undefined || typeof after[k] === 'boolean');
}

Feeds.allow({
  insert: feedInsert,
  update: (userId, event, _fields, modifier) => feedUpdate(userId, event, modifier),
});
