import { describe, expect, it } from "vitest";
import { isAuthRoute, parseBouquetDetailsId, parseBouquetEditId, parseResetTokenFromHash } from "./route-parsers";

describe("route parsers", () => {
  it.each([
    ["#/bouquets/abc/edit", "abc", undefined],
    ["#/bouquets/a%2Fb/edit", "a/b", undefined],
    ["#/bouquets/abc", undefined, "abc"],
    ["#/bouquets/a%2Fb", undefined, "a/b"],
    ["#/bouquets/abc?x=1", undefined, "abc?x=1"],
    ["#/bouquets/a/b", undefined, undefined],
    ["#/bouquets/abc/edit/more", undefined, undefined],
    ["#/bouquets/", undefined, undefined],
    ["#/bouquets//edit", undefined, undefined],
  ])("%s gives edit id %s and details id %s", (route, editId, detailsId) => {
    expect(parseBouquetEditId(route)).toBe(editId);
    expect(parseBouquetDetailsId(route)).toBe(detailsId);
  });

  it("fails on a malformed percent escape", () => {
    expect(() => parseBouquetDetailsId("#/bouquets/%E0%A4%A")).toThrow(URIError);
  });

  it.each([
    ["#/reset?token=%20abc+def%20", "abc def"],
    ["#/reset?a=1&token=x&token=y", "x"],
    ["#/reset", ""],
    ["#/reset?other=1", ""],
    ["#/reset?token=", ""],
  ])("reads the reset token of %s", (route, token) => {
    expect(parseResetTokenFromHash(route)).toBe(token);
  });

  it.each([
    ["#/login", true],
    ["#/reset?token=1", true],
    ["#/login?x", false],
    ["#/", false],
  ])("%s is a sign-in route: %s", (route, expected) => {
    expect(isAuthRoute(route)).toBe(expected);
  });
});
