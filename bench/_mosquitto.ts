// Mosquitto as the broker benchmarks' baseline, held to the same rules as the embedded broker: no
// anonymous clients, each user logs in with its own token (a hashed password file), and an ACL that
// lets a user read only its own inbox and write into inboxes.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { AppLogin } from '../src/platform/mqtt/app-client';
import { INBOX_PREFIX } from '../src/platform/mqtt/topics';

export interface LockedMosquitto {
  wsUrl: string;
  tcpUrl: string;
  stop(): Promise<void>;
}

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

export async function startLockedMosquitto(binary: string, users: AppLogin[]): Promise<LockedMosquitto> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-bench-mosquitto-'));
  // Started as root, Mosquitto reads its files as its own user.
  fs.chmodSync(dir, 0o755);
  const passwords = path.join(dir, 'passwords');
  fs.writeFileSync(passwords, users.map((u) => `${u.userId}:${u.token}`).join('\n') + '\n', { mode: 0o644 });
  // Hashes the plain passwords in place, as an operator would.
  const passwd = [path.join(path.dirname(binary), 'mosquitto_passwd'), '/usr/bin/mosquitto_passwd'].find((f) => fs.existsSync(f));
  if (!passwd) throw new Error('mosquitto_passwd is not installed (Debian package "mosquitto")');
  execFileSync(passwd, ['-U', passwords]);
  const acl = path.join(dir, 'acl');
  fs.writeFileSync(acl, [`pattern read ${INBOX_PREFIX}%u`, `pattern write ${INBOX_PREFIX}+`, ''].join('\n'), { mode: 0o644 });
  const ws = await freePort();
  const tcp = await freePort();
  const conf = path.join(dir, 'mosquitto.conf');
  fs.writeFileSync(
    conf,
    [
      `listener ${tcp} 127.0.0.1`,
      `listener ${ws} 127.0.0.1`,
      'protocol websockets',
      'allow_anonymous false',
      `password_file ${passwords}`,
      `acl_file ${acl}`,
      'persistence false',
      'max_queued_messages 100000',
      'max_inflight_messages 20',
      'log_dest stderr',
      'log_type error',
      '',
    ].join('\n'),
  );
  const child = spawn(binary, ['-c', conf], { stdio: ['ignore', 'ignore', 'inherit'] });
  const exit = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const deadline = Date.now() + 5000;
  while (Date.now() < deadline && !((await canConnect(ws)) && (await canConnect(tcp)))) await new Promise((r) => setTimeout(r, 20));
  return {
    wsUrl: `ws://127.0.0.1:${ws}`,
    tcpUrl: `mqtt://127.0.0.1:${tcp}`,
    async stop() {
      if (child.exitCode === null) child.kill('SIGTERM');
      await exit;
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
