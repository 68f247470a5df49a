/** The letters a test server wrote into its outbox, and the reset link in one. */
import { readdir, readFile } from "node:fs/promises";
import path from "node:path";
import { expect } from "vitest";
import { OUTBOX_DIR_NAME } from "../mail";

export async function readLetters(dataDir: string): Promise<string[]> {
  const outbox = path.join(dataDir, OUTBOX_DIR_NAME);
  const names = await readdir(outbox).catch(() => [] as string[]);
  return Promise.all(names.sort().map((name) => readFile(path.join(outbox, name), "utf8")));
}

/** Letters are written after the reply; wait for the expected number to appear. */
export async function waitForLetters(dataDir: string, count: number): Promise<string[]> {
  let letters: string[] = [];
  await expect
    .poll(async () => (letters = await readLetters(dataDir)).length)
    .toBeGreaterThanOrEqual(count);
  return letters;
}

export function resetTokenOf(letter: string): string {
  const match = /\/#\/reset\?token=([A-Za-z0-9_-]+)/.exec(letter);
  if (!match) throw new Error(`no reset link in: ${letter}`);
  return match[1];
}
