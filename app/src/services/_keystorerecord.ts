// Readers of the storage file share these checks, so that every member of the wrong type fails the
// same way and names the member.

/** A map as read from the storage file: member names to JSON values. */
export type RecordMap = Readonly<Record<string, unknown>>;

export function isRecordMap(value: unknown): value is RecordMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function textMember(map: RecordMap, name: string): string {
  const value = map[name];
  if (typeof value !== 'string') throw new TypeError(`"${name}" must be a text`);
  return value;
}

export function booleanMember(map: RecordMap, name: string): boolean {
  const value = map[name];
  if (typeof value !== 'boolean') throw new TypeError(`"${name}" must be a boolean`);
  return value;
}
