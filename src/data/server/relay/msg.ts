// `Msg`: a chat message relayed for a client without a broker connection of its own (the web
// page, or the app writing to a browser user). The server sends only what the broker would take
// from the caller itself: a message from an account the caller may act for, into an inbox, or into
// a group whose member sent it, addressed to that same topic. A browser user's messages are kept
// for him instead of published. The answer tells whether the relay really happened.
import type { MethodInvocation } from '../../../platform/ddp/server/index';
import { methods } from '../../../platform/ddp/server/index';
import { clone } from '../../../platform/ejson/index';
import { checkPublish } from '../../../platform/mqtt/server/access';
import { parseTopic, type ParsedTopic } from '../../../platform/mqtt/topics';
import { objectIdHex } from '../../../platform/random/index';
import { DuplicateKeyError } from '../../../platform/store/index';
import { Users, WebUserMessages } from '../../collections';
import type { WebUserMessage } from '../../types';
import { publishMessage } from '../mqtt/publisher';
import { addToCounter } from '../counter';

const isPlainObject = (v: unknown): v is Record<string, any> => v !== null && typeof v === 'object' && !Array.isArray(v);

/** The message as it is relayed: a proper id and time; the sender's own delivery state dropped. */
function normalise(message: Record<string, any>): WebUserMessage {
  const m = clone(message);
  delete m.send_status;
  delete m.msgId;
  delete m.isFormMe;
  delete m.web2web;
  if (typeof m._id !== 'string' || !m._id) m._id = objectIdHex();
  const time = m.create_time instanceof Date ? m.create_time : new Date(m.create_time ?? NaN);
  m.create_time = Number.isNaN(time.getTime()) ? new Date() : time;
  if (m.is_read !== true) m.is_read = false;
  return m as WebUserMessage;
}

/** Keeps a message for a browser user; a copy sent again is kept once. */
async function keep(message: WebUserMessage): Promise<boolean> {
  try {
    await WebUserMessages.insertAsync(message);
    return true;
  } catch (err) {
    if (err instanceof DuplicateKeyError) return false;
    throw err;
  }
}

async function isBrowserUser(userId: string): Promise<boolean> {
  const user = await Users.findOneAsync({ _id: userId }, { fields: { 'profile.browser': 1 } });
  return user?.profile?.browser === true;
}

async function relay(topic: string, target: ParsedTopic, message: WebUserMessage): Promise<void> {
  if (target.kind === 'inbox' && (await isBrowserUser(target.id))) {
    if (message.is_from_web) message.web2web = true;
    if (await keep(message)) {
      await addToCounter(Users, { _id: target.id }, 'profile.waitReadMsgCount');
      const user = await Users.findOneAsync({ _id: target.id }, { fields: { 'profile.waitReadMsgCount': 1 } });
      console.log('waitReadMsgCount--->', user?.profile?.waitReadMsgCount);
    }
    return;
  }
  if (target.kind === 'inbox' && message.is_from_web) await keep(message);
  await publishMessage(topic, message);
}

export async function relayMessage(callerId: string | null, topic: unknown, message: unknown): Promise<boolean> {
  if (!callerId || typeof topic !== 'string' || !isPlainObject(message)) return false;
  const target = parseTopic(topic);
  if (!target || (target.kind !== 'inbox' && target.kind !== 'group')) return false;
  const sender = isPlainObject(message.form) ? message.form.id : undefined;
  if (typeof sender !== 'string' || !sender) return false;
  if (!isPlainObject(message.to) || message.to.id !== target.id) return false;
  const normalised = normalise(message);
  // The same rights the broker gives the caller's own connection: sender, group membership, size.
  const verdict = await checkPublish({ kind: 'user', userId: callerId }, topic, JSON.stringify(normalised), false);
  if (!verdict.ok) return false;
  try {
    await relay(topic, target, normalised);
    return true;
  } catch (err) {
    console.error(`Msg: message ${normalised._id} on ${topic} was not relayed:`, (err as Error).message);
    return false;
  }
}

methods({
  async Msg(this: MethodInvocation, topic: unknown, message: unknown) {
    return relayMessage(this.userId, topic, message);
  },
});
