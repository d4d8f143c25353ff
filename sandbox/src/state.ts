/*
 * Checks seed data and keeps the members, balances and histories that calls work on. Raw JSON goes
 * through parseSeed, which throws at the first problem, and the resulting Seed is handed to a
 * Ledger that copies what it needs. The Seed stays unchanged, so another Ledger can be built from
 * it later. The helpers for phones, secrets and timestamps are shared by the seed checks and the
 * lookups, so both sides compare values in the same form.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { asJsonValue, isPlainRecord, type JsonRecord, type JsonValue } from './json.ts';
import { parseAmount, toCedis } from './money.ts';

export interface SeedTransaction {
  firstname: string;
  lastname: string;
  recipient: string;
  amount: number | string;
  type: string;
  /**
   * Kept as text and sorted as text, so seed entries must use the same layout as timestamp() to
   * fall in the right order among entries added later.
   */
  created_at: string;
}

export interface SeedNotification {
  title: string;
  detail: string;
  created_at: string;
}

export interface SeedMember {
  id: number;
  username: string;
  phone: string;
  fullname: string;
  pin: number | string;
  /** Everything sent back as `user` at sign-in. */
  profile: JsonRecord;
  password: string;
  /**
   * In pesewas, a hundredth of a cedi, whereas the seed file's own field is called "balance".
   */
  balancePesewas: number;
  transactions: SeedTransaction[];
  notifications: SeedNotification[];
}

export interface Seed {
  members: SeedMember[];
}

export interface Transaction extends SeedTransaction {
  id: number;
}

export interface Notification extends SeedNotification {
  id: number;
}

export interface Member {
  id: number;
  username: string;
  phone: string;
  firstname: string;
  lastname: string;
  fullname: string;
  profile: JsonRecord;
  pin: number | string;
  passwordHash: Buffer;
  passwordSalt: Buffer;
  /**
   * Pesewas, unlike the amounts in transactions, which addTransaction stores in cedis.
   */
  balance: number;
  transactions: Transaction[];
  notifications: Notification[];
}

/**
 * Seed keys left out of the profile, and so out of the user record. Any other key in a member's
 * entry is copied into it.
 */
const SERVER_ONLY_KEYS = new Set(['password', 'balance', 'transactions', 'notifications']);

/**
 * The where part is a path into the seed, such as members[0].transactions[2], so the faulty entry
 * can be found.
 */
class SeedError extends Error {
  constructor(where: string, problem: string) {
    super(`Seed data: ${where}: ${problem}`);
  }
}

function textField(record: Record<string, unknown>, key: string, where: string): string {
  const value = record[key];
  if (typeof value !== 'string') throw new SeedError(where, `"${key}" must be text`);
  return value;
}

function readTransaction(value: unknown, where: string): SeedTransaction {
  if (!isPlainRecord(value)) throw new SeedError(where, 'must be an object');
  const amount = value['amount'];
  // Only the type is checked; the amount is kept as written, be it a number or text.
  if (typeof amount !== 'number' && typeof amount !== 'string') {
    throw new SeedError(where, '"amount" must be a number or text');
  }
  return {
    firstname: textField(value, 'firstname', where),
    lastname: textField(value, 'lastname', where),
    recipient: textField(value, 'recipient', where),
    amount,
    type: textField(value, 'type', where),
    created_at: textField(value, 'created_at', where),
  };
}

function readNotification(value: unknown, where: string): SeedNotification {
  if (!isPlainRecord(value)) throw new SeedError(where, 'must be an object');
  return {
    title: textField(value, 'title', where),
    detail: textField(value, 'detail', where),
    created_at: textField(value, 'created_at', where),
  };
}

function readList<T>(value: unknown, where: string, read: (item: unknown, where: string) => T): T[] {
  // A missing list means an empty one, but null or any other non-list is an error.
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw new SeedError(where, 'must be a list');
  return value.map((item, index) => read(item, `${where}[${index}]`));
}

function readMember(value: unknown, where: string): SeedMember {
  if (!isPlainRecord(value)) throw new SeedError(where, 'must be an object');
  const id = value['id'];
  if (typeof id !== 'number' || !Number.isInteger(id)) throw new SeedError(where, '"id" must be an integer');
  // These are checked only for being text; their values reach the profile through the copy loop
  // below.
  for (const key of ['email', 'carrier', 'country', 'link']) textField(value, key, where);
  const username = textField(value, 'username', where);
  if (username.trim() === '') throw new SeedError(where, '"username" is blank');
  const pin = value['pin'];
  // A numeric pin must be whole and not negative, because pinMatches compares it with a string of
  // digits.
  if (!(typeof pin === 'string' || (typeof pin === 'number' && Number.isInteger(pin) && pin >= 0))) {
    throw new SeedError(where, '"pin" must be text or a whole number');
  }
  const password = textField(value, 'password', where);
  if (password === '') throw new SeedError(where, '"password" is empty');
  // A missing or null balance counts as 0.
  const balance = parseAmount(value['balance'] ?? 0, true);
  if (!balance.ok) throw new SeedError(where, `"balance" is not a valid amount (${balance.problem})`);

  const profile: JsonRecord = {};
  for (const [key, item] of Object.entries(value)) {
    if (SERVER_ONLY_KEYS.has(key)) continue;
    // A value that is not JSON data stops the load here rather than when the profile is first
    // sent.
    const narrowed = asJsonValue(item);
    if (narrowed === undefined) throw new SeedError(where, `"${key}" is not JSON data`);
    profile[key] = narrowed;
  }
  return {
    id,
    username,
    phone: textField(value, 'phone', where),
    fullname: textField(value, 'fullname', where),
    pin,
    profile,
    password,
    balancePesewas: balance.pesewas,
    transactions: readList(value['transactions'], `${where}.transactions`, readTransaction),
    notifications: readList(value['notifications'], `${where}.notifications`, readNotification),
  };
}

export function parseSeed(value: unknown): Seed {
  if (!isPlainRecord(value) || !Array.isArray(value['members'])) {
    throw new SeedError('top level', 'expected an object with a "members" list');
  }
  const members = value['members'].map((item, index) => readMember(item, `members[${index}]`));
  if (members.length === 0) throw new SeedError('members', 'at least one member is needed');
  // One set serves three kinds of key. The prefixes keep a username "7" apart from the id 7, and
  // slice(2) takes them off again for the message. Usernames are compared in lower case and phones
  // in normal form, as the sign-in lookup does, so no two members can answer to the same username
  // or the same phone.
  const seen = new Set<string>();
  for (const member of members) {
    const keys = [
      `u:${member.username.toLowerCase()}`,
      `p:${normalizePhone(member.phone)}`,
      `i:${member.id}`,
    ];
    for (const key of keys) {
      if (seen.has(key)) throw new SeedError('members', `duplicate username, phone or id (${key.slice(2)})`);
      seen.add(key);
    }
  }
  return { members };
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function loadSeedFile(path: string): Seed {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    // The cause keeps the original error, with its code and stack, behind the message that names
    // the file.
    throw new Error(`Cannot read seed file ${path}: ${describe(error)}`, { cause: error });
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new Error(`Seed file ${path} is not valid JSON: ${describe(error)}`, { cause: error });
  }
  return parseSeed(parsed);
}

/** Local and international spellings of a Ghanaian number meet in one form. */
export function normalizePhone(phone: string): string {
  // Spaces, hyphens, brackets and one leading plus are dropped. "+233 20 000 0000" becomes
  // 233200000000 and then 0200000000. Text that fits neither international form comes back merely
  // stripped; nothing here checks that it is a phone number.
  const digits = phone.replace(/[\s()-]/g, '').replace(/^\+/, '');
  if (/^233\d{9}$/.test(digits)) return `0${digits.slice(3)}`;
  if (/^00233\d{9}$/.test(digits)) return `0${digits.slice(5)}`;
  return digits;
}

export function hashSecret(secret: string, salt: Buffer): Buffer {
  return createHash('sha256').update(salt).update(secret, 'utf8').digest();
}

export function secretMatches(secret: string, salt: Buffer, expected: Buffer): boolean {
  // timingSafeEqual throws when lengths differ; expected must therefore be a 32-byte SHA-256
  // digest, as hashSecret returns.
  return timingSafeEqual(hashSecret(secret, salt), expected);
}

/** A number pin compares by value ("0042" opens 42); a text pin only by the exact text. */
export function pinMatches(stored: number | string, given: unknown): boolean {
  if (typeof stored === 'number') {
    let text: string;
    if (typeof given === 'number') text = String(given);
    else if (typeof given === 'string') text = given;
    else return false;
    // The digit test comes first because Number alone is too lenient: it reads blank text as 0 and
    // "4e1" as 40. Twelve digits stay well within the integers a number holds exactly.
    return /^\d{1,12}$/.test(text) && Number(text) === stored;
  }
  let text: string;
  // A number given for a text pin is compared by its plain digits, so 42 does not open "0042".
  if (typeof given === 'string') text = given;
  else if (typeof given === 'number' && Number.isInteger(given) && given >= 0) text = String(given);
  else return false;
  // Hashing both sides gives digests of equal length, so pins of different lengths can go through
  // the same comparison. The salt lives only for this call.
  const salt = randomBytes(8);
  return secretMatches(text, salt, hashSecret(stored, salt));
}

/**
 * UTC with the fraction of a second dropped and a space for the T. The fixed width makes text
 * order the same as time order.
 */
export function timestamp(date: Date): string {
  return date.toISOString().slice(0, 19).replace('T', ' ');
}

function splitName(fullname: string): { firstname: string; lastname: string } {
  // The first word is the first name and the rest the last name: "A B C" gives "A" and "B C". A
  // single word leaves the last name empty.
  const parts = fullname.trim().split(/\s+/);
  return { firstname: parts[0] ?? '', lastname: parts.slice(1).join(' ') };
}

function newestFirst<T extends { id: number; created_at: string }>(a: T, b: T): number {
  // Compares as text; entries from the same second fall through to the id, where the higher one
  // was added later.
  if (a.created_at !== b.created_at) return a.created_at < b.created_at ? 1 : -1;
  return b.id - a.id;
}

/** The whole mutable world of one sandbox run; a reset builds a new one from the seed. */
export class Ledger {
  readonly members: Member[];
  /**
   * One counter for transactions and notifications of all members, so an id is not used twice
   * within a ledger. If the first member has two transactions and one notification, they take 1, 2
   * and 3, and the next member's entries start at 4.
   */
  private nextId = 1;

  constructor(seed: Seed) {
    // Profiles are cloned and list entries copied, so later changes do not reach the seed that a
    // reset reads again. Each member gets a fresh salt, so equal passwords have different hashes.
    this.members = seed.members.map((entry) => {
      const salt = randomBytes(16);
      return {
        id: entry.id,
        username: entry.username,
        phone: entry.phone,
        fullname: entry.fullname,
        ...splitName(entry.fullname),
        profile: structuredClone(entry.profile),
        pin: entry.pin,
        passwordSalt: salt,
        passwordHash: hashSecret(entry.password, salt),
        balance: entry.balancePesewas,
        transactions: entry.transactions.map((t) => ({ ...t, id: this.nextId++ })),
        notifications: entry.notifications.map((n) => ({ ...n, id: this.nextId++ })),
      };
    });
  }

  /** Sign-in names are usernames (any letter case) or phone numbers. */
  findBySignInName(name: string): Member | undefined {
    const wanted = name.trim();
    if (wanted === '') return undefined;
    const lower = wanted.toLowerCase();
    const phone = normalizePhone(wanted);
    // Usernames are tried across all members before any phone, so a name that fits both goes to
    // the username's owner.
    return (
      this.members.find((m) => m.username.toLowerCase() === lower) ??
      this.members.find((m) => normalizePhone(m.phone) === phone)
    );
  }

  findByPhone(phone: string): Member | undefined {
    const wanted = normalizePhone(phone);
    return this.members.find((m) => normalizePhone(m.phone) === wanted);
  }

  findById(id: number): Member | undefined {
    return this.members.find((m) => m.id === id);
  }

  userRecord(member: Member): JsonRecord {
    // A deep copy, so changes a caller makes to the record do not alter the stored profile.
    const record = structuredClone(member.profile);
    // Overwrites the copy taken from the seed with the pin the member holds now.
    record['pin'] = member.pin;
    return record;
  }

  /**
   * Records the entry in this member's history only. The balance is left alone, and a transfer
   * between two members needs a call for each side.
   */
  addTransaction(
    member: Member,
    entry: { firstname: string; lastname: string; recipient: string; pesewas: number; type: string },
    at: Date,
  ): Transaction {
    const transaction: Transaction = {
      id: this.nextId++,
      firstname: entry.firstname,
      lastname: entry.lastname,
      recipient: entry.recipient,
      amount: toCedis(entry.pesewas),
      type: entry.type,
      created_at: timestamp(at),
    };
    member.transactions.push(transaction);
    return transaction;
  }

  /**
   * Replaces a member's history with `count` made-up entries a minute apart, the newest at
   * `until`: two debits to other members for each credit from one, amounts that vary. The same
   * count gives the same names and amounts, so long-list measurements compare like with like.
   */
  fillHistory(member: Member, count: number, until: Date): void {
    const others = this.members.filter((m) => m !== member);
    member.transactions = Array.from({ length: count }, (_, index) => {
      // With no other members, others[0] is undefined and the member stands in as the other party.
      const other = others[index % Math.max(1, others.length)] ?? member;
      // Indexes 0 and 1 are debits, 2 is a credit, and so on.
      const debit = index % 3 !== 2;
      // Amounts run from 100 to 99,999 pesewas: index 0 gives 100, index 1 gives 8,019, and index
      // 13 wraps round to 3,147. The newest entry gets the lowest id here, but the order still
      // holds because no two entries share a timestamp. The balance is not adjusted to fit.
      return {
        id: this.nextId++,
        firstname: debit ? member.firstname : other.firstname,
        lastname: debit ? member.lastname : other.lastname,
        recipient: debit ? other.phone : member.phone,
        amount: toCedis(100 + ((index * 7919) % 99_900)),
        type: debit ? 'debit' : 'credit',
        created_at: timestamp(new Date(until.getTime() - index * 60_000)),
      };
    });
  }

  notify(member: Member, title: string, detail: string, at: Date): void {
    member.notifications.push({ id: this.nextId++, title, detail, created_at: timestamp(at) });
  }

  transactionList(member: Member): JsonValue[] {
    // Sorts a copy, since sort works in place and would reorder the stored history. Fields are
    // listed by name, so one added to Transaction is not sent until it is added here too.
    return [...member.transactions].sort(newestFirst).map((t) => ({
      id: t.id,
      firstname: t.firstname,
      lastname: t.lastname,
      recipient: t.recipient,
      amount: t.amount,
      type: t.type,
      created_at: t.created_at,
    }));
  }

  notificationList(member: Member): JsonValue[] {
    // The spread protects the stored order here as well; new notifications are pushed at the end
    // and come out first by time.
    return [...member.notifications]
      .sort(newestFirst)
      .map((n) => ({ id: n.id, title: n.title, detail: n.detail, created_at: n.created_at }));
  }
}
