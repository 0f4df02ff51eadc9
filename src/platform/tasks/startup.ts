// Start-up callbacks: registered while the code loads, run in registration order once everything
// has loaded (the app's entry and the server's start each call runStartup).
type StartupFn = () => void | Promise<void>;

const callbacks: StartupFn[] = [];
let started = false;

export function onStartup(fn: StartupFn): void {
  callbacks.push(fn);
  // Registered after start-up: run it soon, as start-up has already happened.
  if (started) queueMicrotask(() => void Promise.resolve().then(fn).catch((err) => console.error('Start-up callback failed:', err)));
}

/** Runs every callback in order, waiting for each; a failing one is logged and the rest still run. */
export async function runStartup(): Promise<void> {
  started = true;
  for (const fn of [...callbacks]) {
    try {
      await fn();
    } catch (err) {
      console.error('Start-up callback failed:', err);
    }
  }
}
