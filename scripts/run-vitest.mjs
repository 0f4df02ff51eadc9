// Runs vitest with a time budget: a run that hangs (a handle nobody closes, a blocked worker, a
// browser that never answers) fails with a clear line naming the test files still under way,
// instead of holding CI until its own limit. Vitest runs in a process group of its own; a run
// stopped for its budget or by a signal ends that whole group and everything it started, also a
// browser in a group of its own or one whose parent is gone: TERM first, KILL after a grace period.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { endProcesses, isAlive, processFamily } from './process-tree.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const GRACE_MS = 5000;

function readRunning(stateFile) {
  try {
    return JSON.parse(fs.readFileSync(stateFile, 'utf8')).running ?? [];
  } catch {
    return [];
  }
}

/** Runs `vitest run` with the arguments; answers its exit status (1 when stopped). */
export async function runVitest(args, { budgetMinutes }) {
  const vitest = path.join(root, 'node_modules/vitest/vitest.mjs');
  const stateDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-run-'));
  const stateFile = path.join(stateDir, 'state.json');
  const child = spawn(process.execPath, [vitest, 'run', ...args], {
    cwd: root,
    stdio: 'inherit',
    detached: true,
    env: { ...process.env, QUORVEL_TEST_STATE: stateFile },
  });

  // Everything the run started, as it goes: a process whose parent has ended can no longer be
  // found from the run, so it is remembered while it can be.
  const seen = new Map();
  const look = () => {
    if (!child.pid) return;
    for (const p of processFamily(child.pid)) seen.set(p.pid, p.cmd);
  };
  const watcher = setInterval(look, 1000);
  // A remembered process counts only while it is still the same program (ids are reused).
  const leftOver = () => {
    look();
    return [...seen].filter(([pid, cmd]) => pid !== process.pid && isAlive(pid) && readCmd(pid) === cmd).map(([pid]) => pid);
  };

  let stopped = null;
  const stopAll = async (why) => {
    if (stopped) return stopped;
    stopped = (async () => {
      look();
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // The group has ended already.
      }
      await endProcesses(leftOver(), { graceMs: GRACE_MS });
      // Started during the grace period.
      await endProcesses(leftOver(), { graceMs: 1000 });
      return why;
    })();
    return stopped;
  };

  const budgetMs = budgetMinutes * 60 * 1000;
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    const running = readRunning(stateFile);
    console.error(`\nThe tests took longer than ${budgetMinutes} minutes and were stopped.`);
    console.error(running.length ? `Still running: ${running.join(', ')}` : 'No test file had started.');
    void stopAll('budget');
  }, budgetMs);

  // With a group of its own the run no longer gets the terminal's Ctrl-C: it is passed on.
  const onSignal = (sig) => {
    console.error(`\n${sig} received: stopping the tests.`);
    void stopAll(sig);
  };
  const signals = ['SIGINT', 'SIGTERM', 'SIGHUP'];
  for (const sig of signals) process.on(sig, onSignal);

  const status = await new Promise((resolve) => child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0))));
  clearTimeout(timer);
  // Whatever the run left behind (a server, a browser) ends with it.
  const rest = leftOver();
  if (rest.length) await stopAll('left over');
  if (stopped) await stopped;
  clearInterval(watcher);
  for (const sig of signals) process.off(sig, onSignal);
  fs.rmSync(stateDir, { recursive: true, force: true });
  return timedOut ? 1 : status;
}

function readCmd(pid) {
  try {
    return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean).join(' ');
  } catch {
    return null;
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exit(await runVitest(process.argv.slice(2), { budgetMinutes: Number(process.env.TEST_BUDGET_MINUTES) || 8 }));
}
