import type { DiagnosticLog, DurableStore, ProtectedStorage } from '../platform';
import { readPaymentNote, type PaymentNote } from './payment-note';
import type { PinDigest, ProtectedPin } from './pin-digest';
import { isJsonRecord } from '../lib/json-record';
import type { UserRecord } from './user-record';

export interface StoreEntries {
  user: UserRecord;
  token: string;
}
export type EntryName = keyof StoreEntries;

/** What the store needs from the app frame above this layer: its notices, and the sign-in screen. */
export interface SignOutHost {
  showToast(text: string, durationMs: number): void;
  showLogin(): void;
}

/** The notice when the device would not keep a write: the member is told once a run. */
export const NOT_SAVED =
  'VAQ could not save your sign-in on this device, so you will need to sign in again next time.';

/** The notice when a sign-out could not take the profile off the device, even at a second try. */
export const PROFILE_KEPT = 'VAQ could not remove your profile from this device. Please sign out again.';

/** The durable entry of the payment whose outcome has not been shown yet; beside the profile. */
const PAYMENT_NOTE = 'payment_note';
/** The numbers this device's payments went to, newest first: no amounts, nothing else. */
const PAID_NUMBERS = 'paid_numbers';
/** How many of them are kept. */
export const MOST_PAID_NUMBERS = 20;

/** The members that stand for the PIN in a stored profile. */
const PROTECTED_PIN_MEMBERS = ['pin_digest', 'pin_salt', 'pin_numeric'] as const;

export class CorruptEntryError extends Error {
  constructor(entry: EntryName) {
    super(`the stored "${entry}" entry is not a record`);
  }
}

/**
 * The member's state on the device: "user" in the durable store, "token" in protected storage.
 * Every operation joins one queue, so callers that do not wait for a write still see it in
 * their next read, across both entries.
 */
export class LocalStore {
  private tail: Promise<unknown> = Promise.resolve();
  private readonly signOutListeners = new Set<() => void>();
  private readonly memberListeners = new Set<() => void>();
  /**
   * What this run wrote but the device would not keep (storage full, or none in this browser):
   * read back from here until a later write lands, so the session goes on; gone at the next start.
   */
  private readonly unsaved = new Map<EntryName, UserRecord | string>();
  private toldNotSaved = false;

  constructor(
    private readonly durable: DurableStore,
    private readonly secrets: ProtectedStorage,
    private readonly pins: PinDigest,
    private readonly log: DiagnosticLog,
    private readonly host: SignOutHost,
  ) {}

  private enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.tail.then(operation);
    // The queue keeps only the order: holding the last result would keep a read token alive.
    this.tail = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  private async readUser(): Promise<UserRecord | undefined> {
    const kept = this.unsaved.get('user');
    if (kept !== undefined) return structuredClone(kept as UserRecord);
    const value = await this.durable.get('user');
    if (value === undefined || value === null) return undefined;
    if (!isJsonRecord(value)) throw new CorruptEntryError('user');
    return structuredClone(value);
  }

  /** The stored value (an independent copy), or undefined. Fails on a damaged entry. */
  get<K extends EntryName>(name: K): Promise<StoreEntries[K] | undefined>;
  get(name: EntryName): Promise<UserRecord | string | undefined> {
    return this.enqueue<UserRecord | string | undefined>(() => {
      if (name === 'user') return this.readUser();
      const kept = this.unsaved.get('token');
      return kept === undefined ? this.secrets.get('token') : Promise.resolve(kept as string);
    });
  }

  /** Whether a sign-in token is kept: on the device, or for this run where the device refused it. */
  async hasToken(): Promise<boolean> {
    return (await this.get('token')) !== undefined;
  }

  /**
   * Writes an entry. A profile's `pin` is replaced by its protected form first; a profile with
   * neither keeps the stored one's. Writes are not awaited by their callers: a failure is logged,
   * never thrown at them.
   */
  set<K extends EntryName>(name: K, value: StoreEntries[K]): Promise<void>;
  set(name: EntryName, value: UserRecord | string): Promise<void> {
    return this.enqueue(async () => {
      if (name === 'token') {
        try {
          await this.secrets.set('token', value as string);
        } catch (error) {
          // A profile on the device without the token would bring up a lock whose calls all
          // fail: the next start must be the sign-in instead. This run keeps it.
          const user = await this.readUser().catch(() => undefined);
          if (user) this.unsaved.set('user', user);
          await this.durable.remove('user').catch(() => undefined);
          this.keepUnsaved('token', value);
          throw error;
        }
        this.unsaved.delete('token');
        this.memberChanged();
      } else {
        const record = structuredClone(value as UserRecord);
        const kept = 'pin' in record ? await this.protectPin(record) : await this.keepStoredPin(record);
        await this.writeUser(kept);
      }
    }).catch((error: unknown) => this.log.error(`Could not store "${name}"`, describe(error)));
  }

  /**
   * Writes the profile to the device, or keeps it for this run where the device refuses it (the
   * failure still goes to the caller's log). Without its token on the device a profile is kept
   * for the run only: written there, it would bring back a lock whose calls all fail.
   */
  private async writeUser(record: UserRecord): Promise<void> {
    if (this.unsaved.has('token')) {
      this.unsaved.set('user', record);
      return;
    }
    try {
      await this.durable.set('user', record);
    } catch (error) {
      this.keepUnsaved('user', record);
      throw error;
    }
    this.unsaved.delete('user');
  }

  /** Keeps a write the device refused for this run, and tells the member once. */
  private keepUnsaved(name: EntryName, value: UserRecord | string): void {
    this.unsaved.set(name, value);
    if (this.toldNotSaved) return;
    this.toldNotSaved = true;
    this.host.showToast(NOT_SAVED, 6000);
  }

  remove(name: EntryName): Promise<void> {
    return this.enqueue(async () => {
      this.unsaved.delete(name);
      await (name === 'user' ? this.durable.remove('user') : this.secrets.remove('token'));
      this.memberChanged();
    }).catch((error: unknown) => this.log.error(`Could not remove "${name}"`, describe(error)));
  }

  /**
   * Keeps the note of a payment about to be sent. Queued before the token read of its call, so it
   * is on the device before the request leaves; a device that refuses it only loses the note.
   */
  keepPaymentNote(note: PaymentNote): void {
    void this.enqueue(async () => {
      const member = memberOf(await this.readUser().catch(() => undefined));
      await this.durable.set(PAYMENT_NOTE, { ...note, member });
    }).catch((error: unknown) => this.log.error('Could not keep the note of a payment', describe(error)));
  }

  /**
   * The note left on the device, if any, and only while the member it was kept for is the one
   * stored: another member signed in on this phone must not read where someone else's money went.
   * A damaged note reads as none.
   */
  paymentNote(): Promise<PaymentNote | undefined> {
    return this.enqueue(async () => {
      const stored = await this.durable.get(PAYMENT_NOTE);
      const note = readPaymentNote(stored);
      if (!note || !isJsonRecord(stored)) return undefined;
      const member = memberOf(await this.readUser().catch(() => undefined));
      return stored.member === member ? note : undefined;
    }).catch((error: unknown) => {
      this.log.error('Could not read the note of a payment', describe(error));
      return undefined;
    });
  }

  /**
   * The numbers this member's payments from this device went to, newest first; only while the
   * member they were kept for is the one stored. A damaged list reads as none.
   */
  paidNumbers(): Promise<string[]> {
    return this.enqueue(async () => {
      const stored = await this.durable.get(PAID_NUMBERS);
      const member = memberOf(await this.readUser().catch(() => undefined));
      if (!isJsonRecord(stored) || stored.member !== member || !Array.isArray(stored.numbers)) return [];
      return stored.numbers.filter((number): number is string => typeof number === 'string');
    }).catch((error: unknown) => {
      this.log.error('Could not read the numbers paid', describe(error));
      return [];
    });
  }

  /** Puts a number a payment went to first in the list, once, keeping the newest `MOST_PAID_NUMBERS`. */
  rememberPaidNumber(number: string): Promise<void> {
    return this.enqueue(async () => {
      const stored = await this.durable.get(PAID_NUMBERS);
      const member = memberOf(await this.readUser().catch(() => undefined));
      const before: unknown[] =
        isJsonRecord(stored) && stored.member === member && Array.isArray(stored.numbers)
          ? stored.numbers
          : [];
      const others = before.filter((kept): kept is string => typeof kept === 'string' && kept !== number);
      const numbers = [number, ...others];
      await this.durable.set(PAID_NUMBERS, { member, numbers: numbers.slice(0, MOST_PAID_NUMBERS) });
    }).catch((error: unknown) => this.log.error('Could not keep the number paid', describe(error)));
  }

  /** Forgets the note of one payment: another window's later one stays. */
  forgetPaymentNote(reference: string): Promise<void> {
    return this.enqueue(async () => {
      const stored = await this.durable.get(PAYMENT_NOTE);
      const note = readPaymentNote(stored);
      if (note?.reference === reference || (stored !== undefined && note === undefined))
        await this.durable.remove(PAYMENT_NOTE);
    }).catch((error: unknown) => this.log.error('Could not forget the note of a payment', describe(error)));
  }

  /**
   * A device that refuses to delete the profile would bring the member who signed out back to
   * the lock at the next start: it is tried twice, and if it stays the member is told rather than
   * left to believe it is gone.
   */
  private removeProfileAtSignOut(): Promise<void> {
    return this.enqueue(async () => {
      this.unsaved.delete('user');
      const removed = () =>
        this.durable.remove('user').then(
          () => true,
          () => false,
        );
      if (!(await removed()) && !(await removed())) {
        const left = await this.durable.get('user').catch(() => 'unreadable');
        if (left !== undefined && left !== null) {
          this.log.error('The profile could not be removed at sign-out');
          this.host.showToast(PROFILE_KEPT, 6000);
        }
      }
      this.memberChanged();
    });
  }

  private async protectPin(record: UserRecord): Promise<UserRecord> {
    if (!('pin' in record)) return record;
    const { pin, ...rest } = record;
    if (typeof pin !== 'number' && typeof pin !== 'string') return rest;
    try {
      const numeric = typeof pin === 'number';
      const protectedPin = await this.pins.protect(numeric ? String(pin) : pin);
      return { ...rest, ...protectedPin, pin_numeric: numeric };
    } catch (error) {
      // The record is still worth keeping; without a digest no PIN opens the lock, only sign-out.
      this.log.error('Could not protect the PIN', describe(error));
      return rest;
    }
  }

  /**
   * A record written without any PIN member, such as the profile the picture upload rebuilds,
   * must not lose the stored PIN: the lock would then refuse every PIN.
   */
  private async keepStoredPin(record: UserRecord): Promise<UserRecord> {
    if (PROTECTED_PIN_MEMBERS.some((member) => member in record)) return record;
    // A damaged stored entry has nothing worth keeping, and must not block the write over it.
    const stored = await this.readUser().catch(() => undefined);
    if (!stored) return record;
    const kept: UserRecord = { ...record };
    for (const member of PROTECTED_PIN_MEMBERS) if (member in stored) kept[member] = stored[member];
    return kept;
  }

  /**
   * True when the stored profile has a PIN digest that can no longer be checked, because the
   * device secret it was keyed with is gone (protected storage kept it in memory only, or lost it).
   * `read` is the profile the caller has just read, if any.
   */
  hasStalePin(read?: UserRecord): Promise<boolean> {
    return this.enqueue(async () => {
      // Start-up hands in the profile it has just read: a second read would wait for the store to open.
      const user = read ?? (await this.readUser());
      return typeof user?.pin_digest === 'string' && !(await this.pins.hasDeviceSecret());
    });
  }

  /**
   * Compares an entered PIN with the stored profile's. Any failure to read counts as no match. A
   * digest of an earlier form that matches is made again in the current one, after the answer.
   */
  verifyPin(entered: string): Promise<boolean> {
    return this.enqueue(async () => {
      const user = await this.readUser();
      if (!user || typeof user.pin_digest !== 'string' || typeof user.pin_salt !== 'string') return false;
      const text = user.pin_numeric === true ? numericComparisonText(entered) : entered;
      const stored: ProtectedPin = { pin_digest: user.pin_digest, pin_salt: user.pin_salt };
      const match = await this.pins.matches(text, stored);
      if (match && !this.pins.isCurrent(stored)) this.renewPin(text, stored.pin_digest);
      return match;
    }).catch((error: unknown) => {
      this.log.error('Could not check the PIN', describe(error));
      return false;
    });
  }

  /**
   * Makes the stored digest again in the current form, for the same comparison text, queued
   * behind the check that matched it and whatever was queued meanwhile. The profile is written
   * only if its digest is still the one checked; a device that refuses the write keeps the older digest, which still opens.
   */
  private renewPin(text: string, checked: string): void {
    void this.enqueue(async () => {
      // A new PIN or another member stored since the check is not this digest's to replace; the
      // queue lets nothing else in between this read and the write.
      const user = await this.readUser();
      if (user?.pin_digest !== checked) return;
      await this.writeUser({ ...user, ...(await this.pins.protect(text)) });
    }).catch((error: unknown) => this.log.error('Could not renew the PIN digest', describe(error)));
  }

  /** Stores a new PIN exactly as entered; the lock accepts only that text from then on. */
  replacePin(entered: string): Promise<void> {
    return this.enqueue(async () => {
      const user = await this.readUser();
      if (!user) return;
      const protectedPin = await this.pins.protect(entered);
      try {
        await this.writeUser({ ...user, ...protectedPin, pin_numeric: false });
      } finally {
        // Kept for this run or on the device, the PIN is the new one from now on.
        this.memberChanged();
      }
    }).catch((error: unknown) => this.log.error('Could not store the new PIN', describe(error)));
  }

  /**
   * Calls `listener` each time a sign-out starts, before the login screen shows: from then on
   * the member is gone, though their screens stay in view for a moment. Returns the way to stop.
   */
  onSignOut(listener: () => void): () => void {
    this.signOutListeners.add(listener);
    return () => this.signOutListeners.delete(listener);
  }

  /**
   * Calls `listener` each time a write that changes who may use the app has landed: a sign-in's
   * token, a removed entry (a sign-out, a profile no PIN can open), a new PIN. A new picture is no
   * such change. Returns the way to stop.
   */
  onMemberChange(listener: () => void): () => void {
    this.memberListeners.add(listener);
    return () => this.memberListeners.delete(listener);
  }

  private memberChanged(): void {
    for (const listener of this.memberListeners) listener();
  }

  /** Forgets the member on this device and returns to the login screen after `delayMs`. */
  signOut(delayMs: number): void {
    for (const listener of this.signOutListeners) listener();
    void this.removeProfileAtSignOut();
    void this.remove('token');
    void this.enqueue(() => this.durable.remove(PAYMENT_NOTE)).catch(() => undefined);
    void this.enqueue(() => this.durable.remove(PAID_NUMBERS)).catch(() => undefined);
    this.host.showToast('You have logged out', 3000);
    setTimeout(() => this.host.showLogin(), delayMs);
  }
}

/** Who a stored profile is, for a note kept on the device: the service's `id`, else the phone. */
function memberOf(user: UserRecord | undefined): string {
  const key = user?.id ?? user?.phone;
  return typeof key === 'string' || typeof key === 'number' ? String(key) : '';
}

/** Digits read as a decimal number and written back, so leading zeros drop. */
function numericComparisonText(entered: string): string {
  return /^\d+$/.test(entered) ? String(Number(entered)) : entered;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
