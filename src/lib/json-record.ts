/** A JSON record as the service sends it: member names to values of any JSON kind. */
export type JsonRecord = { [member: string]: unknown };

/** Whether a value is a record: an object that is not a list (a JSON `null` is not one). */
export function isJsonRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
