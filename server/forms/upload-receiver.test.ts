/*
 * Pins down two pure text helpers of the upload code, without a server or a form: how a sent file
 * name is cleaned, and how the file limit is worded in Russian.
 */
import { describe, expect, it } from "vitest";
import { originalNameOf, tooManyFilesMessage } from "./upload-receiver";

describe("originalNameOf", () => {
  // Order matters in these rows: escapes are decoded before control characters are dropped, and
  // trimming comes last, so spaces behind a leading NUL go too.
  it.each([
    ["a name as it is", "букет 1.jpg", "букет 1.jpg"],
    ["the escapes a browser makes for quotes and line breaks", "say %22hi%22.png", 'say "hi".png'],
    ["lower-case escapes alike", "%22a%22.png", '"a".png'],
    ["other escapes left as typed", "100%25 %41.png", "100%25 %41.png"],
    ["CR and LF, once unescaped, dropped as control characters", "a%0D%0Ab.png", "ab.png"],
    ["NUL, tab, escape and DEL dropped", "a\u0000b\tc\u001bd\u007fe.png", "abcde.png"],
    ["C1 controls dropped", "a\u0085b\u009fc.png", "abc.png"],
    ["spaces around trimmed after the drop", "\u0000  фото.png \n", "фото.png"],
    ["nothing", undefined, ""],
  ])("keeps %s", (_case, filename, stored) => {
    expect(originalNameOf(filename)).toBe(stored);
  });

  // Each emoji takes two UTF-16 units, so the result has a length of 510; spreading it counts code
  // points, giving 255.
  it("keeps at most 255 characters, counting a letter outside the basic plane as one", () => {
    expect([...originalNameOf("😀".repeat(300))]).toHaveLength(255);
  });
});

describe("tooManyFilesMessage", () => {
  // 21 takes the same word form as 1, so the ending follows the number's grammar, not whether it
  // exceeds one.
  it.each([
    [1, "За один раз можно загрузить не больше 1 файла."],
    [3, "За один раз можно загрузить не больше 3 файлов."],
    [21, "За один раз можно загрузить не больше 21 файла."],
    [50, "За один раз можно загрузить не больше 50 файлов."],
  ])("after %i", (count, message) => {
    expect(tooManyFilesMessage(count)).toBe(message);
  });
});
