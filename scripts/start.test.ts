// `npm start` stops cleanly on TERM whichever of its processes gets it, and leaves nothing behind:
// service managers and containers send TERM, to the process they started or to the server.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { endProcesses, isAlive, processFamily } from './process-tree.mjs';

const root = path.resolve(import.meta.dirname, '..');
const npmCli = process.env.npm_execpath && /npm-cli\.js$/.test(process.env.npm_execpath) ? process.env.npm_execpath : null;
// Every process a test started, as seen while they were all there: the test may end the top one.
const started = new Set<number>();
const dirs: string[] = [];

afterEach(async () => {
  await endProcesses([...started].filter(isAlive), { graceMs: 2000 });
  started.clear();
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/** Starts the way a user or a service manager would, and answers once the server listens. */
async function start(how: 'npm' | 'shell'): Promise<{ top: ChildProcess; port: number; output: () => string }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-start-'));
  dirs.push(dataDir);
  const env = { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir };
  // A shell running the command and then more is a shell that stays between, and does not pass TERM on.
  const top =
    how === 'npm'
      ? npmCli
        ? spawn(process.execPath, [npmCli, 'start'], { cwd: root, env, detached: true })
        : spawn('npm', ['start'], { cwd: root, env, detached: true })
      : spawn('sh', ['-c', 'node scripts/start.mjs; true'], { cwd: root, env, detached: true });
  if (top.pid) started.add(top.pid);
  let text = '';
  const port = await new Promise<number>((resolve, reject) => {
    const seen = (chunk: Buffer) => {
      text += chunk.toString();
      const m = /running at http:\/\/localhost:(\d+)/.exec(text);
      if (m) resolve(Number(m[1]));
    };
    top.stdout!.on('data', seen);
    top.stderr!.on('data', seen);
    top.once('exit', (code) => reject(new Error(`npm start ended (${code}) before the server was up:\n${text}`)));
  });
  return { top, port, output: () => text };
}

const refused = (port: number) =>
  new Promise<boolean>((resolve) => {
    const s = net.connect(port, '127.0.0.1');
    s.once('connect', () => (s.destroy(), resolve(false)));
    s.once('error', () => resolve(true));
  });

async function allGone(pids: number[]): Promise<boolean> {
  for (let i = 0; i < 300 && pids.some(isAlive); i++) await new Promise((r) => setTimeout(r, 50));
  return !pids.some(isAlive);
}

describe('npm start', () => {
  it.each([
    ['npm itself', 'npm', 'npm', 'SIGTERM'],
    ['the start script', 'npm', 'scripts/start.mjs', 'SIGTERM'],
    ['the server', 'npm', 'src/server/main.ts', 'SIGTERM'],
    ['a shell between that ends without passing it on', 'shell', 'sh -c', 'SIGTERM'],
    ['the start script (KILL, so it passes nothing on)', 'npm', 'scripts/start.mjs', 'SIGKILL'],
  ] as const)('stops the server when %s gets the signal, and frees its port', { timeout: 60000 }, async (_case, how, target, sig) => {
    const { top, port, output } = await start(how);
    const family = processFamily(top.pid!);
    for (const p of family) started.add(p.pid);
    const server = family.find((p) => p.cmd.includes('src/server/main.ts'));
    expect(server, output()).toBeDefined();
    const victim = target === 'npm' ? top.pid! : family.find((p) => p.cmd.includes(target))!.pid;
    process.kill(victim, sig);
    expect(await allGone(family.map((p) => p.pid)), output()).toBe(true);
    expect(await refused(port)).toBe(true);
    // The server took its own way down, not a kill.
    expect(output()).toMatch(/shutting down/);
  });
});
