/*
 * Checks the route objects in both directions: hand-written fragments are parsed and compared with
 * the ids they should carry, and links built by `href` are parsed back to the id they were built
 * from. Each bouquet fragment is tried on all four bouquet routes, so a route that also accepts
 * another's links fails here.
 */
import { describe, expect, it } from "vitest";
import { BOUQUET_COPY, BOUQUET_DETAILS, BOUQUET_EDIT, CUSTOMER_CARD, isAuthRoute, NEW_ORDER, ORDER, parseResetTokenFromHash } from "./app-routes";

const BOUQUET_ROUTES = { details: BOUQUET_DETAILS, edit: BOUQUET_EDIT, copy: BOUQUET_COPY, card: CUSTOMER_CARD };

describe("bouquet routes", () => {
  // A row names just the routes that should carry an id. "abc?x=1" is an id for the details, whose
  // pattern excludes only "/", while the same query after "/copy" matches nothing.
  it.each([
    ["#/bouquets/abc/edit", { edit: "abc" }],
    ["#/bouquets/a%2Fb/edit", { edit: "a/b" }],
    ["#/bouquets/abc", { details: "abc" }],
    ["#/bouquets/a%2Fb", { details: "a/b" }],
    ["#/bouquets/abc?x=1", { details: "abc?x=1" }],
    ["#/bouquets/a%2Fb/copy", { copy: "a/b" }],
    ["#/bouquets/a%2Fb/card", { card: "a/b" }],
    ["#/bouquets/new", { details: "new" }],
    ["#/bouquets/a/b", {}],
    ["#/bouquets/abc/edit/more", {}],
    ["#/bouquets/", {}],
    ["#/bouquets//edit", {}],
    ["#/bouquets/abc/copy?x=1", {}],
    ["#/bouquets//copy", {}],
    ["#/bouquets//card", {}],
  ])("%s carries %o", (route, ids: Partial<Record<keyof typeof BOUQUET_ROUTES, string>>) => {
    for (const [name, bouquetRoute] of Object.entries(BOUQUET_ROUTES)) {
      // A route missing from the row gives undefined here, which is also what parse returns for a
      // route that is not its own.
      expect(bouquetRoute.parse(route)).toBe(ids[name as keyof typeof BOUQUET_ROUTES]);
    }
  });

  // "a/edit" becomes "a%2Fedit" in the link, so its slash cannot turn the details into the editor.
  it.each(["abc", "a/b", "a%b", "с пробелом?и=вопросом", "a/edit", "#"])("lead back to the id %s, on every route", (id) => {
    for (const [name, bouquetRoute] of Object.entries(BOUQUET_ROUTES)) {
      const href = bouquetRoute.href(id);
      expect(bouquetRoute.parse(href)).toBe(id);
      expect(bouquetRoute.matches(href)).toBe(true);
      for (const [other, otherRoute] of Object.entries(BOUQUET_ROUTES)) {
        if (other !== name) expect([otherRoute.parse(href), otherRoute.matches(href)]).toEqual([undefined, false]);
      }
    }
  });

  it("fail to parse a malformed percent escape, which still matches", () => {
    expect(() => BOUQUET_DETAILS.parse("#/bouquets/%E0%A4%A")).toThrow(URIError);
    // `matches` only tests the pattern and never decodes, so it does not throw.
    expect(BOUQUET_DETAILS.matches("#/bouquets/%E0%A4%A")).toBe(true);
  });
});

describe("order routes", () => {
  // For a new order, null means no bouquet and undefined means another route.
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
  ])("%s carries the order %s and a new order's bouquet %s", (route, orderId, bouquetId) => {
    expect(ORDER.parse(route)).toBe(orderId);
    expect(NEW_ORDER.parse(route)).toBe(bouquetId);
  });

  it.each(["abc", "a/b", "с пробелом?и=вопросом&x", "new"])("lead back to the id %s", (id) => {
    expect(NEW_ORDER.parse(NEW_ORDER.href(id))).toBe(id);
    // ORDER refuses "new", since that link is the new order's own.
    if (id !== "new") expect(ORDER.parse(ORDER.href(id))).toBe(id);
  });
});

describe("sign-in routes", () => {
  // Query decoding turns "+" into a space, trimming drops the outer ones, and the first of two
  // tokens wins.
  it.each([
    ["#/reset?token=%20abc+def%20", "abc def"],
    ["#/reset?a=1&token=x&token=y", "x"],
    ["#/reset", ""],
    ["#/reset?other=1", ""],
    ["#/reset?token=", ""],
  ])("reads the reset token of %s", (route, token) => {
    expect(parseResetTokenFromHash(route)).toBe(token);
  });

  // Reset is accepted by its prefix, so a token may follow; login must match exactly.
  it.each([
    ["#/login", true],
    ["#/reset?token=1", true],
    ["#/login?x", false],
    ["#/", false],
  ])("%s is a sign-in route: %s", (route, expected) => {
    expect(isAuthRoute(route)).toBe(expected);
  });
});
