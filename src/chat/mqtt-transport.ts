// The chat's broker connection: one client per logged-in user (his id as client id, a login token
// of his as password, the session kept by the broker while he is away), a queue of what cannot go
// out yet, and each message's fate reported to its sender. A queued message belongs to the account
// that was logged in when it was sent: it goes out only over that account's connection, and fails
// when none comes in time, so one account's messages never leave over another's. Every callback
// may be missing. In the browser build there is no broker connection: every send is relayed by
// the server (`Msg`), and nothing arrives live.
import type { MqttClient } from 'mqtt';
import { takeServerClock } from '../config/flags';
import { groupTopic, inboxTopic, presenceTopic } from '../platform/mqtt/topics';
import type { PersistedCollection } from '../platform/persist/index';
import type { ChatMsg } from '../data/types';
import { newObjectId } from './records';
import { safely } from './phone-store';

export type SendCallback = (error: unknown, result?: unknown) => void;

/** How long a message waits for a connection; one whose connection was lost waits less. */
export const QUEUE_TIMEOUT_MS = 15_000;
export const LOST_TIMEOUT_MS = 10_000;
/** The wait after a login or a resume before connecting. */
export const CONNECT_DELAY_MS = 1_000;

export interface UserKind {
  _id: string;
  browser: boolean;
}

export interface TransportEnv {
  /** The login the phone holds now (user id and token), or null. */
  login(): { userId: string; token: string } | null;
  /** A client for the broker, connecting at once and reconnecting by itself. */
  connectClient(login: { userId: string; token: string }): Promise<MqttClient>;
  /** The server's clock as its "/restapi/date/" answers it. */
  fetchServerClock(): Promise<string | null>;
  call(name: string, ...args: unknown[]): Promise<any>;
  browserBuild: boolean;
  /** The cache of which users are browser users. */
  userKinds: PersistedCollection<UserKind>;
  /** The stored messages (a browser recipient's outcome is written there). */
  messages: PersistedCollection<ChatMsg>;
  /** Every arriving message. */
  onMessage(topic: string, text: string): void;
  /** Each time a connection is made (the group topics are subscribed from here). */
  onConnected?(userId: string): void;
  /** When the client of a user is dropped. */
  onDropped?(userId: string): void;
  queueTimeoutMs?: number;
  lostTimeoutMs?: number;
}

interface Entry {
  owner: string | null;
  topic: string;
  message: unknown;
  text: string;
  msgId: string | null;
  callback?: SendCallback;
  timer: ReturnType<typeof setTimeout> | null;
  /** The client it was published on, which resends it after a reconnection by itself. */
  sentOn: MqttClient | null;
  inFlight: boolean;
}

interface ClientState {
  userId: string;
  mqtt: MqttClient | null;
  dropped: boolean;
  topics: Set<string>;
}

const isPlainObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

export class ChatMqttClient {
  private state: ClientState | null = null;
  private entries: Entry[] = [];
  /** Entries that failed while a client still held them: a late acknowledgement still counts. */
  private late = new Map<string, Entry>();
  private readonly queueTimeout: number;
  private readonly lostTimeout: number;
  /** Messages to users whose kind is still being asked for, by id; and those withdrawn meanwhile. */
  private readonly resolving = new Set<string>();
  private readonly withdrawn = new Set<string>();

  constructor(private readonly env: TransportEnv) {
    this.queueTimeout = env.queueTimeoutMs ?? QUEUE_TIMEOUT_MS;
    this.lostTimeout = env.lostTimeoutMs ?? LOST_TIMEOUT_MS;
  }

  /** The user whose client exists, if any. */
  clientUser(): string | null {
    return this.state?.userId ?? null;
  }

  isConnected(): boolean {
    return !!this.state?.mqtt?.connected;
  }

  /** The raw client, for screens that must know whether one is there. */
  get mqtt_connection(): MqttClient | null {
    return this.state?.mqtt ?? null;
  }

  /** Messages waiting for a connection or an acknowledgement. */
  pending(): { topic: string; owner: string | null; inFlight: boolean }[] {
    return this.entries.map((e) => ({ topic: e.topic, owner: e.owner, inFlight: e.inFlight }));
  }

  // --- connecting ---

  /** Connects as the user unless a client exists. */
  connect(userId: string): void {
    if (this.env.browserBuild || this.state) return;
    const login = this.env.login();
    if (!login || login.userId !== userId) return;
    const state: ClientState = { userId, mqtt: null, dropped: false, topics: new Set() };
    this.state = state;
    this.env.connectClient(login).then(
      (mqtt) => {
        if (state.dropped) {
          mqtt.end(true);
          return;
        }
        state.mqtt = mqtt;
        mqtt.on('connect', () => this.connected(state));
        mqtt.on('close', () => this.lost(state));
        mqtt.on('message', (topic, payload) => {
          try {
            this.env.onMessage(topic, payload.toString());
          } catch (err) {
            console.error('A chat message could not be taken:', err);
          }
        });
        mqtt.on('error', (err) => console.warn('MQTT:', err.message));
      },
      (err) => {
        console.warn('The chat could not reach its broker:', err?.message ?? err);
        // Without a connection until the next resume, which starts again.
        if (this.state === state) this.state = null;
      },
    );
  }

  /** Disconnects and drops the client, so the next connection makes a new one. */
  pause(): void {
    const state = this.state;
    if (!state) return;
    this.state = null;
    state.dropped = true;
    this.lost(state);
    for (const [msgId, e] of this.late) if (e.sentOn === state.mqtt) this.late.delete(msgId);
    try {
      state.mqtt?.end(true);
    } catch (err) {
      console.warn('The chat client did not disconnect cleanly:', err);
    }
    this.env.onDropped?.(state.userId);
  }

  /** Connects again for the user logged in now: a new client, or the old one when it gave up. */
  resume(): void {
    const login = this.env.login();
    if (!login) return;
    const state = this.state;
    if (state && state.userId !== login.userId) this.pause();
    if (!this.state) return this.connect(login.userId);
    const mqtt = this.state.mqtt;
    if (mqtt && !mqtt.connected && !mqtt.reconnecting) mqtt.reconnect();
  }

  private connected(state: ClientState): void {
    if (state !== this.state || !state.mqtt) return;
    const mqtt = state.mqtt;
    this.env.fetchServerClock().then(
      (answer) => takeServerClock(answer),
      (err) => console.warn('The server clock could not be read:', err?.message ?? err),
    );
    try {
      this.env.onConnected?.(state.userId);
    } catch (err) {
      console.error('The chat connection set-up failed:', err);
    }
    this.subscribeTopic(inboxTopic(state.userId));
    for (const topic of state.topics) mqtt.subscribe(topic, { qos: 1 });
    this.sendMqttMessage(presenceTopic(state.userId), { online: true });
    // What this account queued goes out now, oldest first; what it published on this very
    // client goes again from the client's own store.
    for (const e of [...this.entries]) {
      if (e.owner !== state.userId || e.inFlight) continue;
      if (e.sentOn === mqtt) {
        this.clearTimer(e);
        e.inFlight = true;
        continue;
      }
      this.publish(e, state);
    }
  }

  /** The connection is gone: what was in flight on it waits again, for less time. */
  private lost(state: ClientState): void {
    for (const e of this.entries) {
      if (e.inFlight && e.sentOn === state.mqtt) {
        e.inFlight = false;
        this.wait(e, this.lostTimeout);
      }
    }
  }

  /**
   * Takes back a message that has not gone out yet: queued and never published, or still waiting
   * to be queued. Answers false when it was published (it may reach its recipient) or is unknown here.
   */
  withdraw(messageId: string): boolean {
    const at = this.entries.findIndex((e) => isPlainObject(e.message) && e.message._id === messageId);
    if (at >= 0) {
      const e = this.entries[at];
      if (e.sentOn || e.inFlight) return false;
      this.entries.splice(at, 1);
      this.clearTimer(e);
      return true;
    }
    if (!this.resolving.has(messageId)) return false;
    this.withdrawn.add(messageId);
    return true;
  }

  // --- sending ---

  sendMqttMessage(topic: string, message: unknown, callback?: SendCallback): void {
    if (this.env.browserBuild) {
      this.env.call('Msg', topic, message).then(
        (r) => safely(callback, null, r),
        (err) => safely(callback, err),
      );
      return;
    }
    let payload = message;
    let msgId: string | null = null;
    if (isPlainObject(message)) {
      // msgId first; a message sent again keeps the one it has.
      payload = { msgId: newObjectId(), ...message };
      msgId = (payload as { msgId: string }).msgId;
    }
    const entry: Entry = {
      owner: this.env.login()?.userId ?? null,
      topic,
      message: payload,
      text: JSON.stringify(payload),
      msgId,
      callback,
      timer: null,
      sentOn: null,
      inFlight: false,
    };
    this.entries.push(entry);
    const state = this.state;
    if (state?.mqtt?.connected && state.userId === entry.owner) this.publish(entry, state);
    else this.wait(entry, this.queueTimeout);
  }

  private publish(e: Entry, state: ClientState): void {
    const mqtt = state.mqtt!;
    this.clearTimer(e);
    e.inFlight = true;
    e.sentOn = mqtt;
    mqtt.publish(e.topic, e.text, { qos: 1, retain: false }, (err) => {
      if (err) {
        // Not taken by the broker (the client is closing): it waits for the next connection.
        if (e.inFlight && e.sentOn === mqtt) {
          e.inFlight = false;
          e.sentOn = null;
          this.wait(e, this.lostTimeout);
        }
        return;
      }
      this.delivered(e);
    });
  }

  private delivered(e: Entry): void {
    const at = this.entries.indexOf(e);
    if (at >= 0) {
      this.entries.splice(at, 1);
      this.clearTimer(e);
    } else if (e.msgId && this.late.get(e.msgId) === e) {
      this.late.delete(e.msgId);
    } else {
      return;
    }
    safely(e.callback, null, e.text);
  }

  private wait(e: Entry, ms: number): void {
    this.clearTimer(e);
    e.timer = setTimeout(() => {
      e.timer = null;
      const at = this.entries.indexOf(e);
      if (at < 0 || e.inFlight) return;
      this.entries.splice(at, 1);
      // A client that published it may still deliver it; the sender then hears so.
      if (e.sentOn && e.msgId && e.sentOn === this.state?.mqtt) this.late.set(e.msgId, e);
      safely(e.callback, 'failed', e.text);
    }, ms);
  }

  private clearTimer(e: Entry): void {
    if (e.timer) clearTimeout(e.timer);
    e.timer = null;
  }

  /** To one user: through the broker, or, for a browser user, kept for him by the server. */
  sendMqttUserMessage(userId: string, message: ChatMsg | Record<string, unknown>, callback?: SendCallback): void {
    const topic = inboxTopic(userId);
    if (this.env.browserBuild) return this.sendMqttMessage(topic, message, callback);
    const id = isPlainObject(message) && typeof message._id === 'string' ? message._id : null;
    if (id) this.resolving.add(id);
    const settled = () => {
      if (!id) return false;
      this.resolving.delete(id);
      return this.withdrawn.delete(id);
    };
    this.userKind(userId).then(
      (browser) => {
        if (settled()) return;
        if (!browser) return this.sendMqttMessage(topic, message, callback);
        this.env.call('Msg', topic, message).then(
          (answer) => this.markStored(message, answer === true ? 'success' : 'failed'),
          () => this.markStored(message, 'failed'),
        );
      },
      (err) => {
        if (!settled()) safely(callback, err);
      },
    );
  }

  sendMqttGroupMessage(groupId: string, message: ChatMsg | Record<string, unknown>, callback?: SendCallback): void {
    const from = isPlainObject((message as ChatMsg)?.form) ? (message as ChatMsg).form.id : undefined;
    this.env.call('update_latest_active_time', groupId, from).catch(() => {});
    this.sendMqttMessage(groupTopic(groupId), message, callback);
  }

  private async userKind(userId: string): Promise<boolean> {
    const known = this.env.userKinds.findOne(userId);
    if (typeof known?.browser === 'boolean') return known.browser;
    const browser = (await this.env.call('userType', userId)) === true;
    try {
      this.env.userKinds.update({ _id: userId }, { $set: { browser } }, { upsert: true });
    } catch (err) {
      console.warn('The kind of a chat recipient was not kept:', err);
    }
    return browser;
  }

  private markStored(message: unknown, status: 'success' | 'failed'): void {
    const id = isPlainObject(message) ? message._id : undefined;
    if (typeof id !== 'string') return;
    const stored = this.env.messages.findOne(id);
    if (stored && stored.send_status !== 'success') this.env.messages.update(id, { $set: { send_status: status } });
  }

  // --- topics ---

  subscribeMqttUser(userId: string): void {
    if (userId) this.subscribeTopic(inboxTopic(userId));
  }

  unsubscribeMqttUser(userId: string): void {
    if (userId) this.unsubscribeTopic(inboxTopic(userId));
  }

  subscribeMqttGroup(groupId: string): void {
    if (groupId) this.subscribeTopic(groupTopic(groupId));
  }

  unsubscribeMqttGroup(groupId: string): void {
    if (groupId) this.unsubscribeTopic(groupTopic(groupId));
  }

  private subscribeTopic(topic: string): void {
    const state = this.state;
    if (!state) return;
    state.topics.add(topic);
    if (!state.mqtt?.connected) return;
    state.mqtt.subscribe(topic, { qos: 1 }, (err) => {
      if (err) console.warn(`The chat could not follow ${topic}:`, err.message);
    });
  }

  private unsubscribeTopic(topic: string): void {
    const state = this.state;
    if (!state) return;
    state.topics.delete(topic);
    if (state.mqtt?.connected) state.mqtt.unsubscribe(topic);
  }
}
