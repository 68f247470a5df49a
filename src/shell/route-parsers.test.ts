/*
 * Feeds hash strings to the route parsers and compares what they return; no page or server is
 * involved. The tables for bouquets and orders put each route through several parsers at once,
 * which shows both the parser that takes it and those that must leave it alone.
 */
import { describe, expect, it } from "vitest";
import {
  isAuthRoute,
  parseBouquetCopyId,
  parseBouquetDetailsId,
  parseBouquetEditId,
  parseNewOrderBouquetId,
  parseOrderId,
  parseResetTokenFromHash,
} from "./route-parsers";

describe("route parsers", () => {
  // An id is decoded only after the pattern has matched, so "a%2Fb" passes as one segment and
  // comes out as "a/b", while a bare slash matches nothing. A query becomes part of a details id
  // but makes the copy pattern, which ends in a fixed word, miss.
  it.each([
    ["#/bouquets/abc/edit", "abc", undefined, undefined],
    ["#/bouquets/a%2Fb/edit", "a/b", undefined, undefined],
    ["#/bouquets/abc", undefined, "abc", undefined],
    ["#/bouquets/a%2Fb", undefined, "a/b", undefined],
    ["#/bouquets/abc?x=1", undefined, "abc?x=1", undefined],
    ["#/bouquets/a/b", undefined, undefined, undefined],
    ["#/bouquets/abc/edit/more", undefined, undefined, undefined],
    ["#/bouquets/", undefined, undefined, undefined],
    ["#/bouquets//edit", undefined, undefined, undefined],
    ["#/bouquets/a%2Fb/copy", undefined, undefined, "a/b"],
    ["#/bouquets/abc/copy?x=1", undefined, undefined, undefined],
    ["#/bouquets//copy", undefined, undefined, undefined],
  ])("%s gives edit id %s, details id %s and copy id %s", (route, editId, detailsId, copyId) => {
    expect(parseBouquetEditId(route)).toBe(editId);
    expect(parseBouquetDetailsId(route)).toBe(detailsId);
    expect(parseBouquetCopyId(route)).toBe(copyId);
  });

  // Null and undefined differ here: null is a new order without a bouquet, undefined is not a new
  // order's route. An empty "bouquet=" falls under the second.
  it.each([
    ["#/orders/abc", "abc", undefined],
    ["#/orders/a%2Fb", "a/b", undefined],
    ["#/orders/new", undefined, null],
    ["#/orders/new?bouquet=a%2Fb", undefined, "a/b"],
    ["#/orders/new?bouquet=", undefined, undefined],
    ["#/orders/new?other=1", undefined, undefined],
    ["#/orders/abc?x=1", undefined, undefined],
    ["#/orders/abc/more", undefined, undefined],
    ["#/orders/", undefined, undefined],
    ["#/orders", undefined, undefined],
  ])("%s gives order id %s and a new order's bouquet %s", (route, orderId, bouquetId) => {
    expect(parseOrderId(route)).toBe(orderId);
    expect(parseNewOrderBouquetId(route)).toBe(bouquetId);
  });

  it("fails on a malformed percent escape", () => {
    // The last escape, "%A", lacks its second hex digit.
    expect(() => parseBouquetDetailsId("#/bouquets/%E0%A4%A")).toThrow(URIError);
  });

  // Plus is read as a space, the first of two tokens wins, and the ends are trimmed.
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
