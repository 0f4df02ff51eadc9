// The server's backend of the Collection facade: asynchronous forms over the store, live cursors,
// and write rules. The synchronous forms belong to the app's cache and throw here.
import type { Modifier } from '../../query/modifier';
import type { SelectorInput } from '../../query/selector';
import { Collection, type BackendFactory, type CollectionBackend, type Doc, type FindOptions, type IndexOptions, type RuleSet, type UpdateOptions, type UpsertResult } from '../collection';
import type { ServerCollection, ServerCollections } from './server-collection';
import { ServerCursor, syncFormError } from './server-cursor';
import { addWriteMethods, setWriteMethodStore } from './write-methods';
import { addWriteRules } from './write-rules';

export class ServerCollectionBackend<T extends Doc> implements CollectionBackend<T> {
  constructor(
    readonly facade: Collection<T>,
    readonly collection: ServerCollection,
  ) {}

  private get label(): string {
    return this.facade.name ?? 'an unnamed collection';
  }

  private transformOf(options: FindOptions): ((doc: any) => any) | null {
    // Undefined falls back to the collection's transform, while an explicit null turns it off for
    // this query.
    return options.transform === undefined ? (this.facade.options.transform ?? null) : options.transform;
  }

  find(selector: SelectorInput, options: FindOptions): ServerCursor<T> {
    return new ServerCursor<T>(this.collection, selector, options, this.transformOf(options), this.facade.name);
  }
  findOne(): T | undefined {
    // Throws at the call itself rather than returning a rejected promise, as do insert, update and
    // remove below.
    throw syncFormError(`${this.label}.findOne()`);
  }
  insert(): string {
    throw syncFormError(`${this.label}.insert()`);
  }
  update(): number {
    throw syncFormError(`${this.label}.update()`);
  }
  remove(): number {
    throw syncFormError(`${this.label}.remove()`);
  }

  async findOneAsync(selector: SelectorInput, options: FindOptions): Promise<T | undefined> {
    // The limit comes after the spread so that it wins over one given by the caller. With no match
    // the list is empty and doc is undefined.
    const [doc] = await this.find(selector, { ...options, limit: 1 }).fetchAsync();
    return doc;
  }
  insertAsync(doc: Partial<T>): Promise<string> {
    // idGeneration is an option of the facade, so insert, insertMany, update and upsert each hand
    // it down; remove and createIndex take none.
    return this.collection.insert(doc as Record<string, any>, this.facade.options.idGeneration);
  }
  insertManyAsync(docs: Partial<T>[]): Promise<string[]> {
    return this.collection.insertMany(docs as Record<string, any>[], this.facade.options.idGeneration);
  }
  updateAsync(selector: SelectorInput, modifier: Modifier, options: UpdateOptions): Promise<number> {
    return this.collection.update(selector, modifier, options, this.facade.options.idGeneration);
  }
  upsertAsync(selector: SelectorInput, modifier: Modifier): Promise<UpsertResult> {
    return this.collection.upsert(selector, modifier, {}, this.facade.options.idGeneration);
  }
  removeAsync(selector: SelectorInput): Promise<number> {
    return this.collection.remove(selector);
  }
  createIndexAsync(fields: Record<string, 1 | -1>, options: IndexOptions): Promise<void> {
    return this.collection.createIndex(fields, options);
  }
  allow(rules: RuleSet<T>): void {
    // Rules and write methods are registered under the collection's name, so without one there is
    // nothing to file them under. The check comes first, before either registration is made.
    if (this.facade.name === null) throw new Error('An unnamed collection takes no write rules');
    addWriteRules(this.facade.name, 'allow', rules);
    addWriteMethods(this.facade.name);
  }
  deny(rules: RuleSet<T>): void {
    if (this.facade.name === null) throw new Error('An unnamed collection takes no write rules');
    addWriteRules(this.facade.name, 'deny', rules);
    // The factory adds write methods only for the facade that Collection.byName returns; this call
    // also covers a named facade that is not the registered one.
    addWriteMethods(this.facade.name);
  }
}

/** Installs with setCollectionBackendFactory: every declared collection is served by this store. */
export function serverBackendFactory(collections: ServerCollections): BackendFactory {
  // The write methods get the same collections as the backends made below, so a client's write and
  // a server's call reach one store. This runs once, when the factory is made, ahead of any facade
  // it serves.
  setWriteMethodStore(collections);
  return <T extends Doc>(facade: Collection<T>) => {
    // A declared collection takes client writes (judged by its rules) through the write methods.
    if (facade.name !== null && Collection.byName(facade.name) === facade) addWriteMethods(facade.name);
    // An unnamed facade gets its collection from unnamedCollection() and, failing the test above,
    // no write methods.
    return new ServerCollectionBackend<T>(facade, facade.name === null ? collections.unnamedCollection() : collections.get(facade.name));
  };
}
