// The feed's server side: accepting friend requests and the version document.
import type { ServerPlugin } from '../../platform/http/server/server-context';
import { addVersionDocumentRoute } from './version-document';
import './friend-request';

export const feedServerPlugin: ServerPlugin = (ctx) => {
  addVersionDocumentRoute(ctx.router);
};
