// The app's copy of what the server published, one local collection per record set, and the
// bookkeeping that makes simulated writes safe: while a method that wrote a document is not done,
// the server's version of that document is kept aside; when the method is done the server's
// version replaces the simulated one (so a refused write rolls back, an accepted one stays).
import { makeStore, type ClientStore, type StoreDoc as Doc } from './client-store';

export type DataMessage =
  | { msg: 'added' | 'addedBefore'; collection: string; id: string; fields?: Record<string, unknown>; before?: string | null }
  | { msg: 'changed'; collection: string; id: string; fields?: Record<string, unknown>; cleared?: string[] }
  | { msg: 'removed'; collection: string; id: string }
  | { msg: 'movedBefore'; collection: string; id: string; before: string | null };

interface ServerDoc {
  /** The server's version as far as it is known; undefined while the server has none. */
  document: Doc | undefined;
  /** Methods whose simulations wrote the document and that are not done yet. */
  writers: Set<string>;
}

function applyFields(doc: Doc | undefined, id: string, msg: DataMessage): Doc | undefined {
  switch (msg.msg) {
    case 'added':
    case 'addedBefore':
      return { ...(msg.fields ?? {}), _id: id };
    case 'changed': {
      const next: Doc = { ...(doc ?? { _id: id }) };
      for (const [k, v] of Object.entries(msg.fields ?? {})) {
        if (v === undefined) delete next[k];
        else next[k] = v;
      }
      for (const k of msg.cleared ?? []) delete next[k];
      return next;
    }
    case 'removed':
      return undefined;
    default:
      return doc;
  }
}

export class DataSync {
  private stores = new Map<string, ClientStore>();
  private serverDocs = new Map<string, Map<string, ServerDoc>>();
  private writtenBy = new Map<string, [string, string][]>();
  private injected = new Map<string, Set<string>>();
  private flushWaiters: { pending: Set<string>; fn: () => void }[] = [];
  private simulating = false;

  /** The store of a record set, made on first use (data may come before it is declared). */
  store<T extends Doc = Doc>(name: string): ClientStore<T> {
    let s = this.stores.get(name);
    if (!s) {
      s = makeStore(name);
      if (this.simulating) s.saveOriginals();
      this.stores.set(name, s);
    }
    return s as ClientStore<T>;
  }

  // --- simulations ---

  beginSimulation(): void {
    this.simulating = true;
    for (const s of this.stores.values()) s.saveOriginals();
  }

  /** Files the documents the simulation wrote under the method; answers whether it wrote any. */
  endSimulation(methodId: string): boolean {
    this.simulating = false;
    let wrote = false;
    for (const [name, store] of this.stores) {
      for (const [id, original] of store.retrieveOriginals()) {
        wrote = true;
        let docs = this.serverDocs.get(name);
        if (!docs) this.serverDocs.set(name, (docs = new Map()));
        let entry = docs.get(id);
        // Without other pending writers the cache held the server's version until now.
        if (!entry) docs.set(id, (entry = { document: original, writers: new Set() }));
        if (!entry.writers.has(methodId)) {
          entry.writers.add(methodId);
          let list = this.writtenBy.get(methodId);
          if (!list) this.writtenBy.set(methodId, (list = []));
          list.push([name, id]);
        }
      }
    }
    return wrote;
  }

  /** Undoes a simulation whose method will not be sent. */
  abandonSimulation(): void {
    this.simulating = false;
    const all = [...this.stores.values()];
    const undo = all.map((s) => [s, s.retrieveOriginals()] as const);
    this.batchOf(all, () => {
      for (const [store, originals] of undo) for (const [id, doc] of originals) store.replace(id, doc);
    });
  }

  // --- the server's data ---

  apply(msg: DataMessage): void {
    if (msg.msg === 'movedBefore') return; // the cache keeps no order of its own
    const { collection: name, id } = msg;
    // From now on the server holds the document (or has taken it away).
    if (msg.msg !== 'changed') this.injected.get(name)?.delete(id);
    const entry = this.serverDocs.get(name)?.get(id);
    if (entry) {
      entry.document = applyFields(entry.document, id, msg);
      return;
    }
    const store = this.store(name);
    const current = store.getDoc(id);
    if (msg.msg === 'changed' && !current) console.warn(`Change for a document the cache does not hold: ${name}/${id}`);
    store.replace(id, applyFields(current, id, msg));
  }

  /** A method is done on the server: its documents return to the server's versions. */
  methodDone(methodId: string): void {
    const list = this.writtenBy.get(methodId);
    this.writtenBy.delete(methodId);
    if (list) {
      const replace: [ClientStore, string, Doc | undefined][] = [];
      for (const [name, id] of list) {
        const docs = this.serverDocs.get(name);
        const entry = docs?.get(id);
        if (!entry) continue;
        entry.writers.delete(methodId);
        if (entry.writers.size) continue;
        docs!.delete(id);
        replace.push([this.store(name), id, entry.document]);
      }
      this.batchOf([...new Set(replace.map((r) => r[0]))], () => {
        for (const [store, id, doc] of replace) store.replace(id, doc);
      });
    }
    const ready = this.flushWaiters.filter((w) => w.pending.delete(methodId) && w.pending.size === 0);
    this.flushWaiters = this.flushWaiters.filter((w) => w.pending.size > 0);
    for (const w of ready) w.fn();
  }

  /** Whether the method's simulation wrote documents that wait for it. */
  hasWrites(methodId: string): boolean {
    return this.writtenBy.has(methodId);
  }

  /** Runs fn once every document kept aside right now has gone back to the cache. */
  whenServerDocsFlushed(fn: () => void): void {
    const pending = new Set<string>();
    for (const docs of this.serverDocs.values()) for (const e of docs.values()) for (const m of e.writers) pending.add(m);
    if (!pending.size) fn();
    else this.flushWaiters.push({ pending, fn });
  }

  /**
   * A new server session sends everything again: the old session's documents go, and what
   * process() applies comes in, told to observers as one net change. Documents put into the
   * cache by the app itself (inject) stay.
   */
  reset(process: () => void): void {
    const all = [...this.stores.values()];
    this.batchOf(all, () => {
      for (const [name, store] of this.stores) {
        const kept = this.serverDocs.get(name);
        const own = this.injected.get(name);
        for (const id of store.ids()) if (!kept?.has(id) && !own?.has(id)) store.replace(id, undefined);
        if (kept) for (const e of kept.values()) e.document = undefined;
      }
      process();
    });
  }

  /** Runs fn with every store's observers held back, so they hear its net effect once. */
  batch(fn: () => void): void {
    this.batchOf([...this.stores.values()], fn);
  }

  private batchOf(stores: ClientStore[], fn: () => void): void {
    for (const s of stores) s.pauseObservers();
    try {
      fn();
    } finally {
      for (const s of stores) s.resumeObservers();
    }
  }

  // --- documents put into the cache as if the server had sent them ---

  /**
   * Puts a document into the cache as a server document; a copy the server did send wins and
   * is left alone. The publication's copy replaces it when it comes.
   */
  inject(name: string, doc: Doc): boolean {
    const store = this.store(name);
    const own = this.injected.get(name);
    if (this.serverDocs.get(name)?.has(doc._id)) return false;
    if (store.getDoc(doc._id) && !own?.has(doc._id)) return false;
    if (own) own.add(doc._id);
    else this.injected.set(name, new Set([doc._id]));
    store.replace(doc._id, doc);
    return true;
  }

  /** Takes an injected document out again unless a publication has sent it meanwhile. */
  release(name: string, id: string): boolean {
    const own = this.injected.get(name);
    if (!own?.delete(id)) return false;
    const entry = this.serverDocs.get(name)?.get(id);
    if (entry) entry.document = undefined;
    else this.store(name).replace(id, undefined);
    return true;
  }

  isInjected(name: string, id: string): boolean {
    return !!this.injected.get(name)?.has(id);
  }
}
