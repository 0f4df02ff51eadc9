/*
 * Builds the real app with Vite into a temporary directory, joins every emitted file into one text
 * and searches it. Some strings of the shared modules must be in that text, while the non-empty
 * secret defaults, the server's environment variable names and one server setting's name must not.
 * The temporary directory holds both the generated entry and the output, and is removed after the
 * tests.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { SECRET_SETTINGS, SERVER_SETTING_ENV, serverSettingDefaults } from './settings';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-bundle-'));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? filesUnder(path.join(dir, e.name)) : [path.join(dir, e.name)]));
}

describe('the app bundle', () => {
  it('holds the shared flags, settings and collections but no server setting or secret', { timeout: 120000 }, async () => {
    // Beside the app itself, an entry that keeps every export of the shared modules, so that
    // nothing they pull in is shaken out of the search.
    const shared = ['config/flags', 'config/settings', 'data/collections', 'data/types', 'data/people', 'data/post-safety', 'data/component-port'];
    const entry = path.join(tmp, 'shared-entry.ts');
    // Absolute paths are needed because the entry lies outside the project, and JSON.stringify
    // escapes the backslashes of Windows paths. One namespace per module, m0 to m6, keeps equal
    // export names from clashing.
    fs.writeFileSync(entry, shared.map((m, i) => `export * as m${i} from ${JSON.stringify(path.join(root, 'src', m))};\n`).join(''));
    const outDir = path.join(tmp, 'out');
    // Strict signatures keep the shared entry's exports, which an app build would otherwise drop
    // as unused.
    await build({
      root,
      configFile: path.join(root, 'vite.config.ts'),
      logLevel: 'silent',
      build: {
        outDir,
        emptyOutDir: true,
        minify: false,
        rollupOptions: { input: { app: path.join(root, 'index.html'), shared: entry }, preserveEntrySignatures: 'strict' },
      },
    });
    const text = filesUnder(outDir)
      .map((f) => fs.readFileSync(f, 'utf8'))
      .join('\n');

    // The search means something only if the shared modules are there.
    expect(text).toContain('withPostTitleMaxLength');
    expect(text).toContain('topicposs');
    expect(text).toContain('/restapi/postInsertHook/');

    // Empty defaults have to go: every text includes the empty string, so one of them would fail
    // the search below.
    const secretDefaults = SECRET_SETTINGS.map((k) => serverSettingDefaults[k]).filter((v): v is string => typeof v === 'string' && v !== '');
    expect(secretDefaults.length).toBeGreaterThan(0);
    const forbidden = [...secretDefaults, ...Object.values(SERVER_SETTING_ENV), 'suggestPostsPassword'];
    expect(forbidden.filter((s) => text.includes(s))).toEqual([]);
  });
});
