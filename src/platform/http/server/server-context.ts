// The contract between the server host and the steps that attach the subsystems to it: the host
// builds a ServerContext and runs the plugins it is handed; a plugin sees only this file.
import type http from 'node:http';
import type { Duplex } from 'node:stream';
import type { HttpRouter } from '../router';

export interface ServerOptions {
  port?: number;
  /** When set, a second listener serves the browser build (web readers of shared links) on this port. */
  webPort?: number | null;
  host?: string;
  dataDir: string;
  /** Keep the store in memory only (tests). */
  inMemory?: boolean;
  /** Folder of the built app; defaults to dist/app of this checkout. */
  appDir?: string;
  /** Number of proxies in front of the server whose X-Forwarded-For entries name the client. */
  forwardedCount?: number;
  /** Attach steps, run in order at start. */
  plugins: ServerPlugin[];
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

/** A step that attaches one subsystem to the server; steps run in order at start. */
export type ServerPlugin = (ctx: ServerContext) => void | Promise<void>;
