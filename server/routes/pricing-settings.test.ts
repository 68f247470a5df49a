import { describe, expect, it } from "vitest";
import { buildTestApp, callApi, sharedTestApp, signUp } from "../testing/test-app";

const PLAIN = { hourlyRate: 0, markupPercent: 0, roundingStep: 0 };

describe("pricing settings", () => {
  it("start at no rate, no markup and no rounding, and are kept per user", async () => {
    const { app } = await buildTestApp();
    const maker = await signUp(app);
    const other = await signUp(app);
    expect((await callApi(app, maker, "GET", "/pricing-settings")).json()).toEqual(PLAIN);

    const settings = { hourlyRate: 450.5, markupPercent: 12.5, roundingStep: 50 };
    const saved = await callApi(app, maker, "PUT", "/pricing-settings", settings);
    expect(saved.statusCode).toBe(200);
    expect(saved.json()).toEqual(settings);
    expect((await callApi(app, maker, "GET", "/pricing-settings")).json()).toEqual(settings);
    expect((await callApi(app, other, "GET", "/pricing-settings")).json()).toEqual(PLAIN);

    const changed = { hourlyRate: 0, markupPercent: 0, roundingStep: 100 };
    expect((await callApi(app, maker, "PUT", "/pricing-settings", changed)).json()).toEqual(changed);
    expect((await callApi(app, maker, "GET", "/pricing-settings")).json()).toEqual(changed);
  });

  describe("refusals of settings", () => {
    const shared = sharedTestApp();

    it.each([
      ["a negative rate", { ...PLAIN, hourlyRate: -1 }, "Ставка не может быть отрицательной."],
      ["a negative markup", { ...PLAIN, markupPercent: -0.5 }, "Наценка не может быть отрицательной."],
      ["a rate as text", { ...PLAIN, hourlyRate: "400" }, "Поле «Ставка в час» заполнено неверно."],
      ["a step outside the list", { ...PLAIN, roundingStep: 25 }, "Выберите округление из списка: без округления, до 10, 50 или 100 р."],
      ["a huge markup", { ...PLAIN, markupPercent: 10_001 }, "Значение поля «Наценка» должно быть не больше 10000."],
      ["no step", { hourlyRate: 0, markupPercent: 0 }, "Не заполнено поле «Округление»."],
    ])("refuse %s", async (_name, payload, message) => {
      const { app, user: maker } = shared();
      const reply = await callApi(app, maker, "PUT", "/pricing-settings", payload);
      expect(reply.statusCode).toBe(400);
      expect(reply.json()).toEqual({ error: message });
      expect((await callApi(app, maker, "GET", "/pricing-settings")).json()).toEqual(PLAIN);
    });
  });

  it("are refused without a session", async () => {
    const { app } = await buildTestApp();
    expect((await app.inject({ method: "GET", url: "/api/pricing-settings" })).statusCode).toBe(401);
  });
});
