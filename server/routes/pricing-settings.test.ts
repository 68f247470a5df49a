/*
 * Drives GET and PUT on the pricing settings through a test app and compares parsed JSON replies
 * with whole objects, so a missing or extra key fails as well as a wrong value. Tests that save
 * successfully build their own app and sign up their own users. The refusal cases share one app
 * and user, which holds together because a refused save has to leave the defaults in place.
 */
import { describe, expect, it } from "vitest";
import { buildTestApp, callApi, sharedTestApp, signUp } from "../testing/test-app";

/**
 * Valid figures that the refusal rows spread and then override in one field, so that field alone
 * can cause the refusal.
 */
const PLAIN = { hourlyRate: 0, markupPercent: 0, roundingStep: 0 };
/**
 * An unset field comes back as null and not as a missing key; `toEqual` tells the two apart.
 */
const NO_WORDS = { workshopName: null, paymentNote: null, minimumMarginPercent: null };
const DEFAULTS = { ...PLAIN, ...NO_WORDS };

describe("pricing settings", () => {
  it("start at no rate, no markup and no rounding, and are kept per user", async () => {
    const { app } = await buildTestApp();
    const maker = await signUp(app);
    const other = await signUp(app);
    expect((await callApi(app, maker, "GET", "/pricing-settings")).json()).toEqual(DEFAULTS);

    // The fractions 450.5 and 12.5 would expose a save that rounds to whole numbers.
    const settings = { hourlyRate: 450.5, markupPercent: 12.5, roundingStep: 50, ...NO_WORDS };
    const saved = await callApi(app, maker, "PUT", "/pricing-settings", settings);
    expect(saved.statusCode).toBe(200);
    expect(saved.json()).toEqual(settings);
    // The PUT reply could merely echo the body, so a separate read shows what was kept.
    expect((await callApi(app, maker, "GET", "/pricing-settings")).json()).toEqual(settings);
    expect((await callApi(app, other, "GET", "/pricing-settings")).json()).toEqual(DEFAULTS);

    // A second save over existing settings, with figures going back to 0: a zero has to be stored,
    // not taken as "leave unchanged".
    const changed = { hourlyRate: 0, markupPercent: 0, roundingStep: 100, ...NO_WORDS };
    expect((await callApi(app, maker, "PUT", "/pricing-settings", changed)).json()).toEqual(changed);
    expect((await callApi(app, maker, "GET", "/pricing-settings")).json()).toEqual(changed);
  });

  it("keep the workshop's words and the margin through a save without them, and clear each by null", async () => {
    const { app } = await buildTestApp();
    const maker = await signUp(app);
    const words = { workshopName: "Мастерская «Сладкий букет»", paymentNote: "Предоплата 50 % переводом", minimumMarginPercent: 40 };
    expect((await callApi(app, maker, "PUT", "/pricing-settings", { ...PLAIN, ...words })).json()).toEqual({ ...PLAIN, ...words });

    // A client that knows only the price figures saves them and leaves the rest as it was.
    const older = { hourlyRate: 300, markupPercent: 10, roundingStep: 10 };
    expect((await callApi(app, maker, "PUT", "/pricing-settings", older)).json()).toEqual({ ...older, ...words });

    // Three cases in one body: null clears the name, 0 is kept as a margin of 0, and the absent
    // payment note stays.
    const cleared = { ...older, workshopName: null, minimumMarginPercent: 0 };
    expect((await callApi(app, maker, "PUT", "/pricing-settings", cleared)).json()).toEqual({ ...cleared, paymentNote: words.paymentNote });
    expect((await callApi(app, maker, "GET", "/pricing-settings")).json()).toEqual({ ...cleared, paymentNote: words.paymentNote });
  });

  describe("refusals of settings", () => {
    const shared = sharedTestApp();

    // Lengths and upper bounds are tried just past the limit, such as 101 characters against 100.
    // The "no step" row spells out its figures because spreading `PLAIN` would supply the step.
    it.each([
      ["a negative rate", { ...PLAIN, hourlyRate: -1 }, "Ставка не может быть отрицательной."],
      ["a negative markup", { ...PLAIN, markupPercent: -0.5 }, "Наценка не может быть отрицательной."],
      ["a rate as text", { ...PLAIN, hourlyRate: "400" }, "Поле «Ставка в час» заполнено неверно."],
      ["a step outside the list", { ...PLAIN, roundingStep: 25 }, "Выберите округление из списка: без округления, до 10, 50 или 100 р."],
      ["a huge markup", { ...PLAIN, markupPercent: 10_001 }, "Значение поля «Наценка» должно быть не больше 10000."],
      ["no step", { hourlyRate: 0, markupPercent: 0 }, "Не заполнено поле «Округление»."],
      ["a workshop name of 101 characters", { ...PLAIN, workshopName: "М".repeat(101) }, "Поле «Название мастерской» должно содержать не больше 100 символов."],
      ["a payment note of 501 characters", { ...PLAIN, paymentNote: "п".repeat(501) }, "Поле «Как оплатить» должно содержать не больше 500 символов."],
      ["a margin past 100", { ...PLAIN, minimumMarginPercent: 100.5 }, "Значение поля «Минимальная маржа» должно быть не больше 100."],
      ["a negative margin", { ...PLAIN, minimumMarginPercent: -1 }, "Значение поля «Минимальная маржа» должно быть не меньше 0."],
    ])("refuse %s", async (_name, payload, message) => {
      const { app, user: maker } = shared();
      const reply = await callApi(app, maker, "PUT", "/pricing-settings", payload);
      expect(reply.statusCode).toBe(400);
      expect(reply.json()).toEqual({ error: message });
      // A partly applied save would show here, and would also spoil the following cases, which use
      // the same user.
      expect((await callApi(app, maker, "GET", "/pricing-settings")).json()).toEqual(DEFAULTS);
    });
  });

  it("are refused without a session", async () => {
    const { app } = await buildTestApp();
    // Calls `inject` directly, so no user is passed; the path therefore carries the `/api` prefix
    // that `callApi` paths leave out.
    expect((await app.inject({ method: "GET", url: "/api/pricing-settings" })).statusCode).toBe(401);
  });
});
