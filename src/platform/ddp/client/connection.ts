// One DDP connection from the app to a server over WebSocket: a reactive status, automatic
// reconnection with growing back-off, heartbeats, subscriptions, remote methods with simulated
// writes, and the local cache of the server's data.
import { clone } from '../../ejson/index';
import { nonreactive, ReactiveVar } from '../../reactive/index';
import type { ClientStore, StoreDoc as Doc } from './client-store';
import { HEARTBEAT_INTERVAL_MS, HEARTBEAT_TIMEOUT_MS, parseDDP, SUPPORTED_DDP_VERSIONS, stringifyDDP } from '../common/index';
import type { DDPMessage } from '../common/index';
import { DataSync, type DataMessage } from './data-sync';
import { Heartbeat } from './heartbeat';
import { currentInvocation, MethodInvocation, newRandomSeed, withInvocation } from './invocation';
import { MethodQueue, PendingMethod, type MethodCallback, type MethodOptions } from './methods';
import { retryDelay, type RetryOptions } from './retry';
import { SubscriptionSet, type SubscriptionHandle } from './subscriptions';

export type StatusName = 'connected' | 'connecting' | 'failed' | 'waiting' | 'offline';

export interface ConnectionStatus {
  status: StatusName;
  connected: boolean;
  retryCount: number;
  /** When the next automatic attempt starts (ms since the epoch), while waiting. */
  retryTime?: number;
  /** Why the connection failed for good. */
  reason?: string;
}

/** What the connection needs of a WebSocket (the browser's, or the ws package's in Node). */
export interface WebSocketLike {
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: any) => void) | null;
  onmessage: ((ev: { data: any }) => void) | null;
  onclose: ((ev: any) => void) | null;
  onerror: ((ev: any) => void) | null;
}
export type WebSocketConstructor = new (url: string) => WebSocketLike;

export interface DDPConnectionOptions {
  WebSocket?: WebSocketConstructor;
  /** Start connecting at once (default true). */
  autoConnect?: boolean;
  heartbeatInterval?: number;
  heartbeatTimeout?: number;
  /**
   * Data that arrives within this many ms of the last is applied as one batch (0: each at once),
   * so a burst of documents re-runs the screens once.
   */
  bufferedWritesInterval?: number;
  /** A batch is applied at the latest this long after its first message. */
  bufferedWritesMaxAge?: number;
  /** Give up an attempt that has not completed the handshake after this long. */
  connectTimeout?: number;
  retry?: RetryOptions;
}

export type MethodStub = (this: MethodInvocation, ...args: any[]) => unknown;

/** "http://host:3000" or "ws://host:3000" or "/" becomes the server's WebSocket address. */
export function webSocketUrl(url: string): string {
  let u = url;
  if (u.startsWith('/') && typeof location !== 'undefined') u = location.origin + u;
  u = u.replace(/^http(s?):/i, 'ws$1:');
  if (!/^wss?:\/\//i.test(u)) u = 'ws://' + u;
  const parsed = new URL(u);
  if (parsed.pathname === '/' || parsed.pathname === '') parsed.pathname = '/websocket';
  return parsed.toString();
}

const DATA_MESSAGES = new Set(['added', 'addedBefore', 'changed', 'removed', 'movedBefore', 'ready', 'updated']);

function partition<T>(list: T[], test: (x: T) => boolean): [T[], T[]] {
  const yes: T[] = [];
  const no: T[] = [];
  for (const x of list) (test(x) ? yes : no).push(x);
  return [yes, no];
}

function sameStatus(a: ConnectionStatus, b: ConnectionStatus): boolean {
  return a.status === b.status && a.connected === b.connected && a.retryCount === b.retryCount && a.retryTime === b.retryTime && a.reason === b.reason;
}

export class DDPConnection {
  private url: string | null;
  private readonly WS: WebSocketConstructor | undefined;
  private readonly options: DDPConnectionOptions;
  private socket: WebSocketLike | null = null;
  private handshakeDone = false;
  private version: string = SUPPORTED_DDP_VERSIONS[0];
  private retryCount = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private connectTimer: ReturnType<typeof setTimeout> | null = null;
  private everConnected = false;
  private state: StatusName = 'offline';
  private readonly statusVar: ReactiveVar<ConnectionStatus>;
  private readonly userIdVar = new ReactiveVar<string | null>(null);
  private readonly heartbeat: Heartbeat;
  private nextMethodId = 1;
  private stubs = new Map<string, MethodStub>();
  private connectedHooks: ((info: { reconnect: boolean }) => void)[] = [];
  sessionId: string | null = null;

  readonly data = new DataSync();
  private readonly methodQueue: MethodQueue;
  private readonly subs: SubscriptionSet;

  // A new session re-sends all data: it is held until the revived subscriptions are ready.
  private resetting = false;
  private buffered: Record<string, any>[] = [];
  private reviving = new Set<string>();
  private resultOnly: string[] = [];
  private deferred: (() => void)[] | null = null;
  private batch: Record<string, any>[] = [];
  private batchTimer: ReturnType<typeof setTimeout> | null = null;
  private batchStarted = 0;

  constructor(url: string | null, options: DDPConnectionOptions = {}) {
    this.url = url;
    this.options = options;
    this.WS = options.WebSocket ?? (globalThis as any).WebSocket;
    this.statusVar = new ReactiveVar<ConnectionStatus>({ status: 'offline', connected: false, retryCount: 0 }, sameStatus);
    this.heartbeat = new Heartbeat(
      options.heartbeatInterval ?? HEARTBEAT_INTERVAL_MS,
      options.heartbeatTimeout ?? HEARTBEAT_TIMEOUT_MS,
      () => this.send({ msg: 'ping' }),
      () => this.lost(),
    );
    const host = {
      send: (msg: Record<string, unknown>) => this.send(msg),
      later: (fn: () => void) => this.later(fn),
    };
    this.methodQueue = new MethodQueue({
      ...host,
      connected: () => this.handshakeDone,
      blocksChanged: () => this.subs.sendUnsent(),
    });
    this.subs = new SubscriptionSet({
      ...host,
      connected: () => this.handshakeDone,
      canSend: () => this.handshakeDone && !this.methodQueue.holding,
      whenServerDocsFlushed: (fn) => this.data.whenServerDocsFlushed(fn),
      // A subscription that ends is not waited for any more after a reconnection.
      ended: (id) => {
        if (this.reviving.delete(id)) this.checkQuiescence();
      },
    });
    if (url !== null && options.autoConnect !== false) this.connect();
  }

  // --- status and the socket ---

  /** Reactive. */
  status(): ConnectionStatus {
    return { ...this.statusVar.get() };
  }

  private setStatus(s: Omit<ConnectionStatus, 'retryCount'> & { retryCount?: number }): void {
    this.state = s.status;
    const next: ConnectionStatus = { status: s.status, connected: s.connected, retryCount: s.retryCount ?? this.retryCount };
    if (s.retryTime !== undefined) next.retryTime = s.retryTime;
    if (s.reason !== undefined) next.reason = s.reason;
    this.statusVar.set(next);
  }

  /** Starts connecting (to a new address when given). */
  connect(url?: string): void {
    if (url !== undefined) this.url = url;
    if (this.url === null) throw new Error('No server address to connect to');
    if (this.state === 'connected' || (this.state === 'connecting' && this.socket)) return;
    this.clearRetry();
    this.open();
  }

  /** Connects now, without waiting for the next automatic attempt. */
  reconnect(): void {
    if (this.state === 'connected' || (this.state === 'connecting' && this.socket)) return;
    this.connect();
  }

  /** Closes the connection and makes no further attempts until reconnect(). */
  disconnect(): void {
    this.clearRetry();
    this.setStatus({ status: 'offline', connected: false });
    this.dropSocket();
  }

  private clearRetry(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private open(): void {
    if (!this.WS) throw new Error('No WebSocket implementation available');
    this.dropSocket();
    this.setStatus({ status: 'connecting', connected: false });
    let ws: WebSocketLike;
    try {
      ws = new this.WS(webSocketUrl(this.url!));
    } catch (err) {
      console.error('Could not open the data connection:', err);
      this.scheduleRetry();
      return;
    }
    this.socket = ws;
    this.connectTimer = setTimeout(() => ws === this.socket && this.lost(), this.options.connectTimeout ?? 10000);
    ws.onopen = () => {
      if (ws !== this.socket) return;
      this.sendRaw({ msg: 'connect', version: this.version, support: [...SUPPORTED_DDP_VERSIONS] });
    };
    ws.onmessage = (ev) => {
      if (ws !== this.socket) return;
      this.received(typeof ev.data === 'string' ? ev.data : String(ev.data));
    };
    ws.onclose = () => ws === this.socket && this.lost();
    ws.onerror = () => ws === this.socket && this.lost();
  }

  /** Forgets the socket and the session it carried. */
  private dropSocket(): void {
    // What the server sent before it went still counts.
    this.flushBatch();
    const ws = this.socket;
    if (this.connectTimer) clearTimeout(this.connectTimer);
    this.connectTimer = null;
    if (!ws) return;
    this.socket = null;
    ws.onopen = ws.onmessage = ws.onclose = ws.onerror = null;
    try {
      ws.close();
    } catch {
      /* already closed */
    }
    this.heartbeat.stop();
    if (this.handshakeDone) {
      this.handshakeDone = false;
      this.sessionId = null;
      this.resultOnly.push(...this.methodQueue.connectionLost());
      this.subs.connectionLost();
    }
    // Data of a session that died before it was complete is of no use.
    this.buffered = [];
  }

  private lost(): void {
    if (!this.socket) return;
    this.dropSocket();
    if (this.state === 'offline' || this.state === 'failed') return;
    this.scheduleRetry();
  }

  private scheduleRetry(): void {
    this.clearRetry();
    const delay = retryDelay(this.retryCount, this.options.retry);
    this.setStatus({ status: 'waiting', connected: false, retryTime: Date.now() + delay });
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.retryCount++;
      this.open();
    }, delay);
  }

  private sendRaw(msg: Record<string, unknown>): void {
    try {
      this.socket?.send(stringifyDDP(msg as DDPMessage));
    } catch (err) {
      console.error('Could not send on the data connection:', err);
    }
  }

  private send(msg: Record<string, unknown>): void {
    if (this.handshakeDone) this.sendRaw(msg);
  }

  /** Closes everything for good (tests, shutting down). */
  close(): void {
    this.disconnect();
  }

  // --- incoming messages ---

  private received(text: string): void {
    const msg = parseDDP(text);
    if (!msg) return;
    this.heartbeat.received();
    // Everything else keeps its place after the data before it.
    if (!DATA_MESSAGES.has(msg.msg)) this.flushBatch();
    switch (msg.msg) {
      case 'connected':
        return this.handshake(String(msg.session));
      case 'failed':
        return this.onVersionRefused(String(msg.version));
      case 'ping':
        return this.sendRaw(msg.id === undefined ? { msg: 'pong' } : { msg: 'pong', id: msg.id });
      case 'pong':
        return;
      case 'nosub':
        return this.subs.nosub(msg.id, msg.error);
      case 'result':
        return this.methodQueue.resultReceived(msg.id, msg.error, msg.result);
      case 'added':
      case 'addedBefore':
      case 'changed':
      case 'removed':
      case 'movedBefore':
      case 'ready':
      case 'updated':
        if (!this.resetting) return this.bufferData(msg);
        if (msg.msg === 'updated') {
          // A call that simulated no writes is done now (a login must not wait for the data).
          const [now, held] = partition(msg.methods ?? [], (id: string) => !this.data.hasWrites(id));
          for (const id of now) this.methodQueue.dataVisible(id);
          if (held.length) this.buffered.push({ msg: 'updated', methods: held });
          return;
        }
        this.buffered.push(msg);
        if (msg.msg === 'ready') {
          for (const id of msg.subs ?? []) this.reviving.delete(id);
          this.checkQuiescence();
        }
        return;
      case 'error':
        console.warn('The server did not understand a message:', msg.reason, msg.offendingMessage);
        return;
    }
  }

  private bufferData(msg: Record<string, any>): void {
    const interval = this.options.bufferedWritesInterval ?? 5;
    if (interval <= 0) return this.withCallbacksAfter(() => this.data.batch(() => this.handleData(msg)));
    const now = Date.now();
    if (this.batchTimer) clearTimeout(this.batchTimer);
    else this.batchStarted = now;
    this.batch.push(msg);
    if (now - this.batchStarted >= (this.options.bufferedWritesMaxAge ?? 500)) return this.flushBatch();
    this.batchTimer = setTimeout(() => this.flushBatch(), interval);
  }

  /** Applies the data waiting in the batch, told to observers as one change. */
  private flushBatch(): void {
    if (this.batchTimer) clearTimeout(this.batchTimer);
    this.batchTimer = null;
    const messages = this.batch;
    if (!messages.length) return;
    this.batch = [];
    this.withCallbacksAfter(() =>
      this.data.batch(() => {
        for (const m of messages) this.handleData(m);
      }),
    );
  }

  /** User callbacks that fn causes run once fn is complete. */
  private withCallbacksAfter(fn: () => void): void {
    if (this.deferred) return fn();
    this.deferred = [];
    try {
      fn();
    } finally {
      const run = this.deferred;
      this.deferred = null;
      for (const f of run) f();
    }
  }

  private handleData(msg: Record<string, any>): void {
    if (msg.msg === 'ready') return this.subs.ready(msg.subs ?? []);
    if (msg.msg === 'updated') {
      for (const id of msg.methods ?? []) {
        this.data.methodDone(id);
        this.methodQueue.dataVisible(id);
      }
      return;
    }
    this.data.apply(msg as DataMessage);
  }

  private onVersionRefused(version: string): void {
    if ((SUPPORTED_DDP_VERSIONS as readonly string[]).includes(version) && version !== this.version) {
      this.version = version;
      this.dropSocket();
      this.open();
      return;
    }
    this.clearRetry();
    this.setStatus({ status: 'failed', connected: false, reason: `DDP version negotiation failed; server requested version ${version}` });
    this.dropSocket();
  }

  private handshake(session: string): void {
    if (this.connectTimer) clearTimeout(this.connectTimer);
    this.connectTimer = null;
    const reconnect = this.everConnected;
    this.everConnected = true;
    this.handshakeDone = true;
    this.sessionId = session;
    this.retryCount = 0;
    this.setStatus({ status: 'connected', connected: true, retryCount: 0 });
    this.heartbeat.start();
    if (reconnect) {
      this.resetting = true;
      this.buffered = [];
      this.reviving = new Set(this.subs.ids());
    }
    // Calls made by these hooks (a login) go before everything queued.
    this.methodQueue.inFront(() => {
      for (const hook of this.connectedHooks) {
        try {
          hook({ reconnect });
        } catch (err) {
          console.error('Exception in a connection hook:', err);
        }
      }
    });
    this.methodQueue.sendReady();
    this.subs.sendUnsent();
    this.checkQuiescence();
  }

  private checkQuiescence(): void {
    if (!this.resetting || this.reviving.size) return;
    this.resetting = false;
    const messages = this.buffered;
    const resultOnly = this.resultOnly;
    this.buffered = [];
    this.resultOnly = [];
    this.withCallbacksAfter(() =>
      this.data.reset(() => {
        for (const msg of messages) this.handleData(msg);
        for (const id of resultOnly) {
          this.data.methodDone(id);
          this.methodQueue.dataVisible(id);
        }
      }),
    );
  }

  /** User callbacks wait until a batch being applied is complete. */
  private later(fn: () => void): void {
    if (this.deferred) this.deferred.push(fn);
    else fn();
  }

  /** Runs after every successful handshake, before queued calls and subscriptions are sent. */
  onConnected(fn: (info: { reconnect: boolean }) => void): { stop(): void } {
    this.connectedHooks.push(fn);
    return { stop: () => void (this.connectedHooks = this.connectedHooks.filter((h) => h !== fn)) };
  }

  /** Runs after every reconnection (not the first connection), before anything is sent again. */
  onReconnect(fn: () => void): { stop(): void } {
    return this.onConnected((info) => info.reconnect && fn());
  }

  // --- user ---

  /** Reactive: the logged-in user as the accounts code set it. */
  userId(): string | null {
    return this.userIdVar.get();
  }

  setUserId(id: string | null): void {
    this.userIdVar.set(id);
  }

  // --- subscriptions ---

  subscribe(name: string, ...args: unknown[]): SubscriptionHandle {
    return this.subs.subscribe(name, args);
  }

  // --- methods ---

  /** Registers stubs: app-side simulations of server methods. */
  methods(stubs: Record<string, MethodStub>): void {
    for (const [name, fn] of Object.entries(stubs)) {
      if (this.stubs.has(name)) throw new Error(`A method named '${name}' is already defined`);
      this.stubs.set(name, fn);
    }
  }

  call(name: string, ...args: unknown[]): unknown {
    const callback = typeof args[args.length - 1] === 'function' ? (args.pop() as MethodCallback) : undefined;
    return this.apply(name, args, {}, callback);
  }

  apply(name: string, args: unknown[] = [], options?: MethodOptions | MethodCallback, callback?: MethodCallback): unknown {
    if (typeof options === 'function') {
      callback = options;
      options = {};
    }
    const opts = options ?? {};
    const stub = this.stubs.get(name);
    const enclosing = currentInvocation();
    if (enclosing) {
      // A call inside a simulation is simulated too; the server's method makes its own call.
      if (!stub) return undefined;
      const seed = enclosing.randomSequence('/rpc/' + name).hexString(20);
      const inv = new MethodInvocation(name, seed, this);
      return withInvocation(inv, () => stub.apply(inv, clone(args)));
    }
    const id = String(this.nextMethodId++);
    const params = clone(args);
    let randomSeed: string | undefined;
    let stubValue: unknown;
    if (stub) {
      randomSeed = newRandomSeed();
      const inv = new MethodInvocation(name, randomSeed, this);
      let failure: unknown;
      let failed = false;
      this.data.beginSimulation();
      try {
        stubValue = nonreactive(() => withInvocation(inv, () => stub.apply(inv, clone(args))));
      } catch (err) {
        failed = true;
        failure = err;
      }
      if (failed && opts.throwStubExceptions) {
        this.data.abandonSimulation();
        throw failure;
      }
      this.data.endSimulation(id);
      if (failed) console.error(`Exception while simulating the method '${name}':`, failure);
    }
    this.methodQueue.add(new PendingMethod(id, name, params, randomSeed, opts, callback));
    return opts.returnStubValue ? stubValue : undefined;
  }

  /** Resolves with the server's result (after the data it wrote is in the cache). */
  applyAsync(name: string, args: unknown[] = [], options: MethodOptions = {}): Promise<any> {
    return new Promise((resolve, reject) => {
      try {
        this.apply(name, args, options, (err, result) => (err ? reject(err) : resolve(result)));
      } catch (err) {
        reject(err);
      }
    });
  }

  callAsync(name: string, ...args: unknown[]): Promise<any> {
    return this.applyAsync(name, args);
  }

  // --- the cache ---

  /** The store of a record set of this connection, made by the collection layer. */
  store<T extends Doc = Doc>(name: string): ClientStore<T> {
    return this.data.store<T>(name);
  }

  /** Puts a document into the cache as if the server had sent it (see DataSync.inject). */
  injectDocument(collection: string, doc: Doc): boolean {
    return this.data.inject(collection, clone(doc));
  }

  releaseDocument(collection: string, id: string): boolean {
    return this.data.release(collection, id);
  }
}
