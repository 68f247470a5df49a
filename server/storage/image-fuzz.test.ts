/*
 * Feeds damaged copies of sample images to `readImageInfo` and checks what it accepts and refuses.
 * One list of cases serves both tests: the first strips each accepted case and reads it again, the
 * second picks out the truncations by name.
 */
import { describe, expect, it } from "vitest";
import { readImageInfo } from "./image-format";
import { stripMetadata } from "./strip-metadata";
import { fuzzCases, FUZZ_SAMPLES } from "./testing/image-fuzz-cases";

describe("the image readers on damaged files", () => {
  const cases = fuzzCases();

  it("never throw on a truncation or a wrong length, and what they accept stays a whole image once stripped", () => {
    let accepted = 0;
    for (const { name, bytes } of cases) {
      let info;
      try {
        info = readImageInfo(bytes);
      } catch (error) {
        // Many cases share this one test, so the error names the failing one and keeps the
        // original as its cause.
        throw new Error(`${name}: the reader threw`, { cause: error });
      }
      if (info === undefined) continue;
      accepted += 1;
      const stored = stripMetadata(bytes, info);
      const again = readImageInfo(stored);
      expect(again, name).toBeDefined();
      expect({ width: again?.width, height: again?.height }, name).toEqual({ width: info.width, height: info.height });
    }
    // The undamaged samples are the only truncations that survive; some length changes may too.
    expect(accepted).toBeGreaterThan(0);
  });

  it("refuses every sample cut before its image ends, and keeps one cut only in what follows the end", () => {
    for (const sample of FUZZ_SAMPLES) {
      // The last part's end is where the image ends. A refused sample gives 0, which expects every
      // cut to be accepted.
      const imageEnd = readImageInfo(sample.bytes)?.parts.at(-1)?.end ?? 0;
      const cuts = cases.filter((entry) => entry.name.startsWith(`${sample.name} cut to`));
      // Without this count, a name that matched no case would leave two empty lists, which are
      // equal.
      expect(cuts).toHaveLength(sample.bytes.length);
      const accepted = cuts.filter((entry) => readImageInfo(entry.bytes) !== undefined).map((entry) => entry.bytes.length);
      expect(accepted, sample.name).toEqual(cuts.map((entry) => entry.bytes.length).filter((length) => length >= imageEnd));
    }
  });
});
