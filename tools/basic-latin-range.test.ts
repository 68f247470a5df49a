import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { basicLatinText, basicLatinUnicodeRange } from "./basic-latin-range";

const FONTS_CSS = readFileSync(new URL("../src/styles/fonts.css", import.meta.url), "utf8");

/** Each face of the style sheet: its file and the code points of its unicode-range. */
function faces(): { file: string; codes: Set<number>; range: string }[] {
  return [...FONTS_CSS.matchAll(/@font-face\s*{([^}]*)}/g)].map(([, body]) => {
    const file = /url\("([^"]+)"\)/.exec(body)?.[1] ?? "";
    // Line breaks inside the value become single spaces, as the expected text is joined with ", "
    // on one line.
    const range = (/unicode-range:\s*([^;]+);/.exec(body)?.[1] ?? "").replace(/\s+/g, " ").trim();
    const codes = new Set<number>();
    for (const part of range.split(",")) {
      // "U+2013-2014" loses its "U+" and gives 0x2013 to 0x2014; "U+00A0" has no second part, so
      // it ends where it starts.
      const [first, last = first] = part.trim().slice(2).split("-").map((hex) => parseInt(hex, 16));
      for (let code = first; code <= last; code += 1) codes.add(code);
    }
    return { file, codes, range };
  });
}

describe("the font faces", () => {
  it("name for each subset file exactly the characters it was cut to", () => {
    const subsets = faces().filter((face) => face.file.includes("basic-latin"));
    // Without this count, a renamed file would leave the loop empty and the test passing.
    expect(subsets).toHaveLength(2);
    for (const face of subsets) expect(face.range).toBe(basicLatinUnicodeRange());
  });

  it("leave every character a Russian screen draws to the Cyrillic and subset files alone", () => {
    const drawn = [...basicLatinText(), ..."АБВабвЁё№"].map((char) => char.codePointAt(0) ?? 0);
    // "-basic-latin-wght" also contains "-latin-wght", hence the second condition.
    const wholeLatin = faces().filter((face) => face.file.includes("-latin-wght") && !face.file.includes("basic-latin"));
    expect(wholeLatin).toHaveLength(2);
    for (const face of wholeLatin) {
      expect(drawn.filter((code) => face.codes.has(code))).toEqual([]);
    }
  });
});
