/*
 * Checks the requests that saving, deleting and listing ingredients and bouquets send, and what
 * comes back to the caller. The calls go over HTTP to a recording server: a test sets the reply
 * first, makes the call, then reads the recorded requests in order of arrival. Save tests rest on
 * one rule: a record with an id goes out as PATCH, and a 404 leads either to a POST or, for a
 * loaded record, to an error. Failures are read through one helper that insists on an `ApiError`.
 */
import { describe, expect, it } from "vitest";
import {
  deleteBouquetById,
  deleteIngredientById,
  putBouquet,
  putIngredient,
  type BouquetInput,
} from "./catalogue";
import { getAllBouquets, getAllIngredients } from "./catalogue-lists";
import { initApiConfig } from "./config";
import { ApiError } from "./errors";
import { AUTH_TOKEN_KEY } from "./session-token";
import { findClosedPort, useRecordingServer } from "./testing/recording-server";

const server = useRecordingServer();

/** Answers 404 to every PATCH (no such record) and `created` to the rest. */
function answerPatchWithNotFound(created = '{"id":"srv-1"}'): void {
  // The reply depends on the method, so a single handler serves both requests of one save.
  server.reply((request) =>
    request.method === "PATCH" ? { status: 404, body: '{"error":"Не найдено"}' } : { status: 201, body: created },
  );
}

/**
 * Compared as a whole list, so a missing, extra or reordered request fails the test.
 */
const sent = () => server.requests.map((request) => `${request.method} ${request.url}`);
/**
 * Kept as raw text because parsing would hide a change in the order of keys.
 */
const bodyText = (index: number) => server.requests[index].body.toString("utf8");

async function failureOf(promise: Promise<unknown>): Promise<ApiError> {
  // A promise that succeeds becomes undefined here, so the check below fails for it instead of
  // letting the test pass.
  const error = await promise.then(
    () => undefined,
    (reason: unknown) => reason,
  );
  expect(error).toBeInstanceOf(ApiError);
  return error as ApiError;
}

/**
 * The overrides are spread last, and a key given as undefined still replaces its default:
 * `bouquet({ id: undefined })` has no id, not "b-1".
 */
const bouquet = (fields: Partial<BouquetInput> = {}): BouquetInput => ({
  id: "b-1",
  name: "Букет",
  category: "nuts",
  diameter: "25",
  mediaIds: [],
  items: [],
  ...fields,
});

describe("saving creates by PATCH, then POST on 404", () => {
  it("sends an ingredient with a fresh id as PATCH, then POST with the identical body", async () => {
    // Stored before the save, since both requests are expected to carry it as a bearer token.
    localStorage.setItem(AUTH_TOKEN_KEY, "tok");
    answerPatchWithNotFound();
    const reply = await putIngredient({
      id: "5d9c1f7e-2b8a-4c3d-9e6f-0a1b2c3d4e5f",
      name: "  Курага \n",
      unit: "gram",
      pricePerUnit: "0.65",
    });
    expect(reply).toEqual({ id: "srv-1" });
    expect(sent()).toEqual([
      "PATCH /api/ingredients/5d9c1f7e-2b8a-4c3d-9e6f-0a1b2c3d4e5f",
      "POST /api/ingredients",
    ]);
    // The name is trimmed, the typed "0.65" becomes a number, and the id stays out of the body: it
    // travels only in the PATCH path.
    expect(bodyText(0)).toBe('{"name":"Курага","unit":"gram","pricePerUnit":0.65}');
    expect(bodyText(1)).toBe(bodyText(0));
    for (const request of server.requests) {
      expect(request.headers["content-type"]).toBe("application/json");
      expect(request.headers.authorization).toBe("Bearer tok");
    }
  });

  it("stops after a PATCH that succeeds and gives its reply", async () => {
    server.reply(() => ({ status: 200, body: '{"id":"b-1","name":"Букет"}' }));
    await expect(putBouquet(bouquet())).resolves.toEqual({ id: "b-1", name: "Букет" });
    expect(sent()).toEqual(["PATCH /api/bouquets/b-1"]);
  });

  // With no id there is no record to address, so the PATCH step is skipped entirely.
  it.each([
    ["no id", undefined],
    ["an empty id", ""],
  ])("sends a record with %s by POST alone", async (_name, id) => {
    answerPatchWithNotFound();
    await putIngredient({ id, name: "Мята", unit: "piece", pricePerUnit: 3 });
    await putBouquet(bouquet({ id }));
    expect(sent()).toEqual(["POST /api/ingredients", "POST /api/bouquets"]);
  });

  // Only a 404 means the record is absent. After another failure a POST could create a second copy
  // of a record that still exists.
  it.each([
    ["401", 401, '{"error":"Войдите заново"}', "Войдите заново"],
    ["500", 500, "", "Ошибка сервера (500)."],
  ])("passes a PATCH failing with %s to the caller without a POST", async (_name, status, body, message) => {
    server.reply(() => ({ status, body }));
    const error = await failureOf(putIngredient({ id: "i-1", name: "Мята", unit: "piece", pricePerUnit: 3 }));
    expect({ message: error.message, status: error.status }).toEqual({ message, status });
    expect(sent()).toEqual(["PATCH /api/ingredients/i-1"]);
  });

  // The saves are wrapped in functions so that they start inside the test, not while this table is
  // being built.
  it.each([
    ["a bouquet", () => putBouquet(bouquet(), { loaded: true }), "PATCH /api/bouquets/b-1", "Букет не найден."],
    [
      "an ingredient",
      () => putIngredient({ id: "i-1", name: "Мята", unit: "piece", pricePerUnit: 3 }, { loaded: true }),
      "PATCH /api/ingredients/i-1",
      "Ингредиент не найден.",
    ],
  ])("tells that %s the screen loaded is gone instead of creating it again", async (_name, save, patch, message) => {
    // A POST would succeed here with 201, so a record created by mistake would show up as a save
    // that did not fail.
    answerPatchWithNotFound();
    const error = await failureOf(save());
    // The text is the client's own, in place of the server's "Не найдено", while the status stays
    // 404.
    expect({ message: error.message, status: error.status }).toEqual({ message, status: 404 });
    expect(sent()).toEqual([patch]);
  });

  it("passes a POST failure after the 404 to the caller", async () => {
    // The 404 has an empty body: the move to POST depends on the status alone.
    server.reply((request) =>
      request.method === "PATCH" ? { status: 404, body: "" } : { status: 409, body: '{"error":"Такое имя уже есть"}' },
    );
    const error = await failureOf(putBouquet(bouquet()));
    expect({ message: error.message, status: error.status }).toEqual({ message: "Такое имя уже есть", status: 409 });
    expect(sent()).toEqual(["PATCH /api/bouquets/b-1", "POST /api/bouquets"]);
  });

  it("passes a missing connection through with status 0", async () => {
    // Replaces the configuration shared by the whole client, so it has to come before the save.
    initApiConfig({ MOBILE_API_BASE_URL: `http://127.0.0.1:${await findClosedPort()}/api` });
    const error = await failureOf(putBouquet(bouquet()));
    // Status 0 is not 404, so the save ends at the PATCH and does not go on to POST.
    expect({ message: error.message, status: error.status }).toEqual({ message: "Нет соединения с сервером.", status: 0 });
  });

  it("sends nothing without a server address", async () => {
    initApiConfig({});
    const error = await failureOf(putIngredient({ id: "i-1", name: "Мята", unit: "piece", pricePerUnit: 3 }));
    expect(error.message).toBe("Не настроен MOBILE_API_BASE_URL в android/www/config.");
    expect(server.requests).toHaveLength(0);
  });
});

describe("the bouquet body", () => {
  it("carries only what the user decides, key by key in order", async () => {
    // Held in a constant because TypeScript would reject the extra keys in a literal passed
    // straight to `putBouquet`.
    const record = {
      id: "b-1",
      name: "  Ореховое сердце ",
      category: "nuts",
      diameter: "30",
      mediaIds: [" m1 ", "", "m2", "   ", "m1"],
      imagePath: " /uploads/bouquets/a.jpg ",
      coverMediaId: "other",
      totalCost: 999,
      createdAt: "2024-01-01T00:00:00.000Z",
      items: [{ ingredientId: "i-1", quantity: 420, unitPriceSnapshot: 1.35, lineCost: 567 }],
      labourMinutes: 90,
      markupPercent: 12.5,
      fixedPrice: 3400,
      // Figures of the server's own, never sent back
      labourCost: 600,
      suggestedPrice: 3200,
      price: 3400,
      currentPrice: 3100,
    };
    await putBouquet(record);
    // Blank photo ids go but the repeated "m1" stays. The cover is the first id left, "m1",
    // whatever `coverMediaId` said, and the item loses its price snapshot and line cost.
    expect(bodyText(0)).toBe(
      '{"name":"Ореховое сердце","category":"nuts","diameter":"30","mediaIds":["m1","m2","m1"],' +
        '"imagePath":"/uploads/bouquets/a.jpg","coverMediaId":"m1","items":[{"ingredientId":"i-1","quantity":420}],' +
        '"labourMinutes":90,"markupPercent":12.5,"fixedPrice":3400}',
    );
  });

  it.each([
    ["an empty diameter", { diameter: "" }, { diameter: null }],
    ["no diameter", { diameter: undefined }, { diameter: null }],
    ["no name", { name: undefined }, { name: "" }],
    [
      "no photos, whatever the record's own path",
      { mediaIds: ["", "  "], imagePath: "/uploads/old.jpg" },
      { mediaIds: [], imagePath: "", coverMediaId: null },
    ],
    ["no items", { items: undefined }, { items: [] }],
    ["no price inputs", {}, { labourMinutes: 0, markupPercent: null, fixedPrice: null }],
  ])("sends %s as the server expects", async (_name, fields, expected) => {
    await putBouquet(bouquet(fields));
    // Only the named fields are compared, but a null must really be in the body: a key left out
    // would not match it.
    expect(JSON.parse(bodyText(0))).toMatchObject(expected);
  });

  it("leaves out composition lines without an ingredient or a usable quantity, keeping the others in order", async () => {
    const items = [
      { ingredientId: "a", quantity: "2" },
      { ingredientId: "", quantity: "1" },
      { ingredientId: "b", quantity: 0 },
      { ingredientId: "c", quantity: -3 },
      { ingredientId: "d", quantity: "много" },
      { ingredientId: "e", quantity: " 1.5 " },
      { ingredientId: "a", quantity: 7 },
    ];
    await putBouquet(bouquet({ items }));
    // Zero, negative and non-numeric quantities drop out, as does the line with no ingredient. The
    // two lines for "a" are not merged.
    expect(JSON.parse(bodyText(0)).items).toEqual([
      { ingredientId: "a", quantity: 2 },
      { ingredientId: "e", quantity: 1.5 },
      { ingredientId: "a", quantity: 7 },
    ]);
  });

  it("refuses six photos before any request, and sends five", async () => {
    const six = ["m1", "m2", "m3", "m4", "m5", "m6"];
    const error = await failureOf(putBouquet(bouquet({ mediaIds: six })));
    expect(error.message).toBe("К букету можно прикрепить не больше 5 фото.");
    // No status at all means nothing was sent; a lost connection would give 0.
    expect(error.status).toBeUndefined();
    expect(server.requests).toHaveLength(0);

    await putBouquet(bouquet({ mediaIds: six.slice(0, 5) }));
    // Index 0 is the five-photo save, as the refused one left no request behind.
    expect(JSON.parse(bodyText(0)).mediaIds).toEqual(six.slice(0, 5));
  });

  it("counts photos after dropping the blank ids", async () => {
    // Seven entries with two blanks leave five, exactly the limit; counting before the cleanup
    // would refuse this bouquet.
    await putBouquet(bouquet({ mediaIds: ["m1", "m2", " ", "m3", "m4", "", "m5"] }));
    expect(JSON.parse(bodyText(0)).mediaIds).toHaveLength(5);
  });
});

describe("listing", () => {
  // Whatever is not an array counts as an empty list, and an array keeps the server's order, "b"
  // before "a".
  it.each([
    ["a JSON list, as it came", "[{\"id\":\"b\"},{\"id\":\"a\"}]", [{ id: "b" }, { id: "a" }]],
    ["a JSON object, as an empty list", '{"items":[{"id":"a"}]}', []],
    ["an empty body, as an empty list", "", []],
    ["a body that is not JSON, as an empty list", "<html>", []],
  ])("takes %s", async (_name, body, expected) => {
    server.reply(() => ({ status: 200, body }));
    await expect(getAllIngredients()).resolves.toEqual(expected);
    await expect(getAllBouquets()).resolves.toEqual(expected);
    expect(sent()).toEqual(["GET /api/ingredients", "GET /api/bouquets"]);
  });

  // The empty-list fallback covers odd replies only; an error status still rejects, so a lost
  // session does not look like an empty catalogue.
  it("passes a failure through", async () => {
    server.reply(() => ({ status: 401, body: '{"error":"Нужен вход"}' }));
    expect((await failureOf(getAllBouquets())).message).toBe("Нужен вход");
  });
});

describe("deleting and ids in paths", () => {
  it("sends DELETE without a body, the id percent-encoded as one segment", async () => {
    await deleteIngredientById("a/b c");
    await deleteBouquetById("ё?#%");
    // Left as they are, "/" would add a path segment and "?" or "#" would cut the id short. "ё"
    // becomes its two UTF-8 bytes, %D1%91.
    expect(sent()).toEqual(["DELETE /api/ingredients/a%2Fb%20c", "DELETE /api/bouquets/%D1%91%3F%23%25"]);
    for (const request of server.requests) {
      expect(request.body).toHaveLength(0);
      expect(request.headers["content-type"]).toBeUndefined();
    }
  });

  it("encodes the id of a save the same way", async () => {
    answerPatchWithNotFound();
    await putBouquet(bouquet({ id: "id with/slash" }));
    // The POST goes to the bare collection, so the id appears in the PATCH path alone.
    expect(sent()).toEqual(["PATCH /api/bouquets/id%20with%2Fslash", "POST /api/bouquets"]);
  });

  it("fails a refused delete with the server's status", async () => {
    server.reply(() => ({ status: 404, body: '{"error":"Букет не найден"}' }));
    const error = await failureOf(deleteBouquetById("gone"));
    // A delete keeps the server's wording even on 404. The client's own text for a vanished
    // bouquet differs only by its final full stop.
    expect({ message: error.message, status: error.status }).toEqual({ message: "Букет не найден", status: 404 });
  });
});
