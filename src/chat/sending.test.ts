// The send pipeline with a scripted transport and upload pool: a placeholder whose upload never
// finishes fails in time, a late upload or acknowledgement still ends in success, a failed upload
// is tried again on a resend, and the payload never carries the send state.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryStorage, PersistedCollection } from '../platform/persist/index';
import type { ChatMsg } from '../data/types';
import type { ChatMqttClient, SendCallback } from './mqtt-transport';
import { withCappedRead } from './phone-store';
import { ChatSender, type UploadItem } from './sending';

/**
 * Everything handed to the transport, in order, user and group sends alike. Nothing answers by
 * itself: a test calls `done` to play the broker's verdict, or leaves it uncalled to let the
 * time-out run.
 */
let sent: { to: string; message: Record<string, unknown>; done?: SendCallback }[];
let withdrawable: Set<string>;
/**
 * Uploads wait here until a test calls `done`, so each test decides when an upload ends and how.
 */
let uploads: { items: UploadItem[]; done: (error: 'error' | null, items: UploadItem[]) => void }[];

/**
 * Builds a sender over a fresh in-memory collection. No `timeoutMs` is given, so the default of
 * 15,000 ms applies, which the tests step through with fake timers.
 */
function sender() {
  const messages = withCappedRead(new PersistedCollection<ChatMsg>('send-test', { storage: memoryStorage() }));
  const transport = {
    withdraw: (id: string) => withdrawable.has(id),
    sendMqttUserMessage: (to: string, message: Record<string, unknown>, done?: SendCallback) => sent.push({ to, message, done }),
    sendMqttGroupMessage: (to: string, message: Record<string, unknown>, done?: SendCallback) => sent.push({ to, message, done }),
  } as unknown as ChatMqttClient;
  const s = new ChatSender({
    messages,
    transport,
    upload: (items, _n, done) => uploads.push({ items, done }),
    open: () => ({ type: 'user', id: 'peer', from: { id: 'me', name: '我', icon: '' } }),
    toast: () => {},
    scrollToBottom: () => {},
    storage: null,
  });
  // The key must match the type and id that `open()` gives. Without a cached name, `insert` would
  // show the toast, store nothing and answer false.
  s.setToUsers('user.peer', { name: '对方', icon: '/p.png' });
  return { s, status: (id: string) => messages.findOne(id)?.send_status, messages };
}

beforeEach(() => {
  vi.useFakeTimers();
  sent = [];
  uploads = [];
  withdrawable = new Set();
});
afterEach(() => vi.useRealTimers());

describe('sending', () => {
  it('fails a photo whose upload never reports, and sends it when the upload comes late', async () => {
    const { s, status, messages } = sender();
    expect(s.___message.insert('p1', 'me_1.jpg', 'file:///photo.jpg')).toBe(true);
    // `insert` only stores the placeholder and starts its timer; it does not call the upload pool.
    // The timer fires at exactly 15,000 ms.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(status('p1')).toBe('failed');
    // `update` stores the address and runs the pipeline again. The file now has its `url`, so the
    // message skips the upload, goes to the transport and turns from failed back to sending.
    s.___message.update('p1', 'https://files.example/p1.jpg');
    expect(status('p1')).toBe('sending');
    expect(sent[0].message).toMatchObject({ _id: 'p1', images: [{ url: 'https://files.example/p1.jpg' }] });
    expect(sent[0].message).not.toHaveProperty('send_status');
    // This second wait runs out the timer of `sendChatMsg` itself, started by the `update` above.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(status('p1')).toBe('failed');
    // The broker's acknowledgement after the time-out still counts.
    sent[0].done!(null);
    expect(status('p1')).toBe('success');
    expect(messages.findOne('p1')?.to).toMatchObject({ id: 'peer', name: '对方' });
  });

  it('uploads a failed photo again on a resend, and sends it once with its address', async () => {
    const { s, status, messages } = sender();
    s.___message.insert('p2', 'me_2.jpg', 'file:///photo2.jpg');
    // The stored attachment still has a null `url`, so this call goes to the upload pool and
    // nothing reaches `sent`.
    s.sendChatMsg(messages.findOne('p2')!);
    expect(uploads[0].items).toEqual([{ type: 'image', filename: 'me_2.jpg', URI: 'file:///photo2.jpg' }]);
    uploads[0].done('error', uploads[0].items);
    expect(status('p2')).toBe('failed');
    s.sendChatMsg(messages.findOne('p2')!);
    // A finished upload passes through `update`, which calls `sendChatMsg` a second time, now with
    // the address. The failed first try sent nothing, hence exactly one entry in `sent`.
    uploads[1].done(null, [{ ...uploads[1].items[0], imgUrl: 'https://files.example/p2.jpg' }]);
    expect(sent).toHaveLength(1);
    expect(sent[0].message).toMatchObject({ images: [{ url: 'https://files.example/p2.jpg' }] });
    sent[0].done!(null);
    expect(status('p2')).toBe('success');
  });

  it('marks a text failed after 15 s without a verdict, and a resend goes under the same id', async () => {
    const { s, status, messages } = sender();
    // The row has to be stored before sending, because status changes skip an id that the
    // collection does not hold.
    messages.insert({ _id: 't1', form: { id: 'me', name: '', icon: '' }, to: { id: 'peer', name: '', icon: '' }, to_type: 'user', type: 'text', text: 'hi', create_time: new Date(), send_status: 'sending' });
    s.sendChatMsg(messages.findOne('t1')!);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(status('t1')).toBe('failed');
    s.sendChatMsg(messages.findOne('t1')!);
    expect(sent.map((x) => x.message._id)).toEqual(['t1', 't1']);
    // Any truthy error counts as a failure. The resend had put the status back to sending, so this
    // checks the verdict and not the earlier time-out.
    sent[1].done!('failed');
    expect(status('t1')).toBe('failed');
  });

  it('cancels a message that has not gone out (its upload under way, or its queue), and not one handed to the broker', async () => {
    const { s, status, messages } = sender();
    s.___message.insert('u1', 'me_3.jpg', 'file:///photo3.jpg');
    // The message was never handed over, so the transport is not asked and the empty
    // `withdrawable` does not matter.
    expect(s.cancelSending('u1')).toBe(true);
    messages.remove('u1');
    // With its row removed, the late upload finds no stored message and `update` returns before
    // sending.
    s.___message.update('u1', 'https://files.example/u1.jpg');
    expect(sent).toEqual([]);

    for (const id of ['t2', 't3']) {
      messages.insert({ _id: id, form: { id: 'me', name: '', icon: '' }, to: { id: 'peer', name: '', icon: '' }, to_type: 'user', type: 'text', text: id, create_time: new Date(), send_status: 'sending' });
      s.sendChatMsg(messages.findOne(id)!);
    }
    withdrawable.add('t2');
    expect(s.cancelSending('t2')).toBe(true);
    expect(s.cancelSending('t3')).toBe(false);
    // Index 1 is `t3`, since `u1` never went out. A refused cancel leaves the send running, and
    // its acknowledgement still counts.
    sent[1].done!(null);
    expect(status('t3')).toBe('success');
  });
});
