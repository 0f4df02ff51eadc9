import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** Screenshots of failed browser tests land here; .ci/run prints this path. */
export const screenshotDir = path.join(repoRoot, 'test-results/screenshots');
