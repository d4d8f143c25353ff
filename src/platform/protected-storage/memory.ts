import type { DiagnosticLog } from '../log';
import type { ProtectedStorage } from './definitions';

/** Keeps secrets for the life of the page only. */
export class MemoryProtectedStorage implements ProtectedStorage {
  private readonly values = new Map<string, string>();

  get(name: string): Promise<string | undefined> {
    return Promise.resolve(this.values.get(name));
  }

  set(name: string, value: string): Promise<void> {
    this.values.set(name, value);
    return Promise.resolve();
  }

  remove(name: string): Promise<void> {
    this.values.delete(name);
    return Promise.resolve();
  }
}

/**
 * Uses the given protected storage when it works and falls back to memory when it does not:
 * the member then signs in again at the next start, but a secret never lands in plain storage.
 * The choice is made at the first use, so that start-up does not wait for it.
 */
export class ProtectedStorageOrMemory implements ProtectedStorage {
  private chosen: Promise<ProtectedStorage> | undefined;

  constructor(
    private readonly candidate: ProtectedStorage & { probe(): Promise<void> },
    private readonly log: DiagnosticLog,
  ) {}

  private storage(): Promise<ProtectedStorage> {
    this.chosen ??= this.candidate.probe().then(
      () => this.candidate,
      (error: unknown) => {
        this.log.error(
          'Protected storage is not available; the sign-in token and the PIN secret are kept in memory only',
          error,
        );
        return new MemoryProtectedStorage();
      },
    );
    return this.chosen;
  }

  async get(name: string): Promise<string | undefined> {
    return (await this.storage()).get(name);
  }

  async set(name: string, value: string): Promise<void> {
    await (await this.storage()).set(name, value);
  }

  async remove(name: string): Promise<void> {
    await (await this.storage()).remove(name);
  }
}
