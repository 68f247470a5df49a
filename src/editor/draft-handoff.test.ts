/*
 * Checks the session-store handoff from both sides: values are written through the module and
 * inspected as raw text under their keys, or planted as raw text and read through the module. The
 * draft stays in the store until it is cleared, while the return mark and the picked ids are
 * removed by reading them. The last group needs no store: it checks the route and the rule that
 * ties a draft to one editor.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  BOUQUET_FORM_DRAFT_KEY,
  BOUQUET_FORM_RETURN_KEY,
  BOUQUET_PICKED_MEDIA_KEY,
  clearBouquetFormDraft,
  consumeBouquetFormReturn,
  consumePickedMediaIds,
  getEditorReturnRoute,
  isDraftForEditor,
  readBouquetFormDraft,
  writeBouquetFormDraft,
  writePickedMediaIds,
  markBouquetFormReturn,
  type BouquetFormDraft,
} from "./draft-handoff";

// The store outlives a single test, so both leftover keys and the throwing getItem spy must go
// before the next one.
afterEach(() => {
  sessionStorage.clear();
  vi.restoreAllMocks();
});

const DRAFT: BouquetFormDraft = {
  returnHash: "#/bouquets/new",
  editId: null,
  name: " Ягодный ",
  category: "fruits",
  diameter: "",
  rows: [{ ingredientId: "i1", quantity: "" }],
  attachedImages: [{ id: "m1", imagePath: "/uploads/a.jpg", imageUrl: "/uploads/a.jpg", originalName: "" }],
  mediaIds: ["m1"],
  remainingSlots: 4,
  labourMinutes: "90",
  markupPercent: "",
  fixedPrice: "3400",
};

describe("draft", () => {
  it("is stored as JSON with its fields in order and read back", () => {
    writeBouquetFormDraft(DRAFT);
    const text = sessionStorage.getItem(BOUQUET_FORM_DRAFT_KEY) ?? "";
    // toEqual ignores the key order of objects, so the order is compared as an array of keys.
    expect(Object.keys(JSON.parse(text))).toEqual([
      "returnHash",
      "editId",
      "name",
      "category",
      "diameter",
      "rows",
      "attachedImages",
      "mediaIds",
      "remainingSlots",
      "labourMinutes",
      "markupPercent",
      "fixedPrice",
    ]);
    // Equality with DRAFT also shows that the blanks around the name survive: the handoff does not
    // trim form text.
    expect(readBouquetFormDraft()).toEqual(DRAFT);
    clearBouquetFormDraft();
    expect(sessionStorage.getItem(BOUQUET_FORM_DRAFT_KEY)).toBeNull();
  });

  it.each([
    ["missing", undefined],
    ["empty", ""],
    ["not JSON", "{oops"],
    ["a list", "[1,2]"],
    ["a text", '"draft"'],
    ["null", "null"],
  ])("counts as none when the stored value is %s", (_case, stored) => {
    // An undefined case leaves the key unset; passing it to setItem would store the text
    // "undefined".
    if (stored !== undefined) sessionStorage.setItem(BOUQUET_FORM_DRAFT_KEY, stored);
    expect(readBouquetFormDraft()).toBeUndefined();
  });

  it("counts as none when the store refuses access", () => {
    // sessionStorage inherits getItem from Storage.prototype, so the spy goes there. The reader
    // turns the exception into null, from which each function derives its own empty result.
    vi.spyOn(Storage.prototype, "getItem").mockImplementation(() => {
      throw new DOMException("denied", "SecurityError");
    });
    expect(readBouquetFormDraft()).toBeUndefined();
    expect(consumeBouquetFormReturn()).toBe(false);
    expect(consumePickedMediaIds()).toEqual([]);
  });
});

describe("return mark", () => {
  it("is consumed once", () => {
    markBouquetFormReturn();
    expect(consumeBouquetFormReturn()).toBe(true);
    expect(sessionStorage.getItem(BOUQUET_FORM_RETURN_KEY)).toBeNull();
    expect(consumeBouquetFormReturn()).toBe(false);
  });

  it("counts only when it holds exactly 1, and is removed either way", () => {
    // The mark is compared with the text "1", so a truthy value such as "true" does not count.
    sessionStorage.setItem(BOUQUET_FORM_RETURN_KEY, "true");
    expect(consumeBouquetFormReturn()).toBe(false);
    expect(sessionStorage.getItem(BOUQUET_FORM_RETURN_KEY)).toBeNull();
  });
});

describe("picked ids", () => {
  it.each([
    ["a list, trimmed, blanks dropped, order kept", [" b ", "", "a", "  "], '["b","a"]'],
    ["numbers turned into text", [7, "x"], '["7","x"]'],
    ["not a list", "m1", "[]"],
  ])("are written from %s", (_case, ids, stored) => {
    // A bare "m1" is not treated as a one-item list: the stored text becomes "[]", which replaces
    // any earlier pick.
    writePickedMediaIds(ids);
    expect(sessionStorage.getItem(BOUQUET_PICKED_MEDIA_KEY)).toBe(stored);
  });

  it.each([
    ["missing", undefined, []],
    ["blank", "   ", []],
    ["a JSON list with blank entries", '[" m2 ", "", "m1", "  "]', ["m2", "m1"]],
    ["a plain id of the older form", "  m9  ", ["m9"]],
    ["JSON that is not a list", '{"id":"m1"}', ['{"id":"m1"}']],
  ])("are read from %s and removed", (_case, stored, ids) => {
    if (stored !== undefined) sessionStorage.setItem(BOUQUET_PICKED_MEDIA_KEY, stored);
    // '{"id":"m1"}' parses, but not to a list, so the whole text comes back as one id, just as
    // unparsable plain text does.
    expect(consumePickedMediaIds()).toEqual(ids);
    expect(sessionStorage.getItem(BOUQUET_PICKED_MEDIA_KEY)).toBeNull();
  });
});

describe("match rule", () => {
  it.each([
    ["new bouquet", undefined, "#/bouquets/new"],
    ["plain id", "b1", "#/bouquets/b1/edit"],
    ["id with a slash, a space and Cyrillic", "a/b c-д", "#/bouquets/a%2Fb%20c-%D0%B4/edit"],
    ["id with unreserved marks", "x_.!~*'()", "#/bouquets/x_.!~*'()/edit"],
  ])("gives the editor's route for a %s", (_case, editId, route) => {
    expect(getEditorReturnRoute(editId)).toBe(route);
  });

  it.each([
    ["its own new-bouquet draft", { returnHash: "#/bouquets/new", editId: null }, undefined, true],
    ["a new-bouquet draft without editId", { returnHash: "#/bouquets/new" }, undefined, true],
    ["its own edit draft", { returnHash: "#/bouquets/a%2Fb/edit", editId: "a/b" }, "a/b", true],
    ["another bouquet's draft", { returnHash: "#/bouquets/b2/edit", editId: "b2" }, "b1", false],
    ["a new-bouquet draft in an edit", { returnHash: "#/bouquets/new", editId: null }, "b1", false],
    ["an edit draft in a new bouquet", { returnHash: "#/bouquets/b1/edit", editId: "b1" }, undefined, false],
    ["a draft whose route and id disagree", { returnHash: "#/bouquets/b1/edit", editId: "b2" }, "b1", false],
    ["a draft without returnHash", { editId: "b1" }, "b1", false],
  ])("matches %s", (_case, draft, editId, matches) => {
    // Route and id must both match. A route for b1 with editId b2 fails on the id, while a missing
    // editId reads as empty text and so equals the absent id of a new bouquet.
    expect(isDraftForEditor(draft, editId)).toBe(matches);
  });
});
