// Test helper: several server processes on one PostgreSQL database and one Redis, as production
// runs them behind a proxy, with the database at hand for seeding and checking (through the
// store's own contract, as the servers read and write it). For the tests and the benchmarks of
// several servers.
import crypto from 'node:crypto';
import type { DocumentStore } from '../../src/platform/store/index';
import { PgStore } from '../../src/platform/store/pg/index';
import { Random } from '../../src/platform/random/index';
import { RawDDPClient } from './raw-ddp-client';
import { postgresUnavailable, startPostgres, type TestPostgres } from './postgres-server';
import { redisMissing, startTestRedis, type TestRedis } from './redis';
import { startServerProcess, type ServerProcess, type ServerProcessOptions } from './server-process';

export interface Cluster {
  pg: TestPostgres;
  redis: TestRedis;
  servers: ServerProcess[];
  /** The shared database, through the store's contract. */
  store: DocumentStore;
  /** Starts one more server on the same database and Redis. */
  addServer(options?: Omit<ServerProcessOptions, 'databaseUrl' | 'redisUrl'>): Promise<ServerProcess>;
  close(): Promise<void>;
}

/** Why a cluster cannot run here, or null when it can. */
export function clusterMissing(): string | null {
  return postgresUnavailable() ?? redisMissing();
}

/** Opens the store on a database, as a server does with DATABASE_URL. */
export function openTestStore(url: string): Promise<PgStore> {
  return PgStore.open({ url, poolSize: 4 });
}

/** Starts `count` servers together on a new, empty database and a Redis of their own. */
export async function startCluster(count: number, options: Omit<ServerProcessOptions, 'databaseUrl' | 'redisUrl'> = {}): Promise<Cluster> {
  const [pg, redis] = await Promise.all([startPostgres(), startTestRedis()]);
  if (!redis) throw new Error(redisMissing()!);
  const servers: ServerProcess[] = [];
  const addServer = async (more: Omit<ServerProcessOptions, 'databaseUrl' | 'redisUrl'> = {}) => {
    const s = await startServerProcess({ ...options, ...more, env: { ...options.env, ...more.env }, databaseUrl: pg.url, redisUrl: redis.url });
    servers.push(s);
    return s;
  };
  let store: PgStore | null = null;
  try {
    // Started together on an empty database: their start-up work meets there.
    await Promise.all(Array.from({ length: count }, () => addServer()));
    store = await openTestStore(pg.url);
  } catch (err) {
    await Promise.all(servers.map((s) => s.kill()));
    await Promise.all([redis.stop(), pg.stop()]);
    throw err;
  }
  return {
    pg,
    redis,
    servers,
    store,
    addServer,
    async close() {
      await Promise.all(servers.map((s) => s.stop()));
      await store!.close();
      await Promise.all([redis.stop(), pg.stop()]);
    },
  };
}

/** A user document with a login token of its own, for seeding people straight into the database. */
export function userWithToken(fields: Record<string, unknown> = {}): { doc: Record<string, unknown> & { _id: string }; token: string } {
  const _id = Random.id();
  const token = Random.secret(43);
  const hashedToken = crypto.createHash('sha256').update(token).digest('base64');
  const doc = {
    _id,
    username: `u-${_id}`,
    createdAt: new Date(),
    profile: { fullname: `u-${_id}` },
    services: { resume: { loginTokens: [{ hashedToken, when: new Date() }] } },
    ...fields,
  };
  return { doc, token };
}

/** A bare DDP connection to a server, logged in with a login token (as an app resumes its login). */
export async function resumeLogin(url: string, token: string): Promise<{ client: RawDDPClient; userId: string }> {
  const client = await RawDDPClient.connect(url);
  const answer = await client.call('login', [{ resume: token }]);
  if (answer.error) {
    await client.close();
    throw new Error('resume failed: ' + JSON.stringify(answer.error));
  }
  return { client, userId: answer.result.id };
}
