// The test runner's budget and its report of retried tests, on runs of small fixture files: a
// file that blocks its worker while a process of its own group runs beside it (as a browser
// does), and a file with a flaky and a failing test.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { isAlive } from './process-tree.mjs';

const root = path.resolve(import.meta.dirname, '..');
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-runner-'));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

function run(filter: string, env: Record<string, string | undefined>): Promise<{ code: number | null; output: string }> {
  const { E2E_RETRIES: _r, CI: _c, TEST_BUDGET_MINUTES: _b, ...rest } = process.env;
  const child = spawn(process.execPath, ['scripts/run-vitest.mjs', '--config', 'scripts/fixtures/runs/vitest.config.ts', filter], {
    cwd: root,
    env: { ...rest, ...env },
  });
  let output = '';
  child.stdout.on('data', (d) => (output += d));
  child.stderr.on('data', (d) => (output += d));
  return new Promise((resolve) => child.on('exit', (code) => resolve({ code, output })));
}

describe('the test runner', () => {
  it('stops a run over its budget: names the file still running, ends every process it started, and fails', { timeout: 60000 }, async () => {
    const pidsFile = path.join(tmp, 'pids.json');
    const { code, output } = await run('hang', { TEST_BUDGET_MINUTES: '0.1', HANG_PIDS_FILE: pidsFile });
    expect(code).toBe(1);
    expect(output).toContain('The tests took longer than 0.1 minutes and were stopped.');
    expect(output).toContain('Still running: scripts/fixtures/runs/hang.fixture.ts');
    const pids = JSON.parse(fs.readFileSync(pidsFile, 'utf8')) as { worker: number; other: number };
    const left = [pids.worker, pids.other].filter(isAlive);
    // Should the runner have failed, the test still leaves nothing behind.
    for (const pid of left) process.kill(pid, 'SIGKILL');
    expect(left).toEqual([]);
  });

  it('in CI runs a failed test once more, and lists the one that passed then as a flake', { timeout: 60000 }, async () => {
    const { code, output } = await run('flaky', { CI: '1' });
    expect(code).toBe(1);
    const report = output.slice(output.indexOf('Tests run again after a failure:')).split('\n').slice(0, 4).map((l) => l.trim());
    expect(report).toEqual([
      'Tests run again after a failure:',
      'FLAKY (passed on retry)  scripts/fixtures/runs/flaky.fixture.ts > fails the first time only',
      'FAILED again on retry  scripts/fixtures/runs/flaky.fixture.ts > always fails',
      '1 flaky, 1 failed again.',
    ]);
  });
});
