// A bare DDP client for tests and benchmarks: speaks the wire protocol over a real WebSocket and
// keeps the records the server sent, without any of the app's client machinery.
import { WebSocket } from 'ws';
import { parse, stringify } from '../../src/platform/ejson/index';

export type Received = Record<string, any>;

export interface RawClientOptions {
  version?: string;
  support?: string[];
  /** Answer the server's pings (true by default). */
  answerPings?: boolean;
  /** Extra request headers of the WebSocket upgrade. */
  headers?: Record<string, string>;
}

export class RawDDPClient {
  readonly received: Received[] = [];
  /** The client's copy of every record set: name → id → fields. */
  readonly records = new Map<string, Map<string, Record<string, any>>>();
  /**
   * Stays null after open(); connect() fills it from the server's "connected" answer.
   */
  session: string | null = null;
  closed = false;
  /**
   * Calls of waitFor still pending. An entry leaves the list when it matches or times out, so
   * absence from the list means it is settled.
   */
  private waiters: { test: (m: Received) => boolean; resolve: (m: Received) => void }[] = [];
  private nextId = 0;
  private closeWaiters: (() => void)[] = [];

  private constructor(
    readonly ws: WebSocket,
    private options: RawClientOptions,
  ) {
    // The listeners go on in the constructor, before the socket has opened, so even the server's
    // first message is recorded.
    ws.on('message', (data) => this.onMessage(String(data)));
    ws.on('close', () => {
      this.closed = true;
      for (const fn of this.closeWaiters.splice(0)) fn();
    });
    // Node throws on an 'error' event nobody listens to. The listener in open() works once, so
    // this one covers later errors.
    ws.on('error', () => {});
  }

  /** Opens the socket only (no handshake). */
  static async open(url: string, options: RawClientOptions = {}): Promise<RawDDPClient> {
    const ws = new WebSocket(url.replace(/^http/, 'ws') + '/websocket', { headers: options.headers });
    const client = new RawDDPClient(ws, options);
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    return client;
  }

  /** Opens and completes the handshake. */
  static async connect(url: string, options: RawClientOptions = {}): Promise<RawDDPClient> {
    const client = await RawDDPClient.open(url, options);
    const version = options.version ?? '1';
    client.send({ msg: 'connect', version, support: options.support ?? [version] });
    const m = await client.waitFor((x) => x.msg === 'connected' || x.msg === 'failed');
    if (m.msg === 'failed') throw new Error('DDP handshake failed: ' + m.version);
    client.session = m.session;
    return client;
  }

  private onMessage(text: string): void {
    let m: Received;
    try {
      m = parse(text);
    } catch {
      // Unreadable text is kept under a key of its own; without a msg field it passes through
      // apply() untouched.
      m = { unparsable: text };
    }
    this.received.push(m);
    if (m.msg === 'ping' && this.options.answerPings !== false) this.send(m.id ? { msg: 'pong', id: m.id } : { msg: 'pong' });
    // Records are updated before the waiters are resolved, so a test that awaited a message
    // already sees its effect in records.
    this.apply(m);
    // Loops over a copy, because matching waiters are removed from the list on the way.
    for (const w of [...this.waiters]) {
      if (w.test(m)) {
        this.waiters.splice(this.waiters.indexOf(w), 1);
        w.resolve(m);
      }
    }
  }

  /**
   * Mirrors the server's record messages and throws on an impossible order, such as a second
   * "added" for an id that was not removed in between.
   */
  private apply(m: Received): void {
    if (m.msg !== 'added' && m.msg !== 'changed' && m.msg !== 'removed') return;
    let set = this.records.get(m.collection);
    if (!set) this.records.set(m.collection, (set = new Map()));
    if (m.msg === 'added') {
      if (set.has(m.id)) throw new Error(`added twice: ${m.collection} ${m.id}`);
      // A copy, since a later "changed" merges into this object and would otherwise rewrite the
      // "added" message kept in received.
      set.set(m.id, { ...(m.fields ?? {}) });
    } else if (m.msg === 'changed') {
      const doc = set.get(m.id);
      if (!doc) throw new Error(`changed before added: ${m.collection} ${m.id}`);
      // Merges top-level fields: {a: 1, b: 2} with fields {b: 3} and cleared ["a"] becomes {b: 3}.
      Object.assign(doc, m.fields ?? {});
      for (const k of m.cleared ?? []) delete doc[k];
    } else {
      if (!set.delete(m.id)) throw new Error(`removed before added: ${m.collection} ${m.id}`);
    }
  }

  send(msg: unknown): void {
    // A string goes out exactly as given, which lets a test send malformed text; other values are
    // serialized.
    this.ws.send(typeof msg === 'string' ? msg : stringify(msg));
  }

  /** Resolves with the first message (already received or coming) that passes the test. */
  waitFor(test: (m: Received) => boolean, options: { since?: number; timeoutMs?: number } = {}): Promise<Received> {
    // since is an index into received: with 5 messages recorded, since 5 skips them all and
    // accepts only later ones.
    const hit = this.received.slice(options.since ?? 0).find(test);
    if (hit) return Promise.resolve(hit);
    return new Promise((resolve, reject) => {
      const waiter = { test, resolve };
      this.waiters.push(waiter);
      setTimeout(() => {
        const at = this.waiters.indexOf(waiter);
        // The timer is not cancelled on a match, so it may fire after the waiter was resolved and
        // must then do nothing. Being unref'd, it doesn't hold the process open.
        if (at < 0) return;
        this.waiters.splice(at, 1);
        reject(new Error('Timed out waiting for a DDP message; received: ' + JSON.stringify(this.received.slice(-10))));
      }, options.timeoutMs ?? 5000).unref();
    });
  }

  /** Subscribes; resolves with the "ready" or "nosub" that answers it. */
  async subscribe(name: string, ...params: unknown[]): Promise<{ id: string; answer: Received }> {
    // The counter is shared with method calls: a subscription followed by a call gives s1 and m2.
    const id = 's' + ++this.nextId;
    // Taken before sending, so the answer cannot be missed and older messages are not searched.
    const since = this.received.length;
    this.send({ msg: 'sub', id, name, params });
    const answer = await this.waitFor((m) => (m.msg === 'ready' && m.subs.includes(id)) || (m.msg === 'nosub' && m.id === id), { since });
    return { id, answer };
  }

  async unsubscribe(id: string): Promise<Received> {
    const since = this.received.length;
    this.send({ msg: 'unsub', id });
    return this.waitFor((m) => m.msg === 'nosub' && m.id === id, { since });
  }

  /** Calls a method; resolves once both its result and its "updated" have arrived. */
  call(method: string, params: unknown[] = [], extra: Record<string, unknown> = {}): Promise<{ result?: any; error?: any; id: string }> {
    const id = 'm' + ++this.nextId;
    // extra is spread last, so it can also replace the standard fields; the wait still looks for
    // the id generated here.
    return this.methodRoundTrip(id, stringify({ msg: 'method', id, method, params, ...extra }));
  }

  /** Calls a method with its params as JSON text, as a hostile client may send what no serializer makes. */
  callWithRawParams(method: string, paramsJson: string): Promise<{ result?: any; error?: any; id: string }> {
    const id = 'm' + ++this.nextId;
    // The id and method name are escaped, while paramsJson goes in verbatim and may be invalid
    // JSON.
    return this.methodRoundTrip(id, `{"msg":"method","id":${JSON.stringify(id)},"method":${JSON.stringify(method)},"params":${paramsJson}}`);
  }

  private async methodRoundTrip(id: string, text: string): Promise<{ result?: any; error?: any; id: string }> {
    const since = this.received.length;
    this.send(text);
    // Both waits start together, so "result" and "updated" may come in either order. A method
    // error is returned in error, not thrown; a missing message rejects after the timeout.
    const [result] = await Promise.all([
      this.waitFor((m) => m.msg === 'result' && m.id === id, { since }),
      this.waitFor((m) => m.msg === 'updated' && m.methods.includes(id), { since }),
    ]);
    return { id, result: result.result, error: result.error };
  }

  record(collection: string, id: string): Record<string, any> | undefined {
    return this.records.get(collection)?.get(id);
  }

  whenClosed(): Promise<void> {
    if (this.closed) return Promise.resolve();
    return new Promise((resolve) => this.closeWaiters.push(resolve));
  }

  async close(): Promise<void> {
    if (this.closed) return;
    // The 'close' listener from the constructor sets closed and releases whenClosed().
    this.ws.close();
    await this.whenClosed();
  }
}
