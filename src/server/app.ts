// Builds and starts the whole server in this process: HTTP with the app's routes and files,
// the WebSocket attach points, and whatever the plugins it is handed register on start.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { HttpRouter, sendJson } from '../platform/http/router';
import { serveStatic } from '../platform/http/static';
import { runStartup } from '../platform/tasks/startup';
import { buildOfRequest, markBuild, withBuildFlag } from '../platform/device/server/build-page';
import type { ServerContext, ServerOptions, UpgradeHandler } from '../platform/http/server/server-context';

export interface RunningServer {
  /**
   * The port really bound, which differs from the one asked for when that was 0.
   */
  port: number;
  url: string;
  /** The browser build's listener, when one was asked for. */
  webPort?: number;
  webUrl?: string;
  context: ServerContext;
  close(): Promise<void>;
}

/**
 * A class of its own lets a caller tell a taken port from other start failures with instanceof and
 * show just the message.
 */
export class PortInUseError extends Error {
  constructor(public port: number) {
    super(`Port ${port} is already in use; stop the other program or set PORT to a free port.`);
  }
}

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Resolved from this module's folder, so the default does not depend on the directory the process
 * was started in.
 */
export const defaultAppDir = path.resolve(here, '../../dist/app');

/**
 * The context is complete before the plugins get it, and listening comes last, so no request
 * arrives while routes and upgrade handlers are still being registered. If a step inside the try
 * block fails, the registered shutdown callbacks run and the promise rejects.
 */
export async function startServer(options: ServerOptions): Promise<RunningServer> {
  fs.mkdirSync(options.dataDir, { recursive: true });
  const router = new HttpRouter({ forwardedCount: options.forwardedCount });
  const upgrades = new Map<string, UpgradeHandler>();
  const shutdown: (() => void | Promise<void>)[] = [];
  const appDir = options.appDir ?? defaultAppDir;
  // The page says which build it is: the phone build here, the browser build on the web port.
  const statics = serveStatic(appDir, { fallback: 'index.html', transformIndex: (html, req) => withBuildFlag(html, buildOfRequest(req)) });

  // Routes go first, files second, the JSON 404 last; a truthy result means the request has been
  // answered. After an error, a 500 can be sent only while the headers are unsent; later the
  // response is cut off, so the client does not take it for complete.
  const handleRequest = async (req: http.IncomingMessage, res: http.ServerResponse) => {
    try {
      if (await router.handle(req, res)) return;
      if (await statics(req, res)) return;
      sendJson(res, 404, { error: 404, message: 'Not found' });
    } catch (err) {
      console.error('HTTP request failed:', err);
      if (!res.headersSent) sendJson(res, 500, { error: 500, message: 'Internal server error' });
      else res.destroy();
    }
  };
  const server = http.createServer(handleRequest);
  const webServer =
    options.webPort !== undefined && options.webPort !== null
      ? http.createServer((req, res) => {
          // The mark must be on the request before it is handled, because the index page's build
          // flag is read from the request. Everything else is shared with the main port.
          markBuild(req, 'browser');
          void handleRequest(req, res);
        })
      : null;
  // Upgraded sockets no longer count as HTTP connections: close cuts them, or it would wait forever.
  const upgraded = new Set<Duplex>();
  const handleUpgrade = (req: http.IncomingMessage, socket: Duplex, head: Buffer) => {
    upgraded.add(socket);
    socket.once('close', () => upgraded.delete(socket));
    // The query and trailing slashes are dropped before the lookup: "/live/?v=1" finds the handler
    // of "/live", and "/" stays "/". A path registered with a trailing slash would therefore never
    // match.
    const pathname = new URL(req.url || '/', 'http://localhost').pathname.replace(/\/+$/, '') || '/';
    const handler = upgrades.get(pathname);
    if (!handler) {
      // An upgrade comes with a bare socket and no response object, so the 404 is written out as
      // raw HTTP.
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
      return;
    }
    handler(req, socket, head);
  };
  server.on('upgrade', handleUpgrade);
  webServer?.on('upgrade', handleUpgrade);

  const context: ServerContext = {
    options: { ...options },
    router,
    http: server,
    // One handler per path: registering a path again replaces the earlier handler.
    onUpgrade: (p, h) => void upgrades.set(p, h),
    onShutdown: (fn) => void shutdown.push(fn),
  };

  router.get('/health', (_req, res) => sendJson(res, 200, { ok: true }));

  // Connections end first and the shutdown callbacks run after that, so what the plugins set up is
  // still there while requests are being cut. The upgraded sockets must be destroyed before the
  // await, since a server's close callback waits for them too.
  const closeAll = async () => {
    const stopped: Promise<void>[] = [];
    for (const s of [server, webServer]) {
      if (!s) continue;
      s.closeAllConnections?.();
      stopped.push(new Promise<void>((resolve) => s.close(() => resolve())));
    }
    for (const socket of upgraded) socket.destroy();
    await Promise.all(stopped);
    // Last registered, first stopped, so a plugin ends before the ones it was built on. A failing
    // step is logged and the rest still run.
    for (const fn of shutdown.reverse()) {
      try {
        await fn();
      } catch (err) {
        console.error('Shutdown step failed:', err);
      }
    }
  };

  try {
    // One at a time and in list order, since a later plugin may use what an earlier one installed.
    for (const plugin of options.plugins) await plugin(context);
    // Everything is loaded and attached: the start-up callbacks run before the first request.
    await runStartup();
    await listen(server, options.port ?? 0, options.host);
    if (webServer) {
      try {
        await listen(webServer, options.webPort ?? 0, options.host);
      } catch (err) {
        // The main port is already open here; it is released so that a failed start does not keep
        // it.
        await new Promise<void>((resolve) => server.close(() => resolve()));
        throw err;
      }
    }
  } catch (err) {
    // Undoes what the plugins registered so far, last first. A rejected callback is ignored, so
    // the caller gets the error that stopped the start.
    for (const fn of shutdown.reverse()) await Promise.resolve(fn()).catch(() => {});
    throw err;
  }
  const port = portOf(server, options.port ?? 0);
  const webPort = webServer ? portOf(webServer, options.webPort ?? 0) : undefined;
  return {
    port,
    url: `http://127.0.0.1:${port}`,
    ...(webPort !== undefined ? { webPort, webUrl: `http://127.0.0.1:${webPort}` } : {}),
    context,
    close: closeAll,
  };
}

/**
 * Turns the two possible events into one promise. Whichever comes first removes the other's
 * listener; an error listener left behind would silently swallow the server's first later error.
 */
function listen(server: http.Server, port: number, host = '0.0.0.0'): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const onError = (err: NodeJS.ErrnoException) => {
      server.off('listening', onListening);
      reject(err.code === 'EADDRINUSE' ? new PortInUseError(port) : err);
    };
    const onListening = () => {
      server.off('error', onError);
      resolve();
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(port, host);
  });
}

/**
 * Gives the port the system chose when 0 was asked for. address() is null or a string when there
 * is no TCP address, and then the asked port is returned.
 */
function portOf(server: http.Server, fallback: number): number {
  const address = server.address();
  return typeof address === 'object' && address ? address.port : fallback;
}
