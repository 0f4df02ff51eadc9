// Server entry: reads the environment, starts everything, and shuts down cleanly on a signal.
import { readEnv } from './env';
import { PortInUseError, startServer } from './app';
import { serverPlugins } from './plugins';

async function main(): Promise<void> {
  let env;
  try {
    // A bad setting ends the process with its one-line message, without a stack trace.
    env = readEnv();
  } catch (err) {
    console.error((err as Error).message);
    process.exit(1);
  }
  let running;
  try {
    running = await startServer({ port: env.port, webPort: env.webPort, host: env.host, dataDir: env.dataDir, forwardedCount: env.forwardedCount, plugins: serverPlugins });
  } catch (err) {
    // Only a taken port gets the short message; other failures go on to the catch at the end,
    // which prints the whole error.
    if (err instanceof PortInUseError) {
      console.error(err.message);
      process.exit(1);
    }
    throw err;
  }
  console.log(`Quorvel is running at http://localhost:${running.port} (data in ${env.dataDir})`);
  if (running.webPort !== undefined) console.log(`The browser build is at http://localhost:${running.webPort}`);
  let stopping = false;
  // Several signals and the parent's end can all call this, so the flag lets just the first one
  // close the server.
  const stop = async (reason: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`${reason}, shutting down…`);
    // Bounds the shutdown at 10 seconds, with exit code 1 if a step hangs. unref keeps the timer
    // itself from holding the process open.
    const timer = setTimeout(() => {
      console.error('Shutdown took too long; exiting.');
      process.exit(1);
    }, 10000);
    timer.unref();
    await running.close();
    process.exit(0);
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => void stop(`${signal} received`));
  // Started by `npm start`: the server ends with the process that started it.
  if (process.send) {
    process.on('disconnect', () => void stop('The process that started the server ended'));
    // The parent may have ended while the server was starting, before the listener above existed,
    // so the state is checked once as well.
    if (!process.connected) void stop('The process that started the server ended');
  }
}

main().catch((err) => {
  console.error('Quorvel could not start:', err);
  process.exit(1);
});
