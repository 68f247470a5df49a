/*
 * Writes a small client into a temporary folder and runs `readShellBuild` on it, checking which
 * files it lists and which changes give another version. Each test builds its own folder, so one
 * that overwrites a file can't disturb the next.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { describe, expect, it, onTestFinished } from "vitest";
import { readShellBuild } from "./shell-files";

/** A small built client: the page, a script, an icon, the worker, the install page's script and sample data. */
async function builtClient(): Promise<string> {
  const dir = await mkdtemp(path.join(tmpdir(), "bouquets-shell-"));
  // Registers with the running test, so `builtClient` must be called inside one; set before the
  // writes, it also clears up after a failed one.
  onTestFinished(() => rm(dir, { recursive: true, force: true }));
  const files: Record<string, string> = {
    "index.html": "<!doctype html>",
    "assets/index-1a2b.js": "console.log(1)",
    "assets/index-1a2b.js.br": "compressed",
    "assets/index-1a2b.js.gz": "compressed",
    "icons/icon-192.png": "png",
    "sw.js": "worker",
    "download/install-page.js": "install",
    "seed/bouquets.json": "[]",
  };
  for (const [name, content] of Object.entries(files)) {
    await mkdir(path.dirname(path.join(dir, name)), { recursive: true });
    await writeFile(path.join(dir, name), content);
  }
  return dir;
}

describe("readShellBuild", () => {
  it("keeps the page at its address and every file it loads, not the worker, the install page, the sample data or the compressed copies", async () => {
    const dir = await builtClient();
    // The order follows the file names, sorted before "index.html" becomes "/": "icons/" comes
    // before "index.html", so the page is last.
    expect(readShellBuild(dir).files).toEqual(["/assets/index-1a2b.js", "/icons/icon-192.png", "/"]);
  });

  it.each([
    ["a byte of the page", "index.html", true],
    ["an icon", "icons/icon-192.png", true],
    ["the sample data", "seed/bouquets.json", false],
    ["the install page's script", "download/install-page.js", false],
  ])("gives a new version when %s changes: %s", async (_name, file, changes) => {
    const dir = await builtClient();
    const before = readShellBuild(dir).version;
    // Unchanged files must give the same version twice, or a difference after the write would
    // prove nothing.
    expect(readShellBuild(dir).version).toBe(before);
    await writeFile(path.join(dir, file), "changed");
    // Files left out of the list are left out of the digest too, so the last two rows expect
    // false.
    expect(readShellBuild(dir).version !== before).toBe(changes);
  });
});
