// The secret the server's own MQTT client logs in with: from the settings when given, else made
// once at random and kept in the data folder, readable by this user only.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const SECRET_FILE = 'mqtt-server-secret';

/** The configured secret, else the one kept in `fileName` of the data folder (made there on first use). */
export function loadServerSecret(dataDir: string, configured?: string | null, fileName = SECRET_FILE): string {
  if (configured) return configured;
  const file = path.join(dataDir, fileName);
  const existing = readSecret(file);
  if (existing) return existing;
  const secret = crypto.randomBytes(32).toString('hex');
  fs.mkdirSync(dataDir, { recursive: true });
  try {
    fs.writeFileSync(file, secret + '\n', { mode: 0o600, flag: 'wx' });
  } catch (err) {
    // Another process made it first: use theirs so both agree.
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    const theirs = readSecret(file);
    if (theirs) return theirs;
    fs.writeFileSync(file, secret + '\n', { mode: 0o600 });
  }
  return secret;
}

function readSecret(file: string): string | null {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
  // A copy restored with looser rights is tightened again.
  if ((fs.statSync(file).mode & 0o077) !== 0) fs.chmodSync(file, 0o600);
  return text.trim() || null;
}

/** Compares without leaking through timing how much of the secret matched. */
export function secretMatches(given: string | Buffer | undefined, secret: string): boolean {
  if (given === undefined) return false;
  const a = crypto.createHash('sha256').update(given).digest();
  const b = crypto.createHash('sha256').update(secret).digest();
  return crypto.timingSafeEqual(a, b);
}
