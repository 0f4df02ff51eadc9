// The server's own start-up work. While the code loads, the start-up callbacks are registered in
// their order (themes, partner, curated list); the work that must come first (review switch,
// suggestions account) runs when the data plugin attaches, before any callback.
import { runExclusive } from '../../platform/tasks/jobs';
import { onStartup } from '../../platform/tasks/startup';
import { serverSettings } from '../../config/server/settings';
import { startCuratedListJob } from './curated-topics';
import { ensureIndexes } from './indexes';
import { lookUpPartner } from './partner';
import { loadReviewConfig } from './review-config';
import { resetServerState, serverState } from './state';
import { ensureSuggestionsAccount } from './suggestions-account';
import { seedThemes } from './themes';

interface Attached {
  stops: (() => void | Promise<void>)[];
}

// Set while a server with the data plugin runs; callbacks of other servers in this process skip.
let attached: Attached | null = null;

onStartup(async () => {
  // Servers sharing a database that start together seed it once.
  if (attached) await runExclusive('seedThemes', seedThemes);
});

onStartup(async () => {
  if (attached) Object.assign(serverState, await lookUpPartner(serverSettings.partnerName));
});

onStartup(async () => {
  if (!attached) return;
  const run = attached;
  const job = await startCuratedListJob();
  run.stops.push(() => job.stop());
});

/** The loading work of one start; answers the function that ends it at shutdown. */
export async function startDataServer(): Promise<() => Promise<void>> {
  resetServerState();
  await ensureIndexes();
  serverState.autoReview = await runExclusive('reviewConfig', loadReviewConfig);
  serverState.suggestPostsUserId = await runExclusive('suggestionsAccount', ensureSuggestionsAccount);
  const run: Attached = { stops: [] };
  attached = run;
  return async () => {
    if (attached === run) attached = null;
    for (const stop of run.stops.splice(0).reverse()) await stop();
  };
}
