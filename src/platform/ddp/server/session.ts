// One client connection after its handshake: its messages in order, its subscriptions and merge
// box, its methods, its user, its heartbeat.
import type { WebSocket } from 'ws';
import { stringify } from '../../ejson/index';
import { Random } from '../../random/index';
import type { WireMemo } from './publishable';
import { DDPError, isDDPError, toClientError } from '../common/errors';
import { TOO_DEEP } from '../common/messages';
import type { Connection } from './connection';
import { trackConnectionUser } from './connections-by-user';
import { Heartbeat } from './heartbeat';
import { rateLimiter, tooManyRequests } from './rate-limit';
import { MergeBox, type DataMessage } from './merge-box';
import { MethodInvocation, runInMethod } from './method-invocation';
import {
  methodHandler,
  publicationHandler,
  runConnectionHooks,
  runUserChangeHooks,
  universalHandlers,
} from './registry';
import { Subscription, type SubscriptionHost } from './subscription';
import { WriteFence } from './write-fence';

export interface SessionOptions {
  version: string;
  clientAddress: string;
  httpHeaders: Record<string, string>;
  heartbeatInterval: number;
  heartbeatTimeout: number;
  onClosed: (session: Session) => void;
}

type Incoming = Record<string | symbol, any>;

const isString = (v: unknown): v is string => typeof v === 'string';
const tooDeep = (levels: number) => new DDPError(400, `The message is nested deeper than the ${levels} levels a message may have`);

const MAX_BUFFERED_BYTES = 64 * 1024 * 1024;

// Numbers the ticks of the event loop, so a connection can tell a burst from a lone message.
let tickNumber = 0;
let tickEnding = false;
function currentTick(): number {
  if (!tickEnding) {
    tickEnding = true;
    process.nextTick(() => {
      tickEnding = false;
      tickNumber++;
    });
  }
  return tickNumber;
}

export class Session implements SubscriptionHost {
  readonly id = Random.id();
  readonly connection: Connection;
  mergeBox: MergeBox;
  userId: string | null = null;
  private namedSubs = new Map<string, Subscription>();
  private universalSubs: Subscription[] = [];
  private queue: Incoming[] = [];
  private processing = false;
  private closed = false;
  private closeCallbacks: (() => void)[] = [];
  private heartbeat: Heartbeat;
  /** False while subscriptions re-run for a new user: data goes to the merge box only. */
  private sending = true;
  private pendingReady: string[] = [];
  private userChange: Promise<void> = Promise.resolve();
  /** Holds the records that stopped subscriptions left with the client until it disconnects. */
  private connectionHolder = {};
  private corked = false;
  private lastTick = -1;

  constructor(
    private socket: WebSocket,
    private options: SessionOptions,
  ) {
    const session = this;
    this.connection = {
      id: this.id,
      clientAddress: options.clientAddress,
      httpHeaders: options.httpHeaders,
      get userId() {
        return session.userId;
      },
      close: () => this.closeSocket(),
      onClose: (fn) => {
        if (this.closed) this.callSafely(fn, 'close');
        else this.closeCallbacks.push(fn);
      },
    };
    this.mergeBox = this.newMergeBox();
    this.heartbeat = new Heartbeat(
      options.version === 'pre1' ? 0 : options.heartbeatInterval,
      options.heartbeatTimeout,
      () => this.send({ msg: 'ping' }),
      () => this.closeSocket(),
    );
  }

  /** The names of the subscriptions running now, one entry each (diagnostics and tests). */
  subscriptionNames(): string[] {
    return [...this.namedSubs.values()].map((s) => s.name ?? '');
  }

  /** Sends "connected", tells the connection hooks and starts the universal publications. */
  start(): void {
    this.send({ msg: 'connected', session: this.id });
    this.heartbeat.start();
    runConnectionHooks(this.connection);
    this.startUniversalSubs();
  }

  private newMergeBox(): MergeBox {
    return new MergeBox((msg, memo) => this.sendData(msg, memo));
  }

  // --- sending ---

  send(msg: Record<string, unknown>): void {
    if (this.closed) return;
    this.sendText(stringify(msg));
  }

  private sendText(text: string): void {
    if (this.closed || this.socket.readyState !== this.socket.OPEN) return;
    // A lone message goes out at once; from the second one in a tick on, they are batched.
    const tick = currentTick();
    if (this.lastTick === tick) this.batchWrites();
    else this.lastTick = tick;
    this.socket.send(text);
    // A client that stops reading must not make the server hold its messages without end.
    if (this.socket.bufferedAmount > MAX_BUFFERED_BYTES) {
      console.error(`Closing DDP connection ${this.id}: ${this.socket.bufferedAmount} bytes wait unread`);
      this.socket.terminate();
    }
  }

  /** Messages sent in one tick (a result and its "updated", a burst of records) leave in one write. */
  private batchWrites(): void {
    if (this.corked) return;
    const raw = (this.socket as unknown as { _socket?: { cork(): void; uncork(): void } })._socket;
    if (!raw || typeof raw.cork !== 'function') return;
    this.corked = true;
    raw.cork();
    process.nextTick(() => {
      this.corked = false;
      raw.uncork();
    });
  }

  private sendData(msg: DataMessage, memo?: WireMemo): void {
    if (!this.sending || this.closed) return;
    if (!memo) return this.send(msg);
    memo.text ??= stringify(msg);
    this.sendText(memo.text);
  }

  sendError(reason: string, offendingMessage?: unknown): void {
    const msg: Record<string, unknown> = { msg: 'error', reason };
    if (offendingMessage !== undefined) msg.offendingMessage = offendingMessage;
    try {
      this.send(msg);
    } catch {
      this.send({ msg: 'error', reason });
    }
  }

  sendReady(subscriptionId: string): void {
    if (!this.sending) this.pendingReady.push(subscriptionId);
    else this.send({ msg: 'ready', subs: [subscriptionId] });
  }

  // --- receiving ---

  /** One parsed message from the client. Never throws. */
  receive(msg: Incoming): void {
    if (this.closed) return;
    this.heartbeat.messageReceived();
    switch (msg.msg) {
      case 'ping': {
        const pong: Record<string, unknown> = { msg: 'pong' };
        if (isString(msg.id)) pong.id = msg.id;
        this.send(pong);
        return;
      }
      case 'pong':
        return;
      case 'sub':
      case 'unsub':
      case 'method':
        this.queue.push(msg);
        void this.pump();
        return;
      default:
        this.sendError('Bad request', msg);
    }
  }

  /** Handles queued messages one after another; a message's `unblock` lets the next one start. */
  private async pump(): Promise<void> {
    if (this.processing) return;
    this.processing = true;
    try {
      while (this.queue.length && !this.closed) {
        const msg = this.queue.shift()!;
        await this.userChange;
        await new Promise<void>((resolve) => {
          this.dispatch(msg, resolve)
            .catch((err) => console.error('A DDP message could not be handled:', err))
            .finally(resolve);
        });
      }
    } finally {
      this.processing = false;
    }
  }

  private dispatch(msg: Incoming, unblock: () => void): Promise<void> {
    if (msg.msg === 'sub') return this.onSub(msg, unblock);
    if (msg.msg === 'unsub') return this.onUnsub(msg);
    return this.onMethod(msg, unblock);
  }

  private async onSub(msg: Incoming, unblock: () => void): Promise<void> {
    if (!isString(msg.id) || !isString(msg.name) || ('params' in msg && !Array.isArray(msg.params))) {
      this.sendError('Malformed subscription', msg);
      return;
    }
    const handler = publicationHandler(msg.name);
    if (handler && this.namedSubs.has(msg.id)) return;
    const refusal = !handler
      ? new DDPError(404, `Subscription '${msg.name}' not found`)
      : msg[TOO_DEEP]
        ? tooDeep(msg[TOO_DEEP])
        : this.rateLimited('subscription', msg.name);
    if (!handler || refusal) {
      this.send({ msg: 'nosub', id: msg.id, error: refusal!.toPayload() });
      return;
    }
    const sub = new Subscription(this, handler, msg.id, msg.params ?? [], msg.name, unblock);
    this.namedSubs.set(msg.id, sub);
    await sub.run();
  }

  /** The refusal of a request past a rate limit, or null. */
  private rateLimited(type: 'method' | 'subscription', name: string): DDPError | null {
    const wait = rateLimiter.check({ type, name, userId: this.userId, connectionId: this.id, clientAddress: this.connection.clientAddress });
    return wait === null ? null : tooManyRequests(wait);
  }

  private async onUnsub(msg: Incoming): Promise<void> {
    if (!isString(msg.id)) {
      this.sendError('Malformed unsubscription', msg);
      return;
    }
    this.stopSubscription(msg.id);
  }

  private async onMethod(msg: Incoming, unblock: () => void): Promise<void> {
    if (
      !isString(msg.id) ||
      !isString(msg.method) ||
      ('params' in msg && !Array.isArray(msg.params)) ||
      ('randomSeed' in msg && !isString(msg.randomSeed))
    ) {
      this.sendError('Malformed method invocation', msg);
      return;
    }
    const id = msg.id;
    const name = msg.method;
    const handler = methodHandler(name);
    const refusal = !handler
      ? new DDPError(404, `Method '${name}' not found`)
      : msg[TOO_DEEP]
        ? tooDeep(msg[TOO_DEEP])
        : this.rateLimited('method', name);
    if (!handler || refusal) {
      this.send({ msg: 'result', id, error: refusal!.toPayload() });
      this.send({ msg: 'updated', methods: [id] });
      return;
    }
    const fence = new WriteFence();
    const invocation = new MethodInvocation({
      name,
      userId: this.userId,
      connection: this.connection,
      randomSeed: msg.randomSeed,
      fence,
      setUserId: (userId) => this.setUserId(userId, fence),
      unblock,
    });
    let reply: string;
    try {
      const result = await runInMethod(invocation, () => handler.apply(invocation, msg.params ?? []));
      // A result that cannot travel is a server fault, told as one.
      reply = stringify(result === undefined ? { msg: 'result', id } : { msg: 'result', id, result });
    } catch (err) {
      if (!isDDPError(err)) console.error(`Method '${name}' failed:`, err);
      reply = stringify({ msg: 'result', id, error: toClientError(err) });
    }
    unblock();
    const updated = stringify({ msg: 'updated', methods: [id] });
    if (fence.idle) {
      // Nothing left to wait for: result and "updated" leave in one write.
      this.batchWrites();
      this.sendText(reply);
      this.sendText(updated);
      return;
    }
    this.sendText(reply);
    await fence.arm();
    this.sendText(updated);
  }

  // --- subscriptions ---

  stopSubscription(subscriptionId: string, error?: unknown): void {
    const sub = this.namedSubs.get(subscriptionId);
    if (sub) {
      this.namedSubs.delete(subscriptionId);
      sub.removeAllRecords(this.connectionHolder);
      sub.deactivate();
    }
    const msg: Record<string, unknown> = { msg: 'nosub', id: subscriptionId };
    if (error !== undefined) {
      if (!isDDPError(error)) console.error(`Publication ${sub?.name ?? subscriptionId} failed:`, error);
      msg.error = toClientError(error);
    }
    this.send(msg);
  }

  dropUniversal(sub: Subscription): void {
    const at = this.universalSubs.indexOf(sub);
    if (at < 0) return;
    this.universalSubs.splice(at, 1);
    sub.removeAllRecords(this.connectionHolder);
    sub.deactivate();
  }

  private startUniversalSubs(): Promise<void>[] {
    return universalHandlers().map((handler) => {
      const sub = new Subscription(this, handler, null, [], null);
      this.universalSubs.push(sub);
      return sub.run();
    });
  }

  // --- the user ---

  private setUserId(userId: string | null, fence: WriteFence): void {
    const previous = this.userId;
    if (userId === previous) return;
    this.userId = userId;
    trackConnectionUser(this.connection, previous, userId);
    runUserChangeHooks(this.connection, userId, previous);
    // The method's "updated" waits until the client has the records of its new user.
    const write = fence.beginWrite();
    this.userChange = this.userChange
      .then(() => this.rerunSubscriptions())
      .catch((err) => console.error('Subscriptions could not follow the change of user:', err))
      .finally(() => write.committed());
  }

  /**
   * Runs every subscription again for the new user into a fresh merge box, then sends the client
   * only the difference, so records that both users see stay without a flicker.
   */
  private async rerunSubscriptions(): Promise<void> {
    if (this.closed) return;
    this.sending = false;
    const before = this.mergeBox;
    const oldNamed = this.namedSubs;
    const oldUniversal = this.universalSubs;
    for (const sub of [...oldNamed.values(), ...oldUniversal]) sub.deactivate();
    this.mergeBox = this.newMergeBox();
    this.mergeBox.adopt(before, this.connectionHolder);
    this.namedSubs = new Map();
    this.universalSubs = [];
    const runs: Promise<void>[] = [];
    for (const [id, sub] of oldNamed) {
      const next = sub.recreate(this);
      this.namedSubs.set(id, next);
      runs.push(next.run());
    }
    runs.push(...this.startUniversalSubs());
    try {
      await Promise.all(runs);
    } finally {
      this.sending = true;
      if (!this.closed) {
        this.mergeBox.sendDifference(before);
        if (this.pendingReady.length) this.send({ msg: 'ready', subs: this.pendingReady.splice(0) });
      }
    }
  }

  // --- closing ---

  private closeSocket(): void {
    try {
      this.socket.close();
    } catch {
      this.socket.terminate();
    }
    // A peer that never answers the close handshake is cut off soon after.
    setTimeout(() => this.socket.terminate(), 2000).unref();
  }

  /** Called once the socket has closed: everything of this connection ends. */
  handleSocketClosed(): void {
    if (this.closed) return;
    this.closed = true;
    this.heartbeat.stop();
    this.queue = [];
    for (const sub of [...this.namedSubs.values(), ...this.universalSubs]) sub.deactivate();
    this.namedSubs.clear();
    this.universalSubs = [];
    trackConnectionUser(this.connection, this.userId, null);
    for (const fn of this.closeCallbacks.splice(0)) this.callSafely(fn, 'close');
    this.options.onClosed(this);
  }

  close(): void {
    this.closeSocket();
  }

  private callSafely(fn: () => void, what: string): void {
    try {
      fn();
    } catch (err) {
      console.error(`A connection ${what} callback failed:`, err);
    }
  }
}
