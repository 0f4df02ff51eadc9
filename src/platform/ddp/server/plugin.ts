// Attaches the DDP endpoint to the server at "/websocket".
import type { ServerContext, ServerPlugin } from '../../http/server/server-context';
import { applyRateLimitEnvironment } from './rate-limit';
import { DDPServer, type DDPServerOptions } from './server';

const servers = new WeakMap<ServerContext, DDPServer>();

export function ddpPlugin(options: DDPServerOptions = {}): ServerPlugin {
  return (ctx) => {
    // The operator's RATE_LIMIT_<GROUP> settings, checked before the server takes requests.
    applyRateLimitEnvironment(process.env);
    const server = new DDPServer({ forwardedCount: ctx.options.forwardedCount, ...options });
    servers.set(ctx, server);
    ctx.onUpgrade('/websocket', (req, socket, head) => server.handleUpgrade(req, socket, head));
    ctx.onShutdown(() => server.close());
  };
}

/** The DDP endpoint of a running server (tests and diagnostics). */
export function ddpServerOf(ctx: ServerContext): DDPServer | undefined {
  return servers.get(ctx);
}
