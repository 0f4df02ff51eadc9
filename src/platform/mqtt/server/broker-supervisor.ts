// The server's side of the broker process: starts it, hands it each MQTT-over-WebSocket connection
// (the socket itself, so that the process serves it directly), answers its questions, and starts
// it again when it ends unasked. A fault of the broker then costs the MQTT clients a reconnection
// (their sessions and queued messages are in the store) and never the server's pages or DDP.
import { fork, type ChildProcess } from 'node:child_process';
import type http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { PassThrough, type Duplex } from 'node:stream';
import { fileURLToPath } from 'node:url';
import type { DocumentStore } from '../../store/index';
import { STORE_METHODS, type FromBroker, type JournalEntry, type Question, type ToBroker } from './broker-wire';
import { isGroupMember, mayActFor, verifyLogin } from './resolvers';
import type { SessionTopicsChange } from './session-topics';

const here = path.dirname(fileURLToPath(import.meta.url));
const ENTRY = path.join(here, 'broker-process.ts');
/** The folder whose node_modules holds the loader the process is started with. */
const ROOT = path.resolve(here, '../../../..');
/** The broker's own heap: past it the broker process ends (and is started again), not the server. */
const HEAP_MB = 1024;
const FIRST_RETRY_MS = 250;
const LAST_RETRY_MS = 5000;
const CLOSE_WAIT_MS = 5000;

export interface SupervisedBrokerOptions {
  /** Where sessions and queues are kept; none keeps them in the process's memory only. */
  store?: DocumentStore | null;
  /** Shares messages and sessions with the other servers through this Redis. */
  redisUrl?: string | null;
  maxQueued?: number;
  maxQueuedBytes?: number;
}

export interface SupervisedBroker {
  handleUpgrade(req: http.IncomingMessage, socket: Duplex, head: Buffer): void;
  listenTcp(port: number, host?: string): Promise<number>;
  /** A connection for the server's own client (to the process, on loopback). */
  connectInProcess(): Duplex;
  /** Changes the topics a client's session follows (see session-topics.ts). */
  changeTopics(change: SessionTopicsChange): Promise<void>;
  /** Resolves once the broker process is up (again). */
  ready(): Promise<void>;
  /** Ends the process on purpose (for tests of its supervision). */
  kill(): void;
  close(): Promise<void>;
}

async function answer(store: DocumentStore | null | undefined, q: Question): Promise<unknown> {
  switch (q.what) {
    case 'verifyLogin':
      return verifyLogin(...q.args);
    case 'isGroupMember':
      return isGroupMember(...q.args);
    case 'mayActFor':
      return mayActFor(...q.args);
    case 'store': {
      const [name, method, ...rest] = q.args;
      if (!store) throw new Error('The server has no store');
      if (!STORE_METHODS.includes(method)) throw new Error(`No store method ${String(method)}`);
      const c = store.collection(name) as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>;
      return c[method](...rest);
    }
  }
}

/**
 * Makes this process stop reading a socket it hands to the broker process, and answers what it
 * read already. The socket stays open here until the broker process has taken it, and anything
 * this process read from it meanwhile would be dropped: the client's first packet, sent as soon as
 * the broker answered the upgrade, lost on a busy machine, and the connection left waiting.
 * Pausing the stream is not enough (it keeps reading into its buffer): reading stops at the handle.
 */
function stopReading(socket: net.Socket): Buffer | null {
  socket.pause();
  // Taken while the handle still reads: a read could otherwise start it again.
  const early = socket.readableLength ? (socket.read() as Buffer | null) : null;
  const handle = (socket as unknown as { _handle?: { reading?: boolean; readStop?: () => number } })._handle;
  if (handle?.reading && handle.readStop) {
    handle.readStop();
    handle.reading = false;
  }
  return early;
}

export function startSupervisedBroker(secret: string, options: SupervisedBrokerOptions = {}): SupervisedBroker {
  const listen: { port: number; host?: string }[] = [];
  // Acknowledged publishes the broker has not queued yet: handed to the next process if this one ends.
  const journal = new Map<string, JournalEntry>();
  let child: ChildProcess | null = null;
  let internalPort = 0;
  let closing = false;
  let retry = FIRST_RETRY_MS;
  let up!: () => void;
  let isUp = new Promise<void>((r) => (up = r));
  let listenId = 0;
  const listening = new Map<number, { resolve(port: number): void; reject(err: Error): void }>();
  const changing = new Map<number, { resolve(): void; reject(err: Error): void }>();

  const send = (msg: ToBroker, handle?: net.Socket) => {
    if (child?.connected) child.send(msg, handle as never);
  };

  const spawn = () => {
    const c = fork(ENTRY, [], {
      cwd: ROOT,
      execArgv: ['--import', 'tsx', `--max-old-space-size=${HEAP_MB}`],
      serialization: 'advanced',
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    child = c;
    c.on('message', (msg: FromBroker) => {
      switch (msg.t) {
        case 'ready':
          internalPort = msg.internalPort;
          retry = FIRST_RETRY_MS;
          up();
          break;
        case 'listening': {
          const w = listening.get(msg.id);
          listening.delete(msg.id);
          if (msg.error !== undefined) w?.reject(new Error(msg.error));
          else w?.resolve(msg.port!);
          break;
        }
        case 'topicsChanged': {
          const w = changing.get(msg.id);
          changing.delete(msg.id);
          if (msg.error !== undefined) w?.reject(new Error(msg.error));
          else w?.resolve();
          break;
        }
        case 'journal':
          for (const e of msg.entries) journal.set(e.key, e);
          break;
        case 'routed':
          for (const key of msg.keys) journal.delete(key);
          break;
        case 'ask': {
          const { id, t: _t, ...question } = msg;
          answer(options.store, question as Question).then(
            (value) => send({ t: 'answer', id, ok: true, value }),
            (err: Error) => send({ t: 'answer', id, ok: false, error: err?.message ?? String(err) }),
          );
          break;
        }
      }
    });
    c.on('exit', (code, signal) => {
      if (child === c) child = null;
      internalPort = 0;
      for (const w of changing.values()) w.reject(new Error('The broker process ended'));
      changing.clear();
      if (closing) return;
      console.error(`MQTT: the broker process ended (${signal ?? code}); it starts again, its clients reconnect`);
      isUp = new Promise<void>((r) => (up = r));
      setTimeout(spawn, retry).unref();
      retry = Math.min(retry * 2, LAST_RETRY_MS);
    });
    send({ t: 'start', secret, persistence: !!options.store, redisUrl: options.redisUrl ?? null, maxQueued: options.maxQueued, maxQueuedBytes: options.maxQueuedBytes, listen, journal: [...journal.values()] });
  };
  spawn();

  return {
    handleUpgrade(req, socket, head) {
      if (!child?.connected || !internalPort || !(socket instanceof net.Socket)) {
        socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
        return;
      }
      const { method = 'GET', url = '/', headers } = req;
      const early = stopReading(socket);
      send({ t: 'upgrade', method, url, headers, remoteAddress: socket.remoteAddress, head: new Uint8Array(early ? Buffer.concat([head, early]) : head) }, socket);
    },
    async listenTcp(port, host) {
      await isUp;
      const id = ++listenId;
      const got = await new Promise<number>((resolve, reject) => {
        listening.set(id, { resolve, reject });
        send({ t: 'listen', id, port, host });
      });
      // After a restart the process listens on the same port again.
      listen.push({ port: port === 0 ? got : port, host });
      return got;
    },
    async changeTopics(change) {
      await isUp;
      const id = ++listenId;
      await new Promise<void>((resolve, reject) => {
        changing.set(id, { resolve, reject });
        send({ t: 'topics', id, change });
      });
    },
    connectInProcess() {
      if (internalPort) {
        const socket = net.connect(internalPort, '127.0.0.1');
        socket.setNoDelay(true);
        return socket;
      }
      const none = new PassThrough();
      process.nextTick(() => none.destroy(new Error('The broker is starting')));
      return none;
    },
    ready: () => isUp,
    kill() {
      child?.kill('SIGKILL');
    },
    async close() {
      closing = true;
      const c = child;
      if (!c) return;
      const exited = new Promise<void>((r) => c.once('exit', () => r()));
      send({ t: 'close' });
      const timer = setTimeout(() => c.kill('SIGKILL'), CLOSE_WAIT_MS);
      await exited;
      clearTimeout(timer);
    },
  };
}
