// Attaches the data model to the server: indexes, the start-up work and the operations the server
// component may call.
import { registerInbound } from '../component-port';
import type { ServerPlugin } from '../../platform/http/server/server-context';
import { globalPostsInsertHookDeferHandle } from './import-finish';
import { startDataServer } from './startup';
// Publications and search sources declare themselves as they load.
import './publications/posts';
import './publications/post-lists';
import './publications/drafts';
import './publications/comments';
import './publications/themes';
import './publications/topics';
import './publications/series';
import './publications/reader-data';
import './publications/reports';
import './publications/feeds';
import './publications/follows';
import './publications/follow-feed';
import './publications/counters';
import './publications/people';
import './publications/friends';
import './publications/moments';
import './publications/recent-reads';
import './publications/favourites';
import './search-sources';
// The post rules and the hooks of posts, follows and series.
import './rules/posts';
import './hooks/install';
// Write rules, the broker connection with the relay for browser users, and the switch of accounts.
import './rules/index';
import './relay/index';
import './login-by-user-id';
import './sign-up-profile';
import './own-email';

export const dataServerPlugin: ServerPlugin = async (ctx) => {
  registerInbound({ globalPostsInsertHookDeferHandle });
  const stop = await startDataServer();
  ctx.onShutdown(stop);
};
