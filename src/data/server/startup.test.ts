/*
 * Starts the whole server in this process on a temporary data directory, then restarts it on the
 * same directory to tell what is stored from what lives only in memory. The tests read the
 * collections and `serverState` directly, so one server must be stopped before the next starts.
 * `running` holds the current one for the clean-up after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import bcrypt from 'bcryptjs';
import crypto from 'node:crypto';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../server/app';
import { serverPlugins } from '../../server/plugins';
import { overrideServerSettings } from '../../config/server/settings';
import { Configs, Themes, Users } from '../collections';
import type { Config } from '../types';
import { serverState } from './state';

const dirs: string[] = [];
let running: RunningServer | null = null;

async function start(dataDir: string): Promise<RunningServer> {
  // Port 0 lets the system pick a free port, so runs do not collide.
  running = await startServer({ port: 0, host: '127.0.0.1', plugins: serverPlugins, dataDir, appDir: path.join(dataDir, 'no-app') });
  return running;
}

async function stop(): Promise<void> {
  // Does nothing when no server runs, so a test may stop its own and `afterEach` can still call
  // this.
  await running?.close();
  running = null;
}

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-startup-'));
  dirs.push(dir);
  return dir;
}

afterEach(stop);
afterAll(() => {
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

describe('server start-up', () => {
  it('seeds the themes and makes the suggestions account and review switch once, across restarts', async () => {
    const dir = tempDir();
    // Must come before `start`, which reads these settings while making the account; `finally`
    // restores them for the later tests.
    const restore = overrideServerSettings({ suggestPostsPassword: 'pick-a-good-one', suggestPostsEmail: 'suggest@example.com' });
    try {
      await start(dir);
      const themes = await Themes.find({}).fetchAsync();
      expect(themes.map((t) => [t.name, t.style, t.preview, t.default])).toEqual([
        ['标准', '/css/theme/default/style.css', '/css/theme/default/preview.jpg', true],
        ['山水', '/css/theme/01/style.css', '/css/theme/01/preview.jpg', undefined],
        ['岁月', '/css/theme/02/style.css', '/css/theme/02/preview.jpg', undefined],
      ]);
      const [account] = await Users.find({ username: 'suggestPosts' }).fetchAsync();
      expect(account.profile).toEqual({ icon: '/follows/icon1.png', desc: '留下美好的瞬间！就看我的！', fullname: '伊人' });
      expect(account.emails).toEqual([{ address: 'suggest@example.com', verified: false }]);
      expect(account.createdAt).toBeInstanceOf(Date);
      expect(serverState.suggestPostsUserId).toBe(account._id);
      // Stored as a hash of the digest clients send, never in clear.
      const stored = account.services!.password!.bcrypt!;
      expect(JSON.stringify(account)).not.toContain('pick-a-good-one');
      const digest = crypto.createHash('sha256').update('pick-a-good-one').digest('hex');
      expect(await bcrypt.compare(digest, stored)).toBe(true);
      expect(await Configs.find({ name: 'reviewConfig' }).fetchAsync()).toMatchObject([{ items: { autoReview: false } }]);
      expect(serverState.autoReview).toBe(false);
      await stop();

      await start(dir);
      // A second seeding would make this 6.
      expect(await Themes.find({}).countAsync()).toBe(3);
      expect(await Users.find({ username: 'suggestPosts' }).countAsync()).toBe(1);
      expect(await Configs.find({ name: 'reviewConfig' }).countAsync()).toBe(1);
      // `startDataServer` resets the state first, so an equal id means the stored account was
      // found again.
      expect(serverState.suggestPostsUserId).toBe(account._id);
    } finally {
      restore();
    }
  });

  it('reads the review switch at start and seeds nothing when any theme exists', async () => {
    const dir = tempDir();
    await start(dir);
    await Themes.removeAsync({});
    // One theme of another name is enough: `seedThemes` looks for any document, not for its own
    // names.
    await Themes.insertAsync({ name: 'own', style: '/own.css', preview: '/own.jpg' });
    await Configs.updateAsync({ name: 'reviewConfig' }, { $set: { 'items.autoReview': true } });
    expect(serverState.autoReview).toBe(false); // takes effect at the next start
    await stop();

    await start(dir);
    expect((await Themes.find({}).fetchAsync()).map((t) => t.name)).toEqual(['own']);
    expect(serverState.autoReview).toBe(true);
  });

  // A missing `items` and a truthy non-boolean must both leave automatic review off.
  it.each([
    [{ name: 'reviewConfig' }, false],
    [{ name: 'reviewConfig', items: { autoReview: 'yes' } }, false],
  ])('reads %j as automatic review %s', async (doc, expected) => {
    const dir = tempDir();
    await start(dir);
    // The first start has already stored its own review document; removing it leaves the malformed
    // one as the only one to read.
    await Configs.removeAsync({});
    await Configs.insertAsync(doc as unknown as Config);
    await stop();
    await start(dir);
    expect(serverState.autoReview).toBe(expected);
  });

  it('gives the suggestions account an unknown password when none is configured', async () => {
    await start(tempDir());
    const account = await Users.findOneAsync({ username: 'suggestPosts' });
    // The fallback turns a missing hash into a failed pattern match on the next line.
    const stored = account?.services?.password?.bcrypt ?? '';
    expect(stored).toMatch(/^\$2[aby]\$/);
    // With no password configured, `ensureSuggestionsAccount` hashes a `Random.secret()` value, so
    // the digest of an empty password must not match.
    expect(await bcrypt.compare(crypto.createHash('sha256').update('').digest('hex'), stored)).toBe(false);
  });
});
