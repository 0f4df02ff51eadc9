/*
 * Prepares the browser tests: sets Chromium's path for later code, builds the app and clears old
 * screenshots.
 */
import fs from 'node:fs';
import { ensureChromium } from '../scripts/find-chromium.mjs';
import { buildApp } from '../scripts/build-app.mjs';
import { screenshotDir } from './paths';

export default function setup(): void {
  process.env.CHROMIUM_PATH = ensureChromium();
  buildApp();
  fs.rmSync(screenshotDir, { recursive: true, force: true });
}
