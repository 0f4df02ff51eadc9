// Runs a throw-away Mosquitto (Debian's package) for the transport tests and the benchmark:
// a generated config, a WebSocket listener on a free loopback port, stopped by its pid.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const PACKAGED_BINARY = '/usr/sbin/mosquitto';

/** The Mosquitto binary: MOSQUITTO_PATH, else on PATH, else where the Debian package puts it. */
export function findMosquitto(env: NodeJS.ProcessEnv = process.env): string | null {
  if (env.MOSQUITTO_PATH) return fs.existsSync(env.MOSQUITTO_PATH) ? env.MOSQUITTO_PATH : null;
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, 'mosquitto');
    if (isExecutable(candidate)) return candidate;
  }
  return isExecutable(PACKAGED_BINARY) ? PACKAGED_BINARY : null;
}

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

export interface RunningMosquitto {
  wsUrl: string;
  tcpUrl: string;
  pid: number;
  stop(): Promise<void>;
}

/** A loopback port nobody listens on now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

function canConnect(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = net.connect(port, '127.0.0.1');
    s.once('connect', () => {
      s.destroy();
      resolve(true);
    });
    s.once('error', () => resolve(false));
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export interface MosquittoOptions {
  /** Only these users may connect (a password file of their tokens); anyone may when absent. */
  users?: { userId: string; token: string }[];
  /** Lines of an ACL file (e.g. "pattern read /t/msg/u/%u"). */
  acl?: string[];
  /** Keep sessions and queued messages in a persistence file. */
  persistence?: boolean;
}

/** Turns "user:password" lines into Mosquitto's hashed password file, with its own tool. */
function writePasswordFile(file: string, users: { userId: string; token: string }[], binary: string): void {
  fs.writeFileSync(file, users.map((u) => `${u.userId}:${u.token}`).join('\n') + '\n', { mode: 0o600 });
  const tool = path.join(path.dirname(binary), '..', 'bin', 'mosquitto_passwd');
  const passwd = fs.existsSync(tool) ? tool : 'mosquitto_passwd';
  const r = spawnSync(passwd, ['-U', file], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`mosquitto_passwd failed: ${r.stderr || r.error?.message}`);
}

export async function startMosquitto(binary = findMosquitto(), options: MosquittoOptions = {}): Promise<RunningMosquitto> {
  if (!binary) throw new Error('Mosquitto is not installed (Debian package "mosquitto")');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-mosquitto-'));
  // Started as root, Mosquitto would become the "mosquitto" user, who cannot read this folder.
  const access: string[] = ['allow_anonymous true', `user ${os.userInfo().username}`];
  if (options.users) {
    const passwords = path.join(dir, 'passwords');
    writePasswordFile(passwords, options.users, binary);
    access.splice(0, 1, 'allow_anonymous false', `password_file ${passwords}`);
  }
  if (options.acl) {
    const aclFile = path.join(dir, 'acl');
    fs.writeFileSync(aclFile, options.acl.join('\n') + '\n');
    access.push(`acl_file ${aclFile}`);
  }
  const persistence = options.persistence ? ['persistence true', `persistence_location ${dir}/`, 'autosave_interval 60'] : ['persistence false'];
  const started = await startOnFreePort({
    name: 'Mosquitto',
    dir,
    ports: 2,
    command: ([port, tcpPort]) => {
      const conf = path.join(dir, 'mosquitto.conf');
      fs.writeFileSync(
        conf,
        [
          // Mosquitto 2.0.11 will not start with a WebSocket listener alone.
          `listener ${tcpPort} 127.0.0.1`,
          `listener ${port} 127.0.0.1`,
          'protocol websockets',
          ...access,
          ...persistence,
          'max_queued_messages 100000',
          'log_dest stderr',
          'log_type error',
          '',
        ].join('\n'),
      );
      return [binary, '-c', conf];
    },
    ready: ([port]) => canConnect(port),
  });
  const [port, tcpPort] = started.ports;
  return { wsUrl: `ws://127.0.0.1:${port}`, tcpUrl: `mqtt://127.0.0.1:${tcpPort}`, pid: started.pid, stop: started.stop };
}

export interface StartedProcess {
  pid: number;
  ports: number[];
  /** Ends the process (TERM) and removes its folder. */
  stop(): Promise<void>;
}

/**
 * Starts a throw-away server on free loopback ports and waits until `ready` says it serves. A port
 * is picked free and may be taken again before the program binds it, so this tries a few times.
 * Its folder `dir` is removed when it stops (or cannot start).
 */
export async function startOnFreePort(spec: {
  name: string;
  dir: string;
  ports: number;
  command: (ports: number[]) => string[];
  ready: (ports: number[]) => Promise<boolean>;
}): Promise<StartedProcess> {
  for (let attempt = 0; attempt < 3; attempt++) {
    const ports: number[] = [];
    for (let i = 0; i < spec.ports; i++) ports.push(await freePort());
    const [binary, ...args] = spec.command(ports);
    const child = spawn(binary, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr!.on('data', (d) => (stderr += d));
    let exited = false;
    const exit = new Promise<void>((resolve) =>
      child.once('exit', () => {
        exited = true;
        resolve();
      }),
    );
    child.once('error', () => {});
    const deadline = Date.now() + 5000;
    while (!exited && Date.now() < deadline && !(await spec.ready(ports))) await sleep(20);
    if (!exited && child.pid !== undefined && (await spec.ready(ports))) {
      const pid = child.pid;
      return {
        pid,
        ports,
        async stop() {
          if (!exited) process.kill(pid, 'SIGTERM');
          await exit;
          fs.rmSync(spec.dir, { recursive: true, force: true });
        },
      };
    }
    if (!exited && child.pid !== undefined) process.kill(child.pid, 'SIGKILL');
    await exit;
    if (attempt === 2) {
      fs.rmSync(spec.dir, { recursive: true, force: true });
      throw new Error(`${spec.name} did not start: ${stderr.trim() || 'no listener'}`);
    }
  }
  throw new Error('unreachable');
}
