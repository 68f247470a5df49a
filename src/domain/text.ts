/** A value as text, the way records and arguments are read: absent (undefined or null) gives "". */
export function asText(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}
