/*
 * Exercises decoding and record counting on byte buffers built in memory. Damaged input is made by
 * inserting a stray 0xff, a byte that UTF-8 never uses, into well-formed text.
 */
import { describe, expect, it } from "vitest";
import { windows1251 } from "../testing/form-post";
import { countFilledRecords, decodeText } from "./csv-text";

const utf8 = (text: string) => Buffer.from(text, "utf8");
const withByte = (bytes: Buffer, at: number, byte: number) => Buffer.concat([bytes.subarray(0, at), Buffer.from([byte]), bytes.subarray(at)]);

describe("decodeText", () => {
  // Offset 25 falls just after the header: 16 bytes, the semicolon, then 8 bytes. The single word
  // breaks only five sequences, within the allowance, but has no well-formed character to outweigh
  // them.
  it.each([
    ["UTF-8 with its leading mark", Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), utf8("Финик;12")]), "Финик;12", 0],
    ["UTF-8 with one broken byte, replaced", withByte(utf8("Название;Цена\nФиник;12\n"), 25, 0xff), "Название;Цена\uFFFD\nФиник;12\n", 1],
    ["UTF-8 holding a replacement character of its own", utf8("Финик\uFFFD;12"), "Финик\uFFFD;12", 0],
    ["the Windows code page", windows1251("Название;Цена\nФиник;12"), "Название;Цена\nФиник;12", 0],
    ["the Windows code page of a single word", windows1251("Финик;12"), "Финик;12", 0],
  ])("reads %s", (_case, bytes, text, replaced) => {
    expect(decodeText(bytes)).toEqual({ text, replaced });
  });

  it("reads a file as the Windows code page when more than a few sequences are broken", () => {
    let bytes = utf8(`${"Финик;12\n".repeat(40)}`);
    // Later insertions land further on, so all 20 bytes stay apart and exceed the 16 tolerated.
    for (let at = 0; at < 20; at += 1) bytes = withByte(bytes, at * 10, 0xff);
    expect(decodeText(bytes).replaced).toBe(0);
    expect(decodeText(bytes).text).not.toContain("Финик");
  });
});

describe("countFilledRecords", () => {
  it.each([
    ["lines of cells", "а;1\nб;2\n", 2],
    ["a last line without its end", "а;1\nб;2", 2],
    ["blank lines and lines of separators", "а;1\n\n ; ;\r\n\t\nб;2\n", 2],
    ["a quoted cell over three lines", 'а;"один\nдва\nтри"\nб;2\n', 2],
    ["Windows line ends", "а;1\r\nб;2\r\n", 2],
  ])("counts %s", (_case, text, records) => {
    expect(countFilledRecords(text, ";", 100)).toBe(records);
  });

  it("stops one past the limit", () => {
    // The scan returns as soon as the count passes the limit, so the result is 5,001, not a
    // million.
    expect(countFilledRecords("a\n".repeat(1_000_000), ";", 5_000)).toBe(5_001);
  });
});
