// The servers of one database tell each other what they wrote: each write transaction sends, as
// part of its commit, the collection and ids of the documents it changed on a NOTIFY channel (ids
// only, in as many messages as PostgreSQL's 8000-byte payload needs); each server LISTENs on a
// connection of its own and hands the others' ids to its collections, which read the documents.
// A cut connection is opened again, and everything is read again once it is back, since what was
// sent meanwhile is lost.
import pg from 'pg';

/** Another server's write: the collection and ids, or null for "anything may have changed". */
export interface ForeignWrite {
  collection: string | null;
  ids: string[];
}

export interface Announcement {
  collection: string;
  ids: string[];
}

/** Stays below PostgreSQL's limit of 8000 bytes per payload. */
export const PAYLOAD_LIMIT = 7900;

interface Payload {
  /** The sending server. */
  s: string;
  c: string;
  i?: string[];
  /** Set when an id is too long to send: every document of the collection is to be looked at. */
  all?: true;
}

/** The payloads that announce changes of one collection, each within the limit. */
export function payloadsOf(serverId: string, a: Announcement): string[] {
  const head = JSON.stringify({ s: serverId, c: a.collection, i: [] } satisfies Payload);
  const base = Buffer.byteLength(head);
  if (base + 10 > PAYLOAD_LIMIT) throw new Error(`The collection name ${a.collection.slice(0, 40)}… is too long to announce`);
  const out: string[] = [];
  let ids: string[] = [];
  let size = base;
  let all = false;
  for (const id of a.ids) {
    const bytes = Buffer.byteLength(JSON.stringify(id)) + 1;
    if (base + bytes > PAYLOAD_LIMIT) {
      all = true;
      continue;
    }
    if (size + bytes > PAYLOAD_LIMIT) {
      out.push(JSON.stringify({ s: serverId, c: a.collection, i: ids } satisfies Payload));
      ids = [];
      size = base;
    }
    ids.push(id);
    size += bytes;
  }
  if (ids.length) out.push(JSON.stringify({ s: serverId, c: a.collection, i: ids } satisfies Payload));
  if (all) out.push(JSON.stringify({ s: serverId, c: a.collection, all: true } satisfies Payload));
  return out;
}

export class ChangeFeed {
  private client: pg.Client | null = null;
  private stopped = false;
  private retry: NodeJS.Timeout | null = null;
  private retryMs = 100;

  constructor(
    private url: string,
    readonly channel: string,
    private serverId: string,
    private onForeign: (w: ForeignWrite) => void,
  ) {}

  /** Resolves once the server listens. */
  async start(): Promise<void> {
    await this.connect();
  }

  private async connect(): Promise<void> {
    const client = new pg.Client({ connectionString: this.url });
    client.on('notification', (msg) => {
      if (msg.channel === this.channel && msg.payload) this.received(msg.payload);
    });
    client.on('error', (err) => {
      if (!this.stopped) console.error('The store change feed lost its connection:', err.message);
      this.lost(client);
    });
    client.on('end', () => this.lost(client));
    await client.connect();
    await client.query(`LISTEN ${pg.escapeIdentifier(this.channel)}`);
    if (this.stopped) {
      await client.end().catch(() => {});
      return;
    }
    this.client = client;
    this.retryMs = 100;
  }

  private lost(client: pg.Client): void {
    if (this.client !== client) return;
    this.client = null;
    client.end().catch(() => {});
    if (this.stopped) return;
    const again = () => {
      this.retry = null;
      if (this.stopped) return;
      this.connect().then(
        // What was sent while no one listened is lost: everything is looked at again.
        () => this.onForeign({ collection: null, ids: [] }),
        (err) => {
          console.error('The store change feed could not connect again:', (err as Error).message);
          this.retryMs = Math.min(this.retryMs * 2, 5000);
          this.retry = setTimeout(again, this.retryMs);
        },
      );
    };
    this.retry = setTimeout(again, this.retryMs);
  }

  private received(text: string): void {
    let p: Payload;
    try {
      p = JSON.parse(text);
    } catch {
      return;
    }
    if (!p || typeof p !== 'object' || p.s === this.serverId || typeof p.c !== 'string') return;
    if (p.all) this.onForeign({ collection: null, ids: [] });
    else if (Array.isArray(p.i)) this.onForeign({ collection: p.c, ids: p.i.filter((x) => typeof x === 'string') });
  }

  /** Sends the announcements inside the writing transaction: they are delivered when it commits, and never if it does not. */
  async announce(client: pg.PoolClient, list: Announcement[]): Promise<void> {
    const payloads = list.flatMap((a) => payloadsOf(this.serverId, a));
    if (!payloads.length) return;
    await client.query('SELECT pg_notify($1, p) FROM unnest($2::text[]) AS p', [this.channel, payloads]);
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.retry) clearTimeout(this.retry);
    const c = this.client;
    this.client = null;
    await c?.end().catch(() => {});
  }
}
