// A PostgreSQL for tests: the database named by TEST_DATABASE_URL when given, otherwise a throwaway
// cluster on a temporary directory and a free port, stopped and removed afterwards. Its binaries
// are looked up in PG_BIN, then in the Debian layout (/usr/lib/postgresql/<version>/bin). As root
// (CI containers), the cluster is made and run by the `postgres` system user, or by `nobody`.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface TestPostgres {
  /** A connection address for a fresh database of its own. */
  url: string;
  /** Makes another empty database on the same server and answers its address. */
  newDatabase(): Promise<string>;
  stop(): Promise<void>;
}

export function postgresBinDir(): string | null {
  const candidates: string[] = [];
  if (process.env.PG_BIN) candidates.push(process.env.PG_BIN);
  const root = '/usr/lib/postgresql';
  if (fs.existsSync(root)) {
    const versions = fs.readdirSync(root).filter((v) => /^\d+$/.test(v)).sort((a, b) => Number(b) - Number(a));
    for (const v of versions) candidates.push(path.join(root, v, 'bin'));
  }
  return candidates.find((dir) => fs.existsSync(path.join(dir, 'initdb')) && fs.existsSync(path.join(dir, 'postgres'))) ?? null;
}

/** Why PostgreSQL tests cannot run here, or null when they can. */
export function postgresUnavailable(): string | null {
  if (process.env.TEST_DATABASE_URL) return null;
  if (!postgresBinDir()) return 'PostgreSQL cases skipped: no PostgreSQL binaries (set PG_BIN, install postgresql, or give TEST_DATABASE_URL)';
  return null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.unref();
    s.on('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

/** The system user that runs the cluster when we are root (PostgreSQL refuses to run as root). */
function runAsUser(): string | null {
  if (typeof process.getuid !== 'function' || process.getuid() !== 0) return null;
  for (const user of ['postgres', 'nobody']) {
    try {
      execFileSync('id', ['-u', user], { stdio: 'ignore' });
      return user;
    } catch {
      // not on this system
    }
  }
  throw new Error('Running as root, and neither a "postgres" nor a "nobody" user exists to run PostgreSQL');
}

// setpriv runs the program itself in its place, so signals sent to the child reach PostgreSQL.
function command(bin: string, args: string[], user: string | null): [string, string[]] {
  return user ? ['setpriv', [`--reuid=${user}`, `--regid=${user}`, '--init-groups', '--', bin, ...args]] : [bin, args];
}

let counter = 0;

async function adminQuery(url: string, sql: string): Promise<void> {
  const { default: pg } = await import('pg');
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

function withDatabase(url: string, name: string): string {
  const u = new URL(url);
  u.pathname = '/' + name;
  return u.toString();
}

export interface StartOptions {
  /** Keep fsync on, as a production server does (benchmarks of durable writes); tests leave it off. */
  durable?: boolean;
}

/** Starts (or, with TEST_DATABASE_URL, joins) a server; each test file gets databases of its own on it. */
export async function startPostgres(options: StartOptions = {}): Promise<TestPostgres> {
  const given = process.env.TEST_DATABASE_URL;
  const tag = `t${process.pid}_${Date.now().toString(36)}`;
  const made: string[] = [];
  const newDatabaseOn = async (adminUrl: string) => {
    const name = `${tag}_${++counter}`;
    // C collation: texts sort by code point, as the embedded store sorts them.
    await adminQuery(adminUrl, `CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C' LC_CTYPE 'C'`);
    made.push(name);
    return withDatabase(adminUrl, name);
  };
  if (given) {
    const url = await newDatabaseOn(given);
    return {
      url,
      newDatabase: () => newDatabaseOn(given),
      async stop() {
        for (const name of made.splice(0)) await adminQuery(given, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`).catch(() => {});
      },
    };
  }
  const bin = postgresBinDir();
  if (!bin) throw new Error(postgresUnavailable()!);
  const user = runAsUser();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-pg-'));
  const data = path.join(dir, 'data');
  if (user) execFileSync('chown', ['-R', user, dir]);
  fs.chmodSync(dir, 0o700);
  const [initdb, initArgs] = command(path.join(bin, 'initdb'), ['-D', data, '-U', 'postgres', '--auth=trust', '--encoding=UTF8', '--locale=C', '--no-sync'], user);
  execFileSync(initdb, initArgs, { stdio: 'pipe' });
  const port = await freePort();
  const [postgres, pgArgs] = command(
    path.join(bin, 'postgres'),
    ['-D', data, '-p', String(port), '-k', dir, '-c', 'listen_addresses=127.0.0.1', '-c', `fsync=${options.durable ? 'on' : 'off'}`, '-c', 'max_connections=200', '-c', 'shared_buffers=32MB'],
    user,
  );
  const child: ChildProcess = spawn(postgres, pgArgs, { stdio: ['ignore', 'ignore', 'pipe'] });
  let log = '';
  child.stderr!.on('data', (d) => (log = (log + d).slice(-4000)));
  // A test process that ends without stopping it takes its cluster along.
  const orphaned = () => {
    child.kill('SIGKILL');
    fs.rmSync(dir, { recursive: true, force: true });
  };
  process.once('exit', orphaned);
  const adminUrl = `postgres://postgres@127.0.0.1:${port}/postgres`;
  const deadline = Date.now() + 30000;
  for (;;) {
    try {
      await adminQuery(adminUrl, 'SELECT 1');
      break;
    } catch (err) {
      if (child.exitCode !== null || Date.now() > deadline) {
        child.kill('SIGKILL');
        fs.rmSync(dir, { recursive: true, force: true });
        throw new Error(`PostgreSQL did not start: ${(err as Error).message}\n${log}`);
      }
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  const url = await newDatabaseOn(adminUrl);
  return {
    url,
    newDatabase: () => newDatabaseOn(adminUrl),
    async stop() {
      process.off('exit', orphaned);
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        // Fast shutdown: ends the sessions and stops.
        child.kill('SIGINT');
        await Promise.race([exited, new Promise((r) => setTimeout(r, 10000))]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
