/*
 * Checks how the editor's initial field values are chosen and how a copied bouquet gets its name.
 * The first two groups call `getFormStartValues` without and with a draft, since the draft's
 * presence alone decides which source leads. The last group runs `copyName` against lists of names
 * already in use. Both functions return plain values, so the cases need no page or server and can
 * run in any order.
 */
import { describe, expect, it } from "vitest";
import { copyName, getFormStartValues } from "./form-start-values";
import { bouquet, media } from "./testing/editor-server";

/**
 * Category, diameter and amounts differ from the form's defaults, so a wrong fallback shows up in
 * the comparisons.
 */
const stored = bouquet({
  name: "Осенний",
  category: "fruits",
  diameter: "25",
  items: [{ ingredientId: "i1", quantity: 2.5, unitPriceSnapshot: 1, lineCost: 2.5 }],
  images: [media("m1")],
  labourMinutes: 90,
  markupPercent: null,
  fixedPrice: 3400,
});

describe("starting values without a draft", () => {
  it("come from the bouquet, numbers turned into text", () => {
    // The cast puts a number where the type promises text, to prove that the value is converted
    // and not passed through.
    expect(getFormStartValues(bouquet({ diameter: 30 as unknown as string }), undefined).diameter).toBe("30");
    expect(getFormStartValues(stored)).toEqual({
      name: "Осенний",
      category: "fruits",
      diameter: "25",
      rows: [{ ingredientId: "i1", quantity: "2.5" }],
      attachedImages: [{ id: "m1", imagePath: "/uploads/m1.jpg", imageUrl: "/uploads/m1.jpg", originalName: "m1.jpg" }],
      // No own markup is a blank field, where the usual one shows.
      price: { labourMinutes: "90", markupPercent: "", fixedPrice: "3400" },
    });
  });

  // Empty text counts as no category, and an empty item list still yields one blank row with
  // quantity 1.
  it.each([
    ["a new bouquet", undefined],
    ["a bouquet without name, category, diameter or items", bouquet({ name: "", category: "", diameter: null, items: [] })],
  ])("fall back to the defaults for %s", (_case, source) => {
    expect(getFormStartValues(source)).toEqual({
      name: "",
      category: "dry_fruits",
      diameter: "",
      rows: [{ ingredientId: "", quantity: "1" }],
      attachedImages: [],
      price: { labourMinutes: "", markupPercent: "", fixedPrice: "" },
    });
  });
});

describe("starting values from a matching draft", () => {
  // The string "junk" is read as an empty record and becomes a blank row, while the photo with
  // neither id nor path is dropped. Price fields come from the draft only because `labourMinutes`
  // is a string.
  it("take every field of the draft as text", () => {
    const values = getFormStartValues(stored, {
      name: " Черновик ",
      category: "nuts",
      diameter: 40,
      rows: [{ ingredientId: "i2", quantity: "" }, { quantity: "3" }, "junk"],
      attachedImages: [{ id: "m2", imagePath: "/uploads/m2.jpg" }, { imageUrl: "/x.jpg" }, { imagePath: "/old.jpg" }],
      labourMinutes: "45",
      markupPercent: 20,
      fixedPrice: "",
    });
    expect(values).toEqual({
      name: " Черновик ",
      category: "nuts",
      diameter: "40",
      rows: [
        { ingredientId: "i2", quantity: "1" },
        { ingredientId: "", quantity: "3" },
        { ingredientId: "", quantity: "1" },
      ],
      attachedImages: [
        { id: "m2", imagePath: "/uploads/m2.jpg", imageUrl: "/uploads/m2.jpg", originalName: "" },
        { id: "", imagePath: "/old.jpg", imageUrl: "/old.jpg", originalName: "" },
      ],
      price: { labourMinutes: "45", markupPercent: "20", fixedPrice: "" },
    });
  });

  it("keep the bouquet's rows and photos when the draft's are missing, and take an empty photo list as none", () => {
    // Only rows, photos and price fall back to the bouquet; a missing name, category or diameter
    // does not.
    expect(getFormStartValues(stored, { rows: [], attachedImages: "many" })).toMatchObject({
      name: "",
      category: "dry_fruits",
      diameter: "",
      rows: [{ ingredientId: "i1", quantity: "2.5" }],
      attachedImages: [{ id: "m1" }],
      price: { labourMinutes: "90", fixedPrice: "3400" },
    });
    // Unlike rows, where an empty list counts as missing, any array of photos replaces the
    // bouquet's.
    expect(getFormStartValues(stored, { attachedImages: [] }).attachedImages).toEqual([]);
  });
});

describe("copyName", () => {
  // The mark is stripped only at the end of the name, then the first free candidate wins: "Осенний
  // (копия 2)" becomes "Осенний", both "(копия)" and "(копия 2)" are taken, so 3 follows.
  it.each<[string, string[], string]>([
    ["Осенний", ["Осенний"], "Осенний (копия)"],
    ["Осенний", ["Осенний", "Осенний (копия)"], "Осенний (копия 2)"],
    ["Осенний", ["Осенний", "Осенний (копия)", "Осенний (копия 2)"], "Осенний (копия 3)"],
    // a copy of a copy counts among the original's copies
    ["Осенний (копия)", ["Осенний", "Осенний (копия)"], "Осенний (копия 2)"],
    ["Осенний (копия 2)", ["Осенний (копия)", "Осенний (копия 2)"], "Осенний (копия 3)"],
    // a gap left by a deleted copy is taken again
    ["Осенний", ["Осенний", "Осенний (копия 2)"], "Осенний (копия)"],
    ["Букет (копия) для мамы", ["Букет (копия) для мамы"], "Букет (копия) для мамы (копия)"],
  ])("names a copy of %j among %j %j", (name, names, expected) => {
    expect(copyName(name, names)).toBe(expected);
  });
});
