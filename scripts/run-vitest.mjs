// Runs vitest with a time budget: a run that hangs (a handle nobody closes, a browser that never
// answers) fails with a clear line instead of holding CI until its own limit.
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function runVitest(args, { budgetMinutes }) {
  const vitest = path.join(root, 'node_modules/vitest/vitest.mjs');
  const r = spawnSync(process.execPath, [vitest, 'run', ...args], {
    cwd: root,
    stdio: 'inherit',
    timeout: budgetMinutes * 60 * 1000,
    killSignal: 'SIGKILL',
  });
  if (r.error && r.error.code === 'ETIMEDOUT') {
    console.error(`The tests took longer than ${budgetMinutes} minutes and were stopped.`);
    return 1;
  }
  return r.status ?? 1;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exit(runVitest(process.argv.slice(2), { budgetMinutes: Number(process.env.TEST_BUDGET_MINUTES) || 8 }));
}
