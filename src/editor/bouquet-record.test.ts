/*
 * Runs planBouquetSave on form values as typed and checks the plan it returns: either a record
 * with a success message, or an error text. The values helper supplies a form that passes, so a
 * test overrides just the fields it is about. The third argument decides between a new bouquet
 * (undefined) and a change to a stored one.
 */
import { describe, expect, it } from "vitest";
import { planBouquetSave, type BouquetFormValues } from "./bouquet-record";
import { bouquet, INGREDIENTS } from "./testing/editor-server";

/**
 * The defaults carry edge cases: a name with outer spaces, the same ingredient on two rows, and a
 * row with a blank quantity. An override replaces a whole top-level field, so a changed price must
 * list its three texts.
 */
const values = (extra: Partial<BouquetFormValues> = {}): BouquetFormValues => ({
  name: " Ягодный ",
  category: "fruits",
  diameter: "",
  rows: [
    { ingredientId: "i-yo", quantity: "3" },
    { ingredientId: "i-yo", quantity: "3" },
    { ingredientId: "i-kuraga", quantity: "" },
  ],
  attachedImages: [],
  price: { labourMinutes: "", markupPercent: "", fixedPrice: "" },
  ...extra,
});

describe("planBouquetSave", () => {
  it("builds a new record with a fresh id, one time for both stamps, and the total of the counted lines", () => {
    const plan = planBouquetSave(values(), INGREDIENTS, undefined);
    // Narrows the union for the lines below, and a refusal fails the test with its own message.
    if (!("record" in plan)) throw new Error(plan.error);
    const { record } = plan;
    expect(plan.successMessage).toBe("Букет сохранен.");
    // A random UUID: version digit 4, then a variant digit of 8, 9, a or b.
    expect(record.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(record.createdAt).toBe(record.updatedAt);
    expect(record).toMatchObject({
      name: "Ягодный",
      diameter: null,
      mediaIds: [],
      imagePath: "",
      coverMediaId: null,
      totalCost: 2.1,
      // Blank price fields: no labour, the usual markup, no fixed price.
      labourMinutes: 0,
      markupPercent: null,
      fixedPrice: null,
    });
    // Repeated ingredients stay separate lines and the blank row is dropped: 3 × 0.35 = 1.05 a
    // line, 2.10 in total.
    expect(record.items).toEqual([
      { ingredientId: "i-yo", quantity: 3, unitPriceSnapshot: 0.35, lineCost: 1.05 },
      { ingredientId: "i-yo", quantity: 3, unitPriceSnapshot: 0.35, lineCost: 1.05 },
    ]);
  });

  it("keeps the edited bouquet's other fields and takes the cover from the first photo", () => {
    // The stale total of 999 must give way to 2.1, counted again from the rows.
    const initial = bouquet({ totalCost: 999, createdAt: "2020-01-01T00:00:00.000Z" });
    const plan = planBouquetSave(
      values({
        diameter: " 30 ",
        attachedImages: [
          { id: "m2", imagePath: "/uploads/m2.jpg", imageUrl: "", originalName: "" },
          { id: "m1", imagePath: "/uploads/m1.jpg", imageUrl: "", originalName: "" },
        ],
        price: { labourMinutes: " 90 ", markupPercent: "12.5", fixedPrice: "0" },
      }),
      INGREDIENTS,
      initial,
    );
    if (!("record" in plan)) throw new Error(plan.error);
    expect(plan.successMessage).toBe("Букет обновлен.");
    // A typed "0" is a fixed price of zero, while a blank one becomes null.
    expect(plan.record).toMatchObject({ labourMinutes: 90, markupPercent: 12.5, fixedPrice: 0 });
    expect(plan.record).toMatchObject({
      id: "b1",
      createdAt: "2020-01-01T00:00:00.000Z",
      diameter: "30",
      mediaIds: ["m2", "m1"],
      imagePath: "/uploads/m2.jpg",
      coverMediaId: "m2",
      totalCost: 2.1,
    });
    expect(plan.record.updatedAt).not.toBe(initial.updatedAt);
  });

  // The second case breaks two rules at once, which pins the order of the checks: the name comes
  // first.
  it.each([
    ["an empty name", values({ name: "" }), "Название обязательно."],
    ["a name of spaces, before the composition", values({ name: "  ", rows: [] }), "Название обязательно."],
    ["rows with no known ingredient and positive quantity", values({ rows: [{ ingredientId: "gone", quantity: "2" }, { ingredientId: "i-yo", quantity: "" }] }), "Добавьте хотя бы один валидный ингредиент."],
    ["a photo without a media id", values({ attachedImages: [{ id: "", imagePath: "/a.jpg", imageUrl: "", originalName: "" }] }), "У части фото нет id. Добавьте их заново."],
    ["minutes with a fraction", values({ price: { labourMinutes: "1.5", markupPercent: "", fixedPrice: "" } }), "Время работы — целое число минут, например 45."],
    ["a negative markup", values({ price: { labourMinutes: "", markupPercent: "-5", fixedPrice: "" } }), "Наценка — число процентов не меньше 0, например 30."],
    ["a fixed price in words", values({ price: { labourMinutes: "", markupPercent: "", fixedPrice: "дорого" } }), "Своя цена — сумма не меньше 0, например 1 200,50."],
  ])("refuses %s", (_case, form, message) => {
    const plan = planBouquetSave(form, INGREDIENTS, undefined);
    expect(plan).toMatchObject({ error: message });
    // toMatchObject ignores extra keys, so a plan holding both an error and a record would pass
    // the line above.
    expect("record" in plan).toBe(false);
  });
});
