import { openDatabase, runRequest } from '../idb';
import type { DurableStore } from './definitions';

/** How the browser store lays its database out: start-up's, which the page's early read shares. */
export interface DatabaseLayout {
  version: number;
  /** The one object store holding the entries. */
  objects: string;
}

/** Browser implementation: one IndexedDB database named after the store. */
export class IndexedDbStore implements DurableStore {
  private db: Promise<IDBDatabase> | undefined;

  constructor(
    private readonly name: string,
    private readonly layout: DatabaseLayout,
  ) {}

  private open(): Promise<IDBDatabase> {
    this.db ??= openDatabase(this.name, this.layout.version, [this.layout.objects]).catch(
      (error: unknown) => {
        this.db = undefined;
        throw error;
      },
    );
    return this.db;
  }

  async get(key: string): Promise<unknown> {
    const db = await this.open();
    return runRequest(db, this.layout.objects, 'readonly', (s) => s.get(key));
  }

  async set(key: string, value: unknown): Promise<void> {
    const db = await this.open();
    await runRequest(db, this.layout.objects, 'readwrite', (s) => s.put(value, key));
  }

  async remove(key: string): Promise<void> {
    const db = await this.open();
    await runRequest(db, this.layout.objects, 'readwrite', (s) => s.delete(key));
  }
}
