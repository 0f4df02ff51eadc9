// A scripted DDP server in memory, for tests of code that subscribes and calls methods: it hands
// out a WebSocket class for DDPConnection, records what clients send, and sends what the test says.
import { parseDDP, stringifyDDP, type DDPMessage } from '../../src/platform/ddp/common/index';
import type { WebSocketConstructor, WebSocketLike } from '../../src/platform/ddp/client/connection';

type Msg = Record<string, any>;

export class FakeSocket implements WebSocketLike {
  onopen: ((ev: any) => void) | null = null;
  onmessage: ((ev: { data: any }) => void) | null = null;
  onclose: ((ev: any) => void) | null = null;
  onerror: ((ev: any) => void) | null = null;
  open = false;
  closed = false;

  constructor(
    readonly url: string,
    private readonly server: FakeDDPServer,
  ) {
    setTimeout(() => server.accept(this), 0);
  }

  send(data: string): void {
    if (!this.open) throw new Error('not open');
    const msg = parseDDP(data);
    if (msg) queueMicrotask(() => this.server.receive(this, msg));
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.open = false;
    setTimeout(() => this.onclose?.({ code: 1000 }), 0);
  }

  /** The server side hands a message to the app. */
  deliver(msg: Msg): void {
    if (!this.open) return;
    this.onmessage?.({ data: stringifyDDP(msg as DDPMessage) });
  }
}

export class FakeDDPServer {
  /** Everything the apps sent, in order (connect, ping and pong left out). */
  readonly received: Msg[] = [];
  readonly sockets: FakeSocket[] = [];
  /** While down, new connections are refused. */
  down = false;
  answerPings = true;
  private sessions = 0;
  private waiters: { match: (m: Msg) => boolean; resolve: (m: Msg) => void }[] = [];
  private consumed = new Set<Msg>();
  readonly WebSocket: WebSocketConstructor;

  constructor() {
    const server = this;
    this.WebSocket = class extends FakeSocket {
      constructor(url: string) {
        super(url, server);
      }
    };
  }

  /** The socket of the current session. */
  get socket(): FakeSocket | undefined {
    return [...this.sockets].reverse().find((s) => s.open);
  }

  accept(s: FakeSocket): void {
    if (s.closed) return;
    if (this.down) {
      s.closed = true;
      s.onclose?.({ code: 1006 });
      return;
    }
    s.open = true;
    this.sockets.push(s);
    s.onopen?.({});
  }

  receive(s: FakeSocket, msg: Msg): void {
    if (!s.open) return;
    if (msg.msg === 'connect') return s.deliver({ msg: 'connected', session: 'session-' + ++this.sessions });
    if (msg.msg === 'ping') {
      if (this.answerPings) s.deliver(msg.id === undefined ? { msg: 'pong' } : { msg: 'pong', id: msg.id });
      return;
    }
    if (msg.msg === 'pong') return;
    this.received.push(msg);
    for (const w of this.waiters) {
      if (w.match(msg)) {
        this.waiters = this.waiters.filter((x) => x !== w);
        this.consumed.add(msg);
        w.resolve(msg);
        return;
      }
    }
  }

  /** The next message of that kind (optionally matching) not yet taken by an earlier next(). */
  next(kind: string, match: (m: Msg) => boolean = () => true): Promise<Msg> {
    const test = (m: Msg) => m.msg === kind && match(m);
    const seen = this.received.find((m) => !this.consumed.has(m) && test(m));
    if (seen) {
      this.consumed.add(seen);
      return Promise.resolve(seen);
    }
    return new Promise((resolve) => this.waiters.push({ match: test, resolve }));
  }

  send(msg: Msg): void {
    const s = this.socket;
    if (!s) throw new Error('no app is connected');
    s.deliver(msg);
  }

  /** Ends the current session from the server's side. */
  drop(): void {
    const s = this.socket;
    if (!s) return;
    s.open = false;
    s.closed = true;
    s.onclose?.({ code: 1006 });
  }
}
