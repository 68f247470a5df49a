/** New record identifiers and the current time: the only values the domain takes from the platform. */

function hex(bytes: Uint8Array, from: number, to: number): string {
  let text = "";
  for (let index = from; index < to; index += 1) text += bytes[index].toString(16).padStart(2, "0");
  return text;
}

/**
 * A random version-4 UUID in lower case. A page served over plain HTTP on a local address has no
 * `randomUUID`, so the bits then come from `getRandomValues`, which every context has.
 */
export function uuid(): string {
  const source: Partial<Crypto> & Pick<Crypto, "getRandomValues"> = globalThis.crypto;
  if (typeof source.randomUUID === "function") return source.randomUUID();
  const bytes = source.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  return `${hex(bytes, 0, 4)}-${hex(bytes, 4, 6)}-${hex(bytes, 6, 8)}-${hex(bytes, 8, 10)}-${hex(bytes, 10, 16)}`;
}

/** The current time in UTC with milliseconds, e.g. "2024-05-01T09:30:00.000Z". */
export function nowIso(): string {
  return new Date().toISOString();
}
