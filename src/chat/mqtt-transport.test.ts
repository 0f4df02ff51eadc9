// The chat's broker client against a scripted client: the queue and its time-outs, delivery
// notices, what happens to messages in flight when the connection goes, callbacks that may be
// missing, the cache of recipient kinds, and the browser build's relay.
import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MqttClient } from 'mqtt';
import { memoryStorage, PersistedCollection } from '../platform/persist/index';
import type { ChatMsg } from '../data/types';
import { ChatMqttClient, type SendCallback, type TransportEnv, type UserKind } from './mqtt-transport';
import { MQTT_TIME_DIFF, overrideFlags, setMqttTimeDiff } from '../config/flags';
import { ChatReceiver } from './receiving';
import type { ChatStore } from './phone-store';

/**
 * Stands in for the mqtt client without a network: nothing connects, drops or is acknowledged
 * until a test calls `up`, `drop` or a recorded `ack`, so each test fixes the exact order of
 * events.
 */
class FakeMqtt extends EventEmitter {
  connected = false;
  reconnecting = false;
  /**
   * Holds each publish with its callback. `ack()` plays the broker's acknowledgement and ends in
   * the sender's callback; `ack(error)` would put the message back to waiting.
   */
  published: { topic: string; text: string; ack: (err?: Error) => void }[] = [];
  subscribed: string[] = [];
  ended = false;
  publish(topic: string, text: string, _opts: unknown, cb: (err?: Error) => void) {
    this.published.push({ topic, text, ack: cb });
    return this;
  }
  subscribe(topic: string) {
    this.subscribed.push(topic);
    return this;
  }
  unsubscribe() {
    return this;
  }
  end() {
    this.ended = true;
    this.drop();
    return this;
  }
  reconnect() {
    return this;
  }
  up() {
    this.connected = true;
    this.emit('connect');
  }
  drop() {
    // Without this guard, `end` on a client that never connected would emit a `close` for a
    // connection that did not exist.
    if (!this.connected) return;
    this.connected = false;
    this.emit('close');
  }
}

let login: { userId: string; token: string } | null;
let clients: FakeMqtt[];
let calls: [string, ...unknown[]][];
let answers: Record<string, unknown>;

/**
 * Builds a transport on fresh storage, so remembered recipient kinds do not carry over between
 * transports. `login` and `answers` are read at call time, so a test may reassign them midway;
 * `extra` is spread last and overrides any default.
 */
function transport(extra: Partial<TransportEnv> = {}): ChatMqttClient {
  const storage = memoryStorage();
  const env: TransportEnv = {
    login: () => login,
    connectClient: async () => {
      const c = new FakeMqtt();
      clients.push(c);
      return c as unknown as MqttClient;
    },
    fetchServerClock: async () => null,
    call: async (name, ...args) => {
      calls.push([name, ...args]);
      const a = answers[name];
      // An Error as the prepared answer becomes a rejected call; a method with no entry answers
      // undefined.
      if (a instanceof Error) throw a;
      return a;
    },
    browserBuild: false,
    userKinds: new PersistedCollection<UserKind>('kinds', { storage }),
    messages: new PersistedCollection<ChatMsg>('msgs', { storage }),
    onMessage: () => {},
    ...extra,
  };
  return new ChatMqttClient(env);
}

/**
 * Lets pending promises run without moving the clock. After `connect` it is needed before `up`,
 * because the transport attaches its listeners only once the `connectClient` promise resolves, and
 * an earlier `connect` event would be missed.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  login = { userId: 'me', token: 't' };
  clients = [];
  calls = [];
  answers = { userType: false };
});
afterEach(() => vi.useRealTimers());

describe('the chat transport', () => {
  it('queues while offline, sends oldest first on connecting, with msgId first and kept', async () => {
    const t = transport();
    const got: unknown[] = [];
    t.sendMqttMessage('/t/msg/u/a', { _id: '1', text: 'one' }, (e, r) => got.push([e, JSON.parse(String(r)).text]));
    t.sendMqttMessage('/t/msg/u/a', { _id: '2', text: 'two', msgId: 'kept' });
    t.connect('me');
    await settle();
    clients[0].up();
    const sent = clients[0].published.map((p) => JSON.parse(p.text));
    expect(sent.map((m) => Object.keys(m)[0])).toEqual(['msgId', 'msgId', 'msgId']);
    // The presence notice has no text, so its `online` value shows here. It leads because the
    // connect handler sends it before walking the queue.
    expect(sent.map((m) => m.text ?? m.online)).toEqual([true, 'one', 'two']);
    // A message's own msgId overwrites the generated one but keeps the first key position, as the
    // spread comes after it.
    expect(sent[2].msgId).toBe('kept');
    expect(sent[1].msgId).not.toBe(sent[0].msgId);
    expect(clients[0].subscribed).toContain('/t/msg/u/me');
    for (const p of clients[0].published) p.ack();
    expect(got).toEqual([[null, 'one']]);
    expect(t.pending()).toEqual([]);
  });

  it('fails a queued message after 15 s, and one in flight 10 s after its connection went', async () => {
    const t = transport();
    const got: unknown[] = [];
    t.sendMqttMessage('/t/msg/u/a', { text: 'queued' }, (e) => got.push(['queued', e]));
    // One millisecond short of the 15 000 ms limit; the next single step crosses it.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(got).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(got).toEqual([['queued', 'failed']]);

    t.connect('me');
    await settle();
    clients[0].up();
    t.sendMqttMessage('/t/msg/u/a', { text: 'in flight' }, (e, r) => got.push(['in flight', e, !!r]));
    // Losing the connection starts a 10 000 ms timer for the unacknowledged message. At 9 999 ms
    // `got` still holds just the earlier queued failure.
    clients[0].drop();
    await vi.advanceTimersByTimeAsync(9_999);
    expect(got).toHaveLength(1);
    // The client comes back and resends it itself: its acknowledgement still counts.
    clients[0].up();
    expect(clients[0].published.filter((p) => p.text.includes('in flight'))).toHaveLength(1);
    // Now 14 999 ms after the drop, past the 10 s limit: the message has not failed because
    // reconnecting on the same client cleared its timer.
    await vi.advanceTimersByTimeAsync(5_000);
    clients[0].published.find((p) => p.text.includes('in flight'))!.ack();
    expect(got[1]).toEqual(['in flight', null, true]);
  });

  it('takes back only what has not gone out: queued, or waiting for its recipient’s kind', async () => {
    const t = transport();
    let kind!: (browser: boolean) => void;
    // The kind lookup stays open until the test calls `kind`, which keeps the message in the stage
    // before queuing, where `pending` does not list it.
    const slow = transport({ call: async () => new Promise((r) => (kind = r)) });
    const got: unknown[] = [];
    t.sendMqttMessage('/t/msg/u/a', { _id: 'q', text: 'queued' }, (e) => got.push(['queued', e]));
    expect(t.withdraw('q')).toBe(true);
    expect(t.pending()).toEqual([]);
    slow.sendMqttUserMessage('b', { _id: 'k', text: 'asking' }, (e) => got.push(['asking', e]));
    expect(slow.withdraw('k')).toBe(true);
    // The answer comes after the withdrawal, so the transport must notice that and drop the
    // message instead of queuing it.
    kind(false);
    await settle();
    expect(slow.pending()).toEqual([]);

    t.connect('me');
    await settle();
    clients[0].up();
    t.sendMqttMessage('/t/msg/u/a', { _id: 'out', text: 'published' }, (e) => got.push(['published', e]));
    expect(t.withdraw('out')).toBe(false);
    expect(t.withdraw('unknown')).toBe(false);
    clients[0].published.find((p) => p.text.includes('published'))!.ack();
    // Longer than both the 15 s and the 10 s limit, so a timer left behind by a withdrawn message
    // would have reported `failed` by now.
    await vi.advanceTimersByTimeAsync(20_000);
    // Nobody hears of what was taken back.
    expect(got).toEqual([['published', null]]);
  });

  it('takes missing and throwing callbacks in its stride', async () => {
    const t = transport();
    t.sendMqttMessage('/t/msg/u/a', { text: 'no callback' });
    t.sendMqttMessage('/t/msg/u/a', { text: 'bad callback' }, () => {
      throw new Error('boom');
    });
    // The callbacks first run at the 15 s time-out, so the spy is in place in time. One logged
    // error is expected, from the throwing callback; the missing one logs nothing.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(vi.advanceTimersByTimeAsync(20_000)).resolves.not.toThrow();
    expect(quiet).toHaveBeenCalledOnce();
    quiet.mockRestore();
  });

  it('asks once whether a recipient uses a browser, and relays to one through the server', async () => {
    const t = transport();
    t.connect('me');
    await settle();
    clients[0].up();
    t.sendMqttUserMessage('app-user', { _id: 'x1' });
    // The kind is cached only once the answer is in; without this pause the second send would ask
    // again.
    await settle();
    t.sendMqttUserMessage('app-user', { _id: 'x2' });
    await settle();
    expect(calls.filter(([n]) => n === 'userType')).toEqual([['userType', 'app-user']]);
    expect(clients[0].published.filter((p) => p.topic === '/t/msg/u/app-user')).toHaveLength(2);

    answers = { userType: true, Msg: true };
    const cb = vi.fn();
    t.sendMqttUserMessage('web-user', { _id: 'x3' }, cb);
    await settle();
    // The relayed message carries no msgId, since this path bypasses the queue that adds one.
    expect(calls.at(-1)).toEqual(['Msg', '/t/msg/u/web-user', { _id: 'x3' }]);
    // For a browser recipient the outcome is written to the stored message's `send_status`, not
    // reported to the callback.
    expect(cb).not.toHaveBeenCalled();

    answers = { userType: new Error('cant find the user info from requesting user id: ghost') };
    t.sendMqttUserMessage('ghost', { _id: 'x4' }, cb);
    await settle();
    expect(cb).toHaveBeenCalledWith(expect.any(Error));
  });

  it('makes a new client after a pause, and none while one exists', async () => {
    const t = transport();
    t.connect('me');
    // The first call records its state before the client promise resolves, so this one returns at
    // once.
    t.connect('me');
    await settle();
    expect(clients).toHaveLength(1);
    clients[0].up();
    // An unacknowledged presence notice would wait through the pause and go out again on the
    // second client, making its count two.
    for (const p of clients[0].published) p.ack();
    t.pause();
    expect(clients[0].ended).toBe(true);
    t.resume();
    await settle();
    expect(clients).toHaveLength(2);
    clients[1].up();
    // The presence notice goes out on every connection.
    expect(clients.map((c) => c.published.filter((p) => p.topic === '/presence/me').length)).toEqual([1, 1]);
  });

  it('takes the server clock on every connection', async () => {
    const t = transport({ fetchServerClock: async () => String(Date.now() + 60_000) });
    t.connect('me');
    await settle();
    clients[0].up();
    await settle();
    // The clock is frozen by the fake timers and the server's is 60 000 ms ahead; the bound leaves
    // a second of slack.
    expect(MQTT_TIME_DIFF()).toBeGreaterThan(59_000);
    setMqttTimeDiff(0);
  });

  it('sends a read receipt again a few times, waiting longer each time, and then stops', async () => {
    const restore = overrideFlags({ withEnableHaveReadMsg: true });
    const attempts: number[] = [];
    // Fails every attempt synchronously and notes its time, so the gaps measured below are purely
    // the receiver's own waiting.
    const failing = { sendMqttUserMessage: (_to: string, _m: unknown, cb?: SendCallback) => (attempts.push(Date.now()), cb?.('failed')) } as unknown as ChatMqttClient;
    const receiver = new ChatReceiver({} as ChatStore, failing, { userId: () => 'me', blockedBy: () => [], subscribe: () => ({ stop() {} }), call: async () => {} });
    const start = Date.now();
    receiver.sendHaveReadMsg({ type: 'user', id: 'peer', from: { id: 'me', name: '', icon: '' } });
    await vi.advanceTimersByTimeAsync(300_000);
    // The gaps double: 2, 4, 8 and 16 s. Running on to 300 s shows that no sixth attempt follows.
    expect(attempts.map((at) => at - start)).toEqual([0, 2_000, 6_000, 14_000, 30_000]);
    restore();
  });

  it('relays every send through the server in the browser build', async () => {
    answers = { Msg: true };
    const t = transport({ browserBuild: true });
    const cb = vi.fn();
    t.sendMqttUserMessage('u', { _id: 'b1' }, cb);
    t.connect('me');
    await settle();
    expect(clients).toHaveLength(0);
    // No `userType` call appears: this build relays without asking the recipient's kind, and here
    // the callback does receive the server's answer.
    expect(calls).toEqual([['Msg', '/t/msg/u/u', { _id: 'b1' }]]);
    expect(cb).toHaveBeenCalledWith(null, true);
  });
});
