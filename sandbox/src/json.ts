/**
 * Turns text into plain JSON data with a known type. parseJsonRecord parses the text, has
 * asJsonValue check and copy the result level by level, and accepts it only if isPlainRecord finds
 * an object at the top. Failure is undefined throughout, because null is itself a valid JSON
 * value.
 */
export type JsonValue = null | boolean | number | string | JsonValue[] | JsonRecord;
export interface JsonRecord {
  [key: string]: JsonValue;
}

export function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Narrows parsed input to plain JSON data; anything else (functions, NaN, cycles) is rejected. */
export function asJsonValue(value: unknown, depth = 0): JsonValue | undefined {
  // The outermost value has depth 0, so 32 levels of nesting pass; a cycle also ends here.
  if (depth > 32) return undefined;
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  // JSON.parse reads 1e999 as Infinity, which is rejected here.
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (Array.isArray(value)) {
    const items: JsonValue[] = [];
    for (const item of value) {
      const narrowed = asJsonValue(item, depth + 1);
      if (narrowed === undefined) return undefined;
      items.push(narrowed);
    }
    return items;
  }
  if (isPlainRecord(value)) {
    const record: JsonRecord = {};
    for (const [key, item] of Object.entries(value)) {
      const narrowed = asJsonValue(item, depth + 1);
      if (narrowed === undefined) return undefined;
      record[key] = narrowed;
    }
    return record;
  }
  return undefined;
}

export function parseJsonRecord(text: string): JsonRecord | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  const value = asJsonValue(parsed);
  return value !== undefined && isPlainRecord(value) ? value : undefined;
}
