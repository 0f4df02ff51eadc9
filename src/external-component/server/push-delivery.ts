// Push delivery: a notice for a user goes to his phone's push service through the push gateway at
// PUSH_SERVICE_URL, or, without one, into DATA_DIR/outbox as a JSON file (as mail does), so that
// operators and tests see what would have been sent. A user without a push token gets nothing.
import fsp from 'node:fs/promises';
import path from 'node:path';
import { Users } from '../../data/collections';
import type { PushKind } from '../../data/component-port';
import { httpPost } from '../../platform/http/server/http-client';
import { Random } from '../../platform/random';

export type PushPlatform = 'iOS' | 'JPush';

/** One notice as the push services take it: the Apple form, or JPush's extras. */
export interface PushNotice {
  kind: PushKind;
  userId: string;
  platform: PushPlatform;
  token: string;
  payload:
    | { message: string; count?: number; additionalData: { t: string; id?: string } }
    | { message: string; extras: { 'cn.jpush.android.EXTRA': { type: string; postId?: string } } };
}

type Doc = { _id?: string; [field: string]: unknown };

// What a tap on the notice opens on the phone: a post, or the notification list.
const ROUTES: Record<PushKind, { type: string; postId?: (doc: Doc) => unknown }> = {
  newpost: { type: 'dailyrecommend', postId: (doc) => doc._id },
  recommand: { type: 'dailyrecommend', postId: (doc) => doc.postId },
  recomment: { type: 'comment' },
  getrequest: { type: 'comment' },
  read: { type: 'read' },
  seriesChanged: { type: 'seriesChanged' },
  sendOnePushNotification: { type: 'sendOnePushNotification' },
};

let target: { url: string | null; outboxDir: string } | null = null;

export function configurePushDelivery(options: { url?: string | null; outboxDir: string } | null): void {
  target = options && { url: options.url || null, outboxDir: options.outboxDir };
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');

export function buildPushNotice(kind: PushKind, doc: Doc, user: { _id: string; type?: unknown; token?: unknown; profile?: { waitReadCount?: unknown } }): PushNotice | null {
  const token = text(user.token);
  const platform = user.type === 'iOS' || user.type === 'JPush' ? user.type : null;
  if (!token || !platform) return null;
  const route = ROUTES[kind] ?? { type: kind };
  const postId = route.postId?.(doc);
  const message = text(doc.title) || text(doc.postTitle);
  const id = typeof postId === 'string' && postId ? postId : undefined;
  const count = typeof user.profile?.waitReadCount === 'number' ? user.profile.waitReadCount : undefined;
  const payload: PushNotice['payload'] =
    platform === 'iOS'
      ? { message, ...(count !== undefined ? { count } : {}), additionalData: { t: route.type, ...(id ? { id } : {}) } }
      : { message, extras: { 'cn.jpush.android.EXTRA': { type: route.type, ...(id ? { postId: id } : {}) } } };
  return { kind, userId: user._id, platform, token, payload };
}

let written = 0;

async function writeToOutbox(dir: string, notice: PushNotice): Promise<void> {
  await fsp.mkdir(dir, { recursive: true });
  // Names sort in the order the notices were written.
  const file = path.join(dir, `push-${Date.now()}-${String(++written % 1e6).padStart(6, '0')}-${Random.id(6)}.json`);
  await fsp.writeFile(file + '.tmp', JSON.stringify({ ...notice, createdAt: new Date().toISOString() }, null, 2) + '\n', { mode: 0o600 });
  await fsp.rename(file + '.tmp', file);
}

/** Delivers one notice; failures are logged, never thrown at the write that caused it. */
export async function deliverPush(kind: PushKind, doc: Doc, userId: string): Promise<void> {
  if (!target || typeof userId !== 'string' || !userId) return;
  try {
    const user = await Users.findOneAsync({ _id: userId }, { fields: { type: 1, token: 1, 'profile.waitReadCount': 1 } });
    const notice = user && buildPushNotice(kind, doc ?? {}, user as Parameters<typeof buildPushNotice>[2]);
    if (!notice) return;
    if (!target.url) return await writeToOutbox(target.outboxDir, notice);
    const res = await httpPost(target.url, { data: notice, timeoutMs: 10000 });
    if (!res.ok) console.error(`Push delivery answered ${res.status}`);
  } catch (err) {
    console.error('Push delivery failed:', (err as Error).message);
  }
}
