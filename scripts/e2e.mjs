// Runs the browser tests: makes sure Chromium is there and the app is built, then runs vitest on e2e/.
import { ensureChromium } from './find-chromium.mjs';
import { buildApp, checkStartupBudget } from './build-app.mjs';
import { runVitest } from './run-vitest.mjs';

process.env.CHROMIUM_PATH = ensureChromium();
buildApp();
if (!checkStartupBudget()) process.exit(1);
process.exit(await runVitest(['--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)], { budgetMinutes: Number(process.env.TEST_BUDGET_MINUTES) || 8 }));
