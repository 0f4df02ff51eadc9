// The DDP endpoint: accepts WebSocket connections, holds the handshake (protocol versions "1",
// "pre2", "pre1"), and hands every later message to the connection's session. Nothing a client
// sends can throw out of here.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { stringify } from '../../ejson/index';
import { clientAddressOf } from '../../http/client-address';
import { HEARTBEAT_INTERVAL_MS, HEARTBEAT_TIMEOUT_MS, SUPPORTED_DDP_VERSIONS, parseDDP } from '../common/messages';
import { Session } from './session';

export interface DDPServerOptions {
  /** Silence after which the server pings (0 turns heartbeats off). */
  heartbeatInterval?: number;
  /** Wait for any answer to a ping before the connection is closed. */
  heartbeatTimeout?: number;
  /** Largest message accepted, in bytes. */
  maxPayload?: number;
  /** Deepest nesting of objects and arrays read from a message; deeper ones are answered with 400. */
  maxDepth?: number;
  /** Number of proxies in front of the server whose X-Forwarded-For entries are trusted. */
  forwardedCount?: number;
}

/** A document at the store's depth limit fits, with the message around it. */
const MAX_MESSAGE_DEPTH = 128;

const HIDDEN_HEADERS = new Set(['cookie', 'authorization', 'proxy-authorization', 'sec-websocket-key']);

function headersOf(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(req.headers)) {
    if (v === undefined || HIDDEN_HEADERS.has(k)) continue;
    out[k] = Array.isArray(v) ? v.join(', ') : v;
  }
  return out;
}

/** The version both sides speak: the client's first choice that this server supports. */
function agreedVersion(support: string[]): string {
  return support.find((v) => (SUPPORTED_DDP_VERSIONS as readonly string[]).includes(v)) ?? SUPPORTED_DDP_VERSIONS[0];
}

function textOf(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.isBuffer(data) ? data.toString('utf8') : Buffer.from(data as ArrayBuffer).toString('utf8');
}

export class DDPServer {
  readonly sessions = new Set<Session>();
  private wss: WebSocketServer;
  private sockets = new Set<WebSocket>();
  private closing = false;

  constructor(private options: DDPServerOptions = {}) {
    this.wss = new WebSocketServer({ noServer: true, clientTracking: false, perMessageDeflate: false, maxPayload: options.maxPayload ?? 16 * 1024 * 1024 });
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    if (this.closing) {
      socket.destroy();
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws, req));
  }

  private accept(ws: WebSocket, req: IncomingMessage): void {
    this.sockets.add(ws);
    let session: Session | null = null;
    const sendRaw = (msg: Record<string, unknown>) => {
      if (ws.readyState === ws.OPEN) ws.send(stringify(msg));
    };
    ws.on('error', () => {
      // A broken peer: 'close' follows and ends the session.
    });
    ws.on('close', () => {
      this.sockets.delete(ws);
      session?.handleSocketClosed();
    });
    ws.on('message', (data, isBinary) => {
      try {
        const text = isBinary ? null : textOf(data);
        const msg = text === null ? null : parseDDP(text, { maxDepth: this.options.maxDepth ?? MAX_MESSAGE_DEPTH });
        if (!msg) {
          sendRaw({ msg: 'error', reason: 'Parse error' });
          return;
        }
        if (session) {
          session.receive(msg);
          return;
        }
        if (msg.msg !== 'connect') {
          sendRaw({ msg: 'error', reason: 'Must connect first', offendingMessage: msg });
          return;
        }
        const support = Array.isArray(msg.support) && msg.support.every((v: unknown) => typeof v === 'string') ? (msg.support as string[]) : null;
        if (typeof msg.version !== 'string' || !support || !support.includes(msg.version) || msg.version !== agreedVersion(support)) {
          sendRaw({ msg: 'failed', version: support ? agreedVersion(support) : SUPPORTED_DDP_VERSIONS[0] });
          ws.close();
          return;
        }
        session = this.openSession(ws, req, msg.version);
      } catch (err) {
        console.error('A DDP message could not be handled:', err);
        try {
          sendRaw({ msg: 'error', reason: 'Internal server error' });
        } catch {
          // nothing more can be told
        }
      }
    });
    // Older clients wait for this greeting before they connect.
    ws.send(JSON.stringify({ server_id: '0' }));
  }

  private openSession(ws: WebSocket, req: IncomingMessage, version: string): Session {
    const session = new Session(ws, {
      version,
      clientAddress: clientAddressOf(req, this.options.forwardedCount ?? 0),
      httpHeaders: headersOf(req),
      heartbeatInterval: this.options.heartbeatInterval ?? HEARTBEAT_INTERVAL_MS,
      heartbeatTimeout: this.options.heartbeatTimeout ?? HEARTBEAT_TIMEOUT_MS,
      onClosed: (s) => this.sessions.delete(s),
    });
    this.sessions.add(session);
    session.start();
    return session;
  }

  /** Closes every connection and stops accepting new ones. */
  async close(): Promise<void> {
    this.closing = true;
    const closed = [...this.sockets].map(
      (ws) =>
        new Promise<void>((resolve) => {
          if (ws.readyState === ws.CLOSED) return resolve();
          ws.once('close', () => resolve());
          ws.terminate();
        }),
    );
    await Promise.all(closed);
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
  }
}
