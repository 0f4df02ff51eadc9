// Jobs that several servers sharing one database must not run side by side (start-up seeding,
// periodic rebuilds). With one server, or the embedded store, a job simply runs here (one at a
// time per name); a shared store installs a coordinator that holds a lock across servers.
export interface JobCoordinator {
  /** Runs fn while no other server runs a job of the same name. */
  exclusive<T>(name: string, fn: () => Promise<T>): Promise<T>;
  /**
   * Runs fn unless some server ran the job less than `freshForMs` ago, and answers fn's result or
   * the one that run left (results must be plain JSON data).
   */
  oncePer<T>(name: string, freshForMs: number, fn: () => Promise<T>): Promise<T>;
}

const running = new Map<string, Promise<unknown>>();

/** One process: jobs of one name run one after the other. */
const local: JobCoordinator = {
  async exclusive<T>(name: string, fn: () => Promise<T>): Promise<T> {
    const before = running.get(name) ?? Promise.resolve();
    const run = before.catch(() => {}).then(fn);
    const tail = run.catch(() => {});
    running.set(name, tail);
    try {
      return await run;
    } finally {
      if (running.get(name) === tail) running.delete(name);
    }
  },
  oncePer<T>(name: string, _freshForMs: number, fn: () => Promise<T>): Promise<T> {
    return local.exclusive(name, fn);
  },
};

let coordinator: JobCoordinator = local;

/** Installs the coordinator of a shared store; null goes back to this process alone. */
export function setJobCoordinator(c: JobCoordinator | null): void {
  coordinator = c ?? local;
}

export function runExclusive<T>(name: string, fn: () => Promise<T>): Promise<T> {
  return coordinator.exclusive(name, fn);
}

export function runOncePer<T>(name: string, freshForMs: number, fn: () => Promise<T>): Promise<T> {
  return coordinator.oncePer(name, freshForMs, fn);
}
