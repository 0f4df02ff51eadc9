/*
 * Runs loadServerSecret against throwaway data folders to check where the secret comes from and
 * what rights its file ends up with, then feeds secretMatches matching and differing values.
 * Folders come from tmp, which records them in dirs for the afterEach hook to delete.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SECRET_FILE, loadServerSecret, secretMatches } from './secret';

const dirs: string[] = [];
const tmp = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-secret-'));
  dirs.push(d);
  return d;
};
// splice(0) empties the list as it hands out the folders, so the next test starts with none
// recorded.
afterEach(() => dirs.splice(0).forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

describe('the server secret', () => {
  it('is made once, kept readable by this user only, and the same on the next start', () => {
    const dir = tmp();
    const first = loadServerSecret(dir);
    const file = path.join(dir, SECRET_FILE);
    expect(first).toMatch(/^[0-9a-f]{64}$/);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(loadServerSecret(dir)).toBe(first);
    expect(loadServerSecret(tmp())).not.toBe(first);
  });

  it('comes from the settings when given, without writing a file', () => {
    const dir = tmp();
    expect(loadServerSecret(dir, 'from-env')).toBe('from-env');
    expect(fs.existsSync(path.join(dir, SECRET_FILE))).toBe(false);
  });

  it('tightens a kept copy with looser rights and replaces an empty one', () => {
    const dir = tmp();
    const file = path.join(dir, SECRET_FILE);
    fs.writeFileSync(file, 'kept\n', { mode: 0o644 });
    // The mode given to writeFileSync is cut by the process umask, so chmod makes sure the rights
    // really are the looser ones.
    fs.chmodSync(file, 0o644);
    expect(loadServerSecret(dir)).toBe('kept');
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    // An empty file reads as no secret, yet it makes the exclusive write fail with EEXIST; only
    // the second, plain write replaces it.
    fs.writeFileSync(file, '');
    expect(loadServerSecret(dir)).toMatch(/^[0-9a-f]{64}$/);
  });

  it.each([
    ['the secret', 's3cret', true],
    ['a prefix', 's3cre', false],
    ['nothing', undefined, false],
    ['bytes of the secret', Buffer.from('s3cret'), true],
  ])('matches %s: %s', (_name, given, result) => {
    expect(secretMatches(given, 's3cret')).toBe(result);
  });
});
