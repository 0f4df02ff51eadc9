// Test helper: the whole server as it runs in production, in a process of its own (the real
// src/server/main.ts with its environment: PORT, DATA_DIR, DATABASE_URL, REDIS_URL and any other
// setting), for tests and benchmarks of several servers side by side. It is started on a free port
// with a data folder of its own, and stopped by its pid: cleanly (TERM, as a service manager
// does) or at once (KILL, as a crash). The server also ends when the process that started it does.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const MAIN = path.join(ROOT, 'src/server/main.ts');
const READY = /Quorvel is running at http:\/\/localhost:(\d+)/;
/** Lines of output kept to explain a server that would not start or failed. */
const KEPT_LINES = 200;

export interface ServerProcessOptions {
  /** The shared database (postgres://…); the embedded store in DATA_DIR when absent. */
  databaseUrl?: string | null;
  /** The shared broker state (redis://…); the broker's sessions stay its own when absent. */
  redisUrl?: string | null;
  /** Further settings of the environment (README's table). */
  env?: Record<string, string>;
  /** The data folder; a new temporary one, removed when it stops, when absent. */
  dataDir?: string;
  /** Echo the server's output (for a benchmark or a failing test being looked into). */
  echo?: boolean;
  /** How long the start may take. */
  startTimeoutMs?: number;
}

export interface ServerProcess {
  url: string;
  port: number;
  pid: number;
  dataDir: string;
  /** The last lines the server wrote. */
  output(): string;
  /** Resolves once the process has ended. */
  exited(): Promise<void>;
  /** A clean stop (TERM), as on a restart. */
  stop(): Promise<void>;
  /** Ends it at once (KILL), as a crash would. */
  kill(): Promise<void>;
}

/** Starts the server process and resolves once it serves. */
export async function startServerProcess(options: ServerProcessOptions = {}): Promise<ServerProcess> {
  const ownDir = !options.dataDir;
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-server-'));
  const env: NodeJS.ProcessEnv = { ...process.env };
  // What the test run's own environment may hold that would steer this server elsewhere.
  for (const name of ['DATABASE_URL', 'REDIS_URL', 'MQTT_URL', 'MQTT_TCP_PORT', 'WEB_PORT']) delete env[name];
  Object.assign(env, { PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir }, options.env);
  if (options.databaseUrl) env.DATABASE_URL = options.databaseUrl;
  if (options.redisUrl) env.REDIS_URL = options.redisUrl;

  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    cwd: ROOT,
    env,
    // The channel ends the server with this process, however this one ends.
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  const lines: string[] = [];
  let exited = false;
  const exit = new Promise<void>((resolve) =>
    child.once('exit', () => {
      exited = true;
      resolve();
    }),
  );
  child.once('error', () => {});

  const port = await new Promise<number>((resolve, reject) => {
    let buffered = '';
    const take = (chunk: Buffer) => {
      const text = chunk.toString('utf8');
      if (options.echo) process.stderr.write(text);
      buffered += text;
      const parts = buffered.split('\n');
      buffered = parts.pop()!;
      for (const line of parts) {
        lines.push(line);
        if (lines.length > KEPT_LINES) lines.shift();
        const m = READY.exec(line);
        if (m) resolve(Number(m[1]));
      }
    };
    child.stdout!.on('data', take);
    child.stderr!.on('data', take);
    const timer = setTimeout(() => reject(new Error(`The server did not start in time:\n${lines.join('\n')}`)), options.startTimeoutMs ?? 60_000);
    timer.unref();
    void exit.then(() => {
      clearTimeout(timer);
      reject(new Error(`The server ended before it served (exit ${child.exitCode ?? child.signalCode}):\n${lines.join('\n')}`));
    });
  }).catch(async (err) => {
    if (!exited) child.kill('SIGKILL');
    await exit;
    if (ownDir) fs.rmSync(dataDir, { recursive: true, force: true });
    throw err;
  });

  const end = async (signal: NodeJS.Signals) => {
    if (!exited) child.kill(signal);
    await exit;
    if (ownDir) fs.rmSync(dataDir, { recursive: true, force: true });
  };
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    pid: child.pid!,
    dataDir,
    output: () => lines.join('\n'),
    exited: () => exit,
    stop: () => end('SIGTERM'),
    kill: () => end('SIGKILL'),
  };
}
