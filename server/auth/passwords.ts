import { randomBytes, timingSafeEqual, type ScryptOptions } from "node:crypto";
import { availableParallelism } from "node:os";
import { HashWorkers } from "./hash-workers";
import { TaskQueue } from "./task-queue";

/** scrypt's cost parameters. */
export interface HashCost {
  N: number;
  r: number;
  p: number;
}

/** scrypt at one of the parameter sets of current OWASP guidance (N=2^15, r=8, p=3: 32 MiB per hash). */
export const PASSWORD_HASH_COST: HashCost = { N: 2 ** 15, r: 8, p: 3 };
const KEY_BYTES = 32;
const SALT_BYTES = 16;
const MAX_MEMORY = 64 * 1024 * 1024;

// Each hash takes 32 MiB and a core for a while: at most a quarter of the cores (the rest stay for
// requests, the database and files) and 128 MiB of hashes at a time; the other sign-ins wait their turn.
const HASH_MEMORY_BUDGET = 128 * 1024 * 1024;
const HASH_MEMORY = 128 * PASSWORD_HASH_COST.N * PASSWORD_HASH_COST.r;
const hashing = new TaskQueue(
  Math.max(1, Math.min(Math.floor(availableParallelism() / 4), Math.floor(HASH_MEMORY_BUDGET / HASH_MEMORY))),
);
const workers = new HashWorkers();

function deriveKey(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return hashing.run(() => workers.derive(password, salt, KEY_BYTES, { ...options, maxmem: MAX_MEMORY }));
}

/**
 * A self-describing hash text: "scrypt$N$r$p$salt$key", so that stronger parameters can come later
 * and a password is checked at the cost it was hashed at.
 */
export async function hashPassword(password: string, cost: HashCost = PASSWORD_HASH_COST): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await deriveKey(password, salt, cost);
  return ["scrypt", cost.N, cost.r, cost.p, salt.toString("base64"), key.toString("base64")].join("$");
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, key] = stored.split("$");
  if (kind !== "scrypt" || key === undefined) return false;
  const expected = Buffer.from(key, "base64");
  const actual = await deriveKey(password, Buffer.from(salt, "base64"), { N: Number(n), r: Number(r), p: Number(p) });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}
