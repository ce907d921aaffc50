import { createStore, del, get, keys, set, type UseStore } from 'idb-keyval';

/**
 * Larger values kept on the device across runs (the garden's copy, the care marks not yet sent),
 * by key. Values are structured-cloneable data: plain objects, arrays, dates, no classes.
 */
export interface LocalStore {
  get<T>(key: string): Promise<T | undefined>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

/** IndexedDB, in the Android WebView and in browsers alike. */
export class IndexedDbStore implements LocalStore {
  private db: UseStore | undefined;

  private store(): UseStore {
    return (this.db ??= createStore('tavrin', 'local'));
  }
  get<T>(key: string): Promise<T | undefined> {
    return get<T>(key, this.store());
  }
  set(key: string, value: unknown): Promise<void> {
    return set(key, value, this.store());
  }
  remove(key: string): Promise<void> {
    return del(key, this.store());
  }
  async keys(): Promise<string[]> {
    return (await keys(this.store())).map(String);
  }
}

/** In memory; values are cloned in and out, as IndexedDB does. */
export class FakeLocalStore implements LocalStore {
  readonly values = new Map<string, unknown>();
  /** When set, every write rejects with this error. */
  failWrites: Error | null = null;
  /** When set, every read rejects with this error. */
  failReads: Error | null = null;
  writes = 0;

  async get<T>(key: string): Promise<T | undefined> {
    if (this.failReads) throw this.failReads;
    const v = this.values.get(key);
    return v === undefined ? undefined : (structuredClone(v) as T);
  }
  async set(key: string, value: unknown): Promise<void> {
    if (this.failWrites) throw this.failWrites;
    this.writes++;
    this.values.set(key, structuredClone(value));
  }
  async remove(key: string): Promise<void> {
    if (this.failWrites) throw this.failWrites;
    this.values.delete(key);
  }
  async keys(): Promise<string[]> {
    return [...this.values.keys()];
  }
}
