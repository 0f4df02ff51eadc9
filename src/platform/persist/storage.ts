// Where persisted collections keep their documents on the phone: IndexedDB, or local storage
// where IndexedDB is missing or cannot be opened. Documents are kept as EJSON text, with the order
// in which they were first stored (so the oldest can be dropped first).
import type { KeyValueStorage } from '../session/session';

export interface StoredRecord {
  id: string;
  /** The document as EJSON text. */
  doc: string;
  /** Order of first storing; larger is newer. */
  seq: number;
}

export interface PersistStorage {
  load(collection: string): Promise<StoredRecord[]>;
  /** Stores and deletes in one step; resolves once it is durable. */
  write(collection: string, puts: StoredRecord[], deletes: string[]): Promise<void>;
}

/** Keeps records in memory only (tests, or a phone without any storage). */
export function memoryStorage(): PersistStorage & { dump(collection: string): StoredRecord[] } {
  const data = new Map<string, Map<string, StoredRecord>>();
  const of = (c: string) => {
    let m = data.get(c);
    if (!m) data.set(c, (m = new Map()));
    return m;
  };
  return {
    async load(c) {
      return [...of(c).values()].map((r) => ({ ...r }));
    },
    async write(c, puts, deletes) {
      const m = of(c);
      for (const id of deletes) m.delete(id);
      for (const r of puts) m.set(r.id, { ...r });
    },
    dump(c) {
      return [...of(c).values()];
    },
  };
}

/** One storage entry per document, under a prefix, so other users of local storage are left alone. */
export function localStorageStorage(storage: KeyValueStorage, prefix = 'persist:'): PersistStorage {
  const keyOf = (c: string, id: string) => prefix + JSON.stringify([c, id]);
  return {
    async load(c) {
      const out: StoredRecord[] = [];
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i);
        if (!key?.startsWith(prefix)) continue;
        try {
          const [collection, id] = JSON.parse(key.slice(prefix.length));
          if (collection !== c) continue;
          const { seq, doc } = JSON.parse(storage.getItem(key) ?? 'null');
          if (typeof doc === 'string' && typeof seq === 'number') out.push({ id, doc, seq });
        } catch {
          // an entry that is not ours, or damaged: left out
        }
      }
      return out;
    },
    async write(c, puts, deletes) {
      for (const id of deletes) storage.removeItem(keyOf(c, id));
      for (const r of puts) storage.setItem(keyOf(c, r.id), JSON.stringify({ seq: r.seq, doc: r.doc }));
    },
  };
}

const STORE = 'records';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** IndexedDB, one database with one object store keyed by [collection, id]. */
export function indexedDBStorage(factory: IDBFactory, dbName = 'persisted-collections'): PersistStorage {
  let opened: Promise<IDBDatabase> | null = null;
  const db = () =>
    (opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = factory.open(dbName, 1);
      req.onupgradeneeded = () => {
        const store = req.result.createObjectStore(STORE, { keyPath: ['collection', 'id'] });
        store.createIndex('collection', 'collection');
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
      req.onblocked = () => reject(new Error('The phone store is blocked by another page'));
    }));
  return {
    async load(c) {
      const tx = (await db()).transaction(STORE, 'readonly');
      const rows = await request(tx.objectStore(STORE).index('collection').getAll(c));
      return rows.map((r: any) => ({ id: r.id, doc: r.doc, seq: r.seq }));
    },
    async write(c, puts, deletes) {
      const tx = (await db()).transaction(STORE, 'readwrite');
      const store = tx.objectStore(STORE);
      for (const id of deletes) store.delete([c, id]);
      for (const r of puts) store.put({ collection: c, id: r.id, doc: r.doc, seq: r.seq });
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
        tx.onabort = () => reject(tx.error ?? new Error('The phone store refused the write'));
      });
    },
  };
}

/**
 * IndexedDB where the platform has it and it opens, else local storage, else memory. The choice
 * is made once, on the first use.
 */
export function phoneStorage(): PersistStorage {
  let chosen: Promise<PersistStorage> | null = null;
  const choose = async (): Promise<PersistStorage> => {
    const idb = (globalThis as any).indexedDB as IDBFactory | undefined;
    if (idb) {
      const s = indexedDBStorage(idb);
      try {
        await s.load('');
        return s;
      } catch (err) {
        console.warn('IndexedDB cannot be used; keeping collections in local storage:', err);
      }
    }
    try {
      if (typeof localStorage !== 'undefined') return localStorageStorage(localStorage);
    } catch {
      /* storage switched off */
    }
    return memoryStorage();
  };
  const get = () => (chosen ??= choose());
  return {
    load: async (c) => (await get()).load(c),
    write: async (c, puts, deletes) => (await get()).write(c, puts, deletes),
  };
}
