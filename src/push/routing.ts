// What a push notification does in the app: a tapped one opens its post or the notification list,
// and an iOS one also resets the unread push count, refreshes the unread data and shows a notice
// that arrives while the app is in front.
import { accounts } from '../platform/accounts/client';
import { subscribe, type SubscriptionHandle } from '../platform/ddp/client';
import { router } from '../platform/router';
import { Session } from '../platform/session';
import { Users } from '../data/collections';
import { refreshMainDataSource } from '../feed/api';
import { PUB, type PushNotification } from '../shell/api';

/** The kinds of iOS notices that open the notification list. */
const IOS_BELL_KINDS = new Set(['comment', 'palsocomment', 'palsocommentReply', 'pcommentowner', 'personalletter']);
export const JPUSH_EXTRA_KEY = 'cn.jpush.android.EXTRA';

/** A notification as JPush hands over an opened one. */
export interface JPushNotification {
  extras?: Record<string, unknown>;
  [field: string]: unknown;
}

export type AnyPushNotification = PushNotification | JPushNotification;

// One post at a time is asked for on behalf of a tap; a newer tap replaces it.
let postSubscription: SubscriptionHandle | null = null;

function openPost(postId: unknown): void {
  if (typeof postId !== 'string' || !postId) return;
  postSubscription?.stop();
  postSubscription = subscribe('postInfoById', postId, {
    onReady: () => PUB.page('/posts/' + postId),
  });
}

function resetUnreadCount(): void {
  const id = accounts().userId();
  const waiting = accounts().user()?.profile?.waitReadCount;
  if (id && typeof waiting === 'number' && waiting > 0) Users.update(id, { $set: { 'profile.waitReadCount': 0 } });
}

function androidExtras(n: JPushNotification): Record<string, unknown> {
  let extra = n.extras?.[JPUSH_EXTRA_KEY];
  if (typeof extra === 'string') {
    try {
      extra = JSON.parse(extra);
    } catch {
      extra = null;
    }
  }
  return extra && typeof extra === 'object' ? (extra as Record<string, unknown>) : {};
}

/** Routes a tapped notification, in the iOS form (`additionalData`) or JPush's (`extras`). */
export function openPushNotification(notification: AnyPushNotification): void {
  try {
    if (notification && 'extras' in notification && notification.extras) {
      const { type, postId } = androidExtras(notification);
      if (type === 'dailyrecommend') openPost(postId);
      else if (type === 'comment' && accounts().userId()) {
        resetUnreadCount();
        router.go('/bell');
      }
      return;
    }
    const data = (notification as PushNotification)?.additionalData ?? {};
    if (data.foreground === true) return;
    if (data.t === 'dailyrecommend') openPost(data.id);
    else if (typeof data.t === 'string' && IOS_BELL_KINDS.has(data.t) && accounts().userId()) router.go('/bell');
  } catch (err) {
    console.error('Opening a push notification failed:', err);
  }
}

/** Everything an iOS notification does, once. */
export function handleIosNotification(n: PushNotification): void {
  if (n.count !== undefined && n.count !== null && n.count !== '') Session.set('waitReadCount', n.count);
  resetUnreadCount();
  openPushNotification(n);
  if (n.additionalData?.foreground === false) refreshMainDataSource();
  else if (n.message) {
    PUB.toast(n.message);
    refreshMainDataSource();
  }
}
