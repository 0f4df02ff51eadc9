// Test helper: a Redis for the tests that share the broker between servers. TEST_REDIS_URL (set by
// .ci/run) names one that is running; otherwise a throw-away redis-server (Debian's package) is
// started on a free loopback port with its data in a temporary folder, and stopped by its pid.
// Without either, `startTestRedis` answers null and the tests say why they are skipped.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { startOnFreePort } from '../../src/platform/mqtt/server/mosquitto';

const PACKAGED_BINARY = '/usr/bin/redis-server';

export interface TestRedis {
  url: string;
  /** The process started for the tests; null when TEST_REDIS_URL named one. */
  pid: number | null;
  stop(): Promise<void>;
}

/** The redis-server binary: REDIS_SERVER_PATH, else on PATH, else where the Debian package puts it. */
export function findRedisServer(env: NodeJS.ProcessEnv = process.env): string | null {
  const candidates = env.REDIS_SERVER_PATH ? [env.REDIS_SERVER_PATH] : [...(env.PATH ?? '').split(path.delimiter).filter(Boolean).map((d) => path.join(d, 'redis-server')), PACKAGED_BINARY];
  for (const file of candidates) {
    try {
      fs.accessSync(file, fs.constants.X_OK);
      if (fs.statSync(file).isFile()) return file;
    } catch {
      // Not there; the next one.
    }
  }
  return null;
}

/** Why Redis tests cannot run here, or null when they can. */
export function redisMissing(env: NodeJS.ProcessEnv = process.env): string | null {
  if (env.TEST_REDIS_URL || findRedisServer(env)) return null;
  return 'redis-server is not installed (Debian package "redis-server") and TEST_REDIS_URL is not set';
}

function answersPing(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = net.connect(port, '127.0.0.1');
    let got = '';
    s.once('connect', () => s.write('PING\r\n'));
    s.on('data', (d) => {
      got += d;
      if (got.includes('\r\n')) {
        s.destroy();
        resolve(got.startsWith('+PONG'));
      }
    });
    s.once('error', () => resolve(false));
  });
}

/**
 * A Redis to use: the one TEST_REDIS_URL names, or one of its own. Test files may share it at once,
 * so what they put there is theirs by its ids (users, clients, topics made at random).
 */
export async function startTestRedis(): Promise<TestRedis | null> {
  if (process.env.TEST_REDIS_URL) return { url: process.env.TEST_REDIS_URL, pid: null, stop: async () => {} };
  const binary = findRedisServer();
  if (!binary) return null;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-redis-'));
  const started = await startOnFreePort({
    name: 'redis-server',
    dir,
    ports: 1,
    command: ([port]) => [binary, '--port', String(port), '--bind', '127.0.0.1', '--dir', dir, '--save', '', '--appendonly', 'no', '--daemonize', 'no'],
    ready: ([port]) => answersPing(port),
  });
  return { url: `redis://127.0.0.1:${started.ports[0]}`, pid: started.pid, stop: started.stop };
}
