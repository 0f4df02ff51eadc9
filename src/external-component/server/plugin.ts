// Attaches the server component's stand-in: its keyword list, its entry points, its routes and
// object storage and push delivery.
import path from 'node:path';
import type { ServerPlugin } from '../../platform/http/server/server-context';
import { serverSettings } from '../../config/server/settings';
import { installServerComponent } from '../../data/component-port';
import { ComponentCalls, GraphPostViews } from './collections';
import { createServerComponent } from './component';
import { KeywordList, loadKeywordList } from './keywords';
import { addServiceRoutes } from './service-routes';
import { addRawPostRoute } from './raw-post';
import { addIpLocationRoute } from './ip-location';
import { addServerClockRoute } from './server-clock';
import { attachObjectStorage } from './storage';
import { configurePushDelivery } from './push-delivery';
import './login-methods';
import './account-methods';
import './reader-methods';
import './wechat/wechat-login';
import { addWechatWebLoginRoutes } from './wechat/web-login-routes';
import { OAuth2Results } from './wechat/handover';
import { addEditorRoutes } from './editor-methods';
import './message-read-count';
import './chat-sessions';
import './chat-groups';

export const componentServerPlugin: ServerPlugin = async (ctx) => {
  const keywords = new KeywordList();
  // Awaited before the component is created, so the component starts with a filled list; if
  // loading rejects, nothing below is installed.
  await loadKeywordList(keywords, serverSettings.bannedWordsSource);
  // Each of these indexes leads with the field matched by equality and then runs newest first, so
  // the latest rows for one call, post or user need no separate sort.
  await ComponentCalls.createIndexAsync({ call: 1, createdAt: -1 });
  await GraphPostViews.createIndexAsync({ postId: 1, createdAt: -1 });
  await GraphPostViews.createIndexAsync({ userId: 1, createdAt: -1 });
  installServerComponent(createServerComponent(keywords));
  addServiceRoutes(ctx.router);
  addRawPostRoute(ctx.router);
  addIpLocationRoute(ctx.router);
  addServerClockRoute(ctx.router);
  await attachObjectStorage(ctx);
  // The outbox directory is passed even when a URL is set; deliverPush writes there only when the
  // URL is empty.
  configurePushDelivery({ url: serverSettings.pushServiceUrl, outboxDir: path.join(ctx.options.dataDir, 'outbox') });
  // The push target is module state that would outlive this server, for example when tests start
  // several in one process. Once it is null, deliverPush returns before looking up the user.
  ctx.onShutdown(() => configurePushDelivery(null));
  await OAuth2Results.createIndexAsync({ createdAt: 1 });
  addWechatWebLoginRoutes(ctx.router);
  addEditorRoutes(ctx.router);
  // Undoes installServerComponent above, for the same reason.
  ctx.onShutdown(() => installServerComponent(null));
};
