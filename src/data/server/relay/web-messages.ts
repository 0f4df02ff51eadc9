// The messages kept for browser users: `wMsg` hands them to an app acting for that user, and
// `wMsgRead` clears each one it delivered. Only accounts the caller may act for are served.
import type { MethodInvocation, Subscription } from '../../../platform/ddp/server/index';
import { methods, publish } from '../../../platform/ddp/server/index';
import { Users, WebUserMessages } from '../../collections';
import type { WebUserMessage } from '../../types';
import { mayActFor } from '../access/may-act-for';
import { callerOf, isId, nothing } from '../access/guards';
import { takeFromCounter } from '../counter';

export const WEB_MESSAGES_LIMIT = 40;
const RECORD_SET = 'webUserMessages';

// Marks that the recipient's side has read a message between two browser users (its unread
// count drops once, whichever side reads first).
type KeptMessage = WebUserMessage & { recipientRead?: boolean };

/** Marks or removes one delivered message; answers whether this read was the recipient's first. */
async function consume(message: KeptMessage, byRecipient: boolean): Promise<boolean> {
  const id = message._id;
  if (!message.web2web) return (await WebUserMessages.removeAsync({ _id: id })) > 0 && byRecipient;
  let first = false;
  if (byRecipient) first = (await WebUserMessages.updateAsync({ _id: id, recipientRead: { $ne: true } }, { $set: { recipientRead: true } })) > 0;
  // The first read marks it, the second removes it.
  const marked = await WebUserMessages.updateAsync({ _id: id, is_read: { $ne: true } }, { $set: { is_read: true } });
  if (!marked) await WebUserMessages.removeAsync({ _id: id, is_read: true });
  return first;
}

export async function readWebMessage(callerId: string | null, messageId: unknown, isFormMe: unknown): Promise<void> {
  if (!callerId || !isId(messageId)) return;
  const message = (await WebUserMessages.findOneAsync({ _id: messageId })) as KeptMessage | undefined;
  if (!message) return;
  const senderId = message.form?.id;
  const recipientId = message.to?.id;
  const forRecipient = await mayActFor(callerId, recipientId);
  if (!forRecipient && !(await mayActFor(callerId, senderId))) return;
  // Only a reader on the recipient's side takes one off the recipient's unread count.
  const byRecipient = isFormMe === false && forRecipient;
  if ((await consume(message, byRecipient)) && isId(recipientId)) {
    await takeFromCounter(Users, { _id: recipientId }, 'profile.waitReadMsgCount');
  }
}

export async function publishWebMessages(sub: Subscription, userId: unknown): Promise<void> {
  const caller = callerOf(sub);
  if (!caller || !isId(userId) || !(await mayActFor(caller, userId))) return nothing(sub);
  const newest = WebUserMessages.find(
    { $or: [{ 'form.id': userId }, { 'to.id': userId }] },
    { sort: { create_time: -1 }, limit: WEB_MESSAGES_LIMIT, fields: { recipientRead: 0 } },
  );
  // Each message is handed over once; what happens to it afterwards is not forwarded.
  const sent = new Set<string>();
  const handle = await newest.observeChangesAsync({
    added: (id, fields) => {
      if (sent.has(id)) return;
      sent.add(id);
      sub.added(RECORD_SET, id, { ...fields, isFormMe: fields.form?.id === userId });
    },
  });
  sub.onStop(() => handle.stop());
  sub.ready();
}

methods({
  async wMsgRead(this: MethodInvocation, messageId: unknown, isFormMe: unknown) {
    await readWebMessage(this.userId, messageId, isFormMe);
  },
});

publish('wMsg', function (this: Subscription, userId: unknown) {
  return publishWebMessages(this, userId);
});
