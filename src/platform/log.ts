/**
 * The diagnostic console log: informal lines, no levels beyond "error". It never throws and never
 * takes long, whatever it is given: a text part is written as it is, any other part as `logText`
 * writes it.
 */
export interface DiagnosticLog {
  line(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}

/**
 * How far the log follows a value. Past these a list, a record, a text or the whole part is cut,
 * so a failure body of any size or shape costs a bounded amount of work.
 */
export const LOG_LIMITS: Readonly<{ depth: number; entries: number; text: number; part: number }> = {
  /** Levels of records and lists written. */
  depth: 10,
  /** Members of one record, entries of one list. */
  entries: 50,
  /** Characters of one text. */
  text: 1000,
  /** Characters of one part of a line. */
  part: 4000,
};

const CUT = '…';
const CYCLE = JSON.stringify('[cycle]');
const TOO_DEEP = JSON.stringify('[too deep]');
const UNREADABLE = '[unreadable]';
// Working out the decimal form of a huge number takes long; past this it is only named.
const HUGE = 10n ** BigInt(LOG_LIMITS.text);

function cut(text: string, most: number): string {
  return text.length > most ? text.slice(0, most) + CUT : text;
}

function bigintText(value: bigint): string {
  return value < HUGE && value > -HUGE ? `${value}n` : '[a bigint too large to write]';
}

/** A value that is not a record or a list, as JSON text; what JSON cannot carry is named in a text. */
function scalarText(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return JSON.stringify(cut(value, LOG_LIMITS.text));
    case 'number':
      return Number.isFinite(value) ? String(value) : 'null';
    case 'boolean':
      return String(value);
    case 'bigint':
      return JSON.stringify(bigintText(value));
    case 'symbol':
      return JSON.stringify(cut(String(value), LOG_LIMITS.text));
    case 'function': {
      // A class may give itself a name of any kind.
      const name: unknown = value.name;
      return JSON.stringify(`[function ${typeof name === 'string' ? cut(name, LOG_LIMITS.text) : ''}]`);
    }
    default:
      return 'null';
  }
}

/** What JSON writes in place of `value`: the result of its toJSON where it has one. */
function jsonForm(value: unknown, key: string): unknown {
  if (typeof value !== 'object' || value === null) return value;
  const toJSON = (value as { toJSON?: unknown }).toJSON;
  return typeof toJSON === 'function' ? (toJSON.call(value, key) as unknown) : value;
}

/** The primitive inside a boxed text, number, flag or bigint; the value itself otherwise. */
function unboxed(value: object): unknown {
  if (value instanceof String) return String.prototype.valueOf.call(value);
  if (value instanceof Number) return Number.prototype.valueOf.call(value);
  if (value instanceof Boolean) return Boolean.prototype.valueOf.call(value);
  if (value instanceof BigInt) return BigInt.prototype.valueOf.call(value);
  return value;
}

interface Shape {
  list: boolean;
  /** The keys written, at most `LOG_LIMITS.entries`. */
  keys: string[];
  /** How many keys are left out. */
  more: number;
}

/**
 * The keys of a record or list that get written. A list is read by index, so a huge one costs
 * no more than a short one; an error without toJSON shows its name and message.
 */
function shapeOf(value: object): Shape {
  const { entries } = LOG_LIMITS;
  if (Array.isArray(value) || (ArrayBuffer.isView(value) && !(value instanceof DataView))) {
    const length = Math.max(0, Math.trunc(Number(Reflect.get(value, 'length'))) || 0);
    const shown = Math.min(length, entries);
    return {
      list: true,
      keys: Array.from({ length: shown }, (_, index) => String(index)),
      more: length - shown,
    };
  }
  let keys = Object.keys(value);
  if (value instanceof Error)
    keys = ['name', 'message', ...keys.filter((key) => key !== 'name' && key !== 'message')];
  return { list: false, keys: keys.slice(0, entries), more: Math.max(0, keys.length - entries) };
}

/** Writes one value as JSON text, as `JSON.stringify` would, within `LOG_LIMITS`. */
class BoundedJson {
  private readonly pieces: string[] = [];
  private length = 0;
  private cutShort = false;
  /** The records and lists being written, to tell a cycle from a value met twice. */
  private readonly open = new Set<object>();

  text(): string {
    const all = this.pieces.join('');
    return this.cutShort || all.length > LOG_LIMITS.part ? all.slice(0, LOG_LIMITS.part) + CUT : all;
  }

  /** Writes `value`, already in its JSON form. */
  write(value: unknown, depth: number): void {
    if (typeof value !== 'object' || value === null) {
      this.put(this.guarded(() => scalarText(value)));
      return;
    }
    if (this.open.has(value)) return this.put(CYCLE);
    let shape: Shape;
    try {
      const inner = unboxed(value);
      if (inner !== value) return this.put(scalarText(inner));
      if (depth >= LOG_LIMITS.depth) return this.put(TOO_DEEP);
      shape = shapeOf(value);
    } catch {
      return this.put(JSON.stringify(UNREADABLE));
    }
    this.open.add(value);
    this.put(shape.list ? '[' : '{');
    let first = true;
    for (const key of shape.keys) {
      if (this.full()) break;
      const member = this.member(value, key);
      // As in JSON: an absent member is left out of a record and written as null in a list.
      if (member === undefined && !shape.list) continue;
      this.put(first ? '' : ',');
      if (!shape.list) this.put(JSON.stringify(cut(key, LOG_LIMITS.text)) + ':');
      this.write(member, depth + 1);
      first = false;
    }
    if (shape.more > 0) {
      const more = shape.list ? JSON.stringify(`${CUT}${shape.more} more`) : `"${CUT}":"${shape.more} more"`;
      this.put((first ? '' : ',') + more);
    }
    this.put(shape.list ? ']' : '}');
    this.open.delete(value);
  }

  /** A member in its JSON form; a getter or toJSON that throws leaves a mark instead. */
  private member(holder: object, key: string): unknown {
    try {
      return jsonForm(Reflect.get(holder, key), key);
    } catch {
      return UNREADABLE;
    }
  }

  private guarded(text: () => string): string {
    try {
      return text();
    } catch {
      return JSON.stringify(UNREADABLE);
    }
  }

  private full(): boolean {
    if (this.length < LOG_LIMITS.part) return false;
    this.cutShort = true;
    return true;
  }

  private put(piece: string): void {
    if (this.full()) return;
    this.pieces.push(piece);
    this.length += piece.length;
  }
}

/**
 * A value as the log writes it: JSON text, the same as `JSON.stringify` gives for an ordinary
 * value (toJSON honoured, so a ServiceError shows its masked address), but cut at `LOG_LIMITS`,
 * with cycles, members that cannot be read, bigints, symbols and functions named in a text.
 * It never throws, and its work is bounded by the limits, not by the value.
 */
export function logText(value: unknown): string {
  try {
    const form = jsonForm(value, '');
    if (form === undefined) return 'undefined';
    const writer = new BoundedJson();
    writer.write(form, 0);
    return writer.text();
  } catch {
    return JSON.stringify(UNREADABLE);
  }
}

/** One part of a log line: a text as it is (cut to length), anything else as `logText` writes it. */
export function logPart(part: unknown): string {
  return typeof part === 'string' ? cut(part, LOG_LIMITS.part) : logText(part);
}

function write(sink: (...texts: string[]) => void, parts: unknown[]): void {
  try {
    sink(...parts.map(logPart));
  } catch {
    // A console that fails has nowhere left to report to.
  }
}

export const consoleLog: DiagnosticLog = {
  line: (...parts) => write((...texts) => console.log(...texts), parts),
  error: (...parts) => write((...texts) => console.error(...texts), parts),
};
