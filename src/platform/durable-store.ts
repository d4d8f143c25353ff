/*
 * Keeps values by key in one IndexedDB object store. Reads and writes first await a connection
 * they share, then each runs in a transaction of its own.
 */
import { openDatabase, runRequest } from './idb';

/** A durable key-value store for structured records. */
export interface DurableStore {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
}

const ENTRIES = 'entries';

/** Browser implementation: one IndexedDB database named after the store. */
export class IndexedDbStore implements DurableStore {
  private db: Promise<IDBDatabase> | undefined;

  constructor(private readonly name: string) {}

  private open(): Promise<IDBDatabase> {
    // The promise is kept, not the database, so overlapping calls share one opening. A failed
    // opening clears the field, so the next call tries again instead of getting the old rejection.
    this.db ??= openDatabase(this.name, [ENTRIES]).catch((error: unknown) => {
      this.db = undefined;
      throw error;
    });
    return this.db;
  }

  async get(key: string): Promise<unknown> {
    const db = await this.open();
    // An absent key resolves with undefined, just as a stored undefined does.
    return runRequest(db, ENTRIES, 'readonly', (s) => s.get(key));
  }

  async set(key: string, value: unknown): Promise<void> {
    const db = await this.open();
    await runRequest(db, ENTRIES, 'readwrite', (s) => s.put(value, key));
  }

  async remove(key: string): Promise<void> {
    const db = await this.open();
    await runRequest(db, ENTRIES, 'readwrite', (s) => s.delete(key));
  }
}
