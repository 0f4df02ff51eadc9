// Builds and starts the whole server in this process: HTTP with the app's routes and files,
// the WebSocket attach points, and whatever the subsystems register on start.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { HttpRouter, sendJson } from '../platform/http/router';
import { serveStatic } from '../platform/http/static';
import { serverPlugins } from './plugins';
import { runStartup } from '../platform/tasks/startup';

export interface ServerOptions {
  port?: number;
  host?: string;
  dataDir: string;
  /** Keep the store in memory only (tests). */
  inMemory?: boolean;
  /** Folder of the built app; defaults to dist/app of this checkout. */
  appDir?: string;
  /** Attach steps; defaults to the system's own list. */
  plugins?: ServerPlugin[];
}

export type UpgradeHandler = (req: http.IncomingMessage, socket: Duplex, head: Buffer) => void;

/** What the subsystems see of the server while it starts. */
export interface ServerContext {
  options: Required<Pick<ServerOptions, 'dataDir'>> & ServerOptions;
  router: HttpRouter;
  http: http.Server;
  /** Claims WebSocket upgrades on one path ("/websocket", "/mqtt"). */
  onUpgrade(pathname: string, handler: UpgradeHandler): void;
  /** Runs on shutdown, last registered first (so the store closes after its users). */
  onShutdown(fn: () => void | Promise<void>): void;
}

export interface RunningServer {
  port: number;
  url: string;
  context: ServerContext;
  close(): Promise<void>;
}

/** A step that attaches one subsystem to the server; steps run in order at start. */
export type ServerPlugin = (ctx: ServerContext) => void | Promise<void>;

export class PortInUseError extends Error {
  constructor(public port: number) {
    super(`Port ${port} is already in use; stop the other program or set PORT to a free port.`);
  }
}

const here = path.dirname(fileURLToPath(import.meta.url));
export const defaultAppDir = path.resolve(here, '../../dist/app');

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  fs.mkdirSync(options.dataDir, { recursive: true });
  const router = new HttpRouter();
  const upgrades = new Map<string, UpgradeHandler>();
  const shutdown: (() => void | Promise<void>)[] = [];
  const appDir = options.appDir ?? defaultAppDir;
  const statics = serveStatic(appDir, { fallback: 'index.html' });

  const server = http.createServer(async (req, res) => {
    try {
      if (await router.handle(req, res)) return;
      if (await statics(req, res)) return;
      sendJson(res, 404, { error: 404, message: 'Not found' });
    } catch (err) {
      console.error('HTTP request failed:', err);
      if (!res.headersSent) sendJson(res, 500, { error: 500, message: 'Internal server error' });
      else res.destroy();
    }
  });
  server.on('upgrade', (req, socket, head) => {
    const pathname = new URL(req.url || '/', 'http://localhost').pathname.replace(/\/+$/, '') || '/';
    const handler = upgrades.get(pathname);
    if (!handler) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
      return;
    }
    handler(req, socket, head);
  });

  const context: ServerContext = {
    options: { ...options },
    router,
    http: server,
    onUpgrade: (p, h) => void upgrades.set(p, h),
    onShutdown: (fn) => void shutdown.push(fn),
  };

  router.get('/health', (_req, res) => sendJson(res, 200, { ok: true }));

  const closeAll = async () => {
    server.closeAllConnections?.();
    await new Promise<void>((resolve) => server.close(() => resolve()));
    for (const fn of shutdown.reverse()) {
      try {
        await fn();
      } catch (err) {
        console.error('Shutdown step failed:', err);
      }
    }
  };

  try {
    for (const plugin of options.plugins ?? serverPlugins) await plugin(context);
    // Everything is loaded and attached: the start-up callbacks run before the first request.
    await runStartup();
    await new Promise<void>((resolve, reject) => {
      const onError = (err: NodeJS.ErrnoException) => {
        server.off('listening', onListening);
        reject(err.code === 'EADDRINUSE' ? new PortInUseError(options.port ?? 0) : err);
      };
      const onListening = () => {
        server.off('error', onError);
        resolve();
      };
      server.once('error', onError);
      server.once('listening', onListening);
      server.listen(options.port ?? 0, options.host ?? '0.0.0.0');
    });
  } catch (err) {
    for (const fn of shutdown.reverse()) await Promise.resolve(fn()).catch(() => {});
    throw err;
  }
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : options.port ?? 0;
  return {
    port,
    url: `http://127.0.0.1:${port}`,
    context,
    close: closeAll,
  };
}
