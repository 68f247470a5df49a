/*
 * Sends messages to the feedback endpoint and checks the replies and, in the first test, the row
 * left in the database. The accepting tests and the signed-out one build an app of their own,
 * while the table of refusals takes an app and user from one shared setup.
 */
import { describe, expect, it } from "vitest";
import { sql } from "kysely";
import { buildTestApp, callApi, selectRows, sharedTestApp, signUp } from "../testing/test-app";

describe("feedback", () => {
  it("is stored trimmed with its user and time", async () => {
    const { app } = await buildTestApp();
    const user = await signUp(app);
    const reply = await callApi(app, user, "POST", "/feedback", { type: "bug", message: "  Не грузится фото \n", appVersion: "android" });
    expect(reply.statusCode).toBe(201);
    // The join on users proves whose message it is: a row stored under another user would show a
    // different email.
    const rows = await selectRows(
      app,
      sql`SELECT f.type, f.message, f.app_version AS "appVersion", f.created_at AS "createdAt", u.email
          FROM feedback f JOIN users u ON u.id = f.user_id`,
    );
    expect(rows).toEqual([
      { type: "bug", message: "Не грузится фото", appVersion: "android", createdAt: expect.stringMatching(/Z$/), email: user.email },
    ]);
  });

  it("accepts a message of 5,000 characters", async () => {
    const { app } = await buildTestApp();
    const user = await signUp(app);
    // The longest message taken, as 5,001 is refused below. The letter is two bytes in UTF-8, so a
    // limit counted in bytes would fail here.
    expect((await callApi(app, user, "POST", "/feedback", { type: "idea", message: "я".repeat(5000) })).statusCode).toBe(201);
  });

  describe("refusals of a message", () => {
    const shared = sharedTestApp();

    it.each([
      ["a type outside the list", { type: "complaint", message: "Текст" }, "Выберите тип сообщения: ошибка, идея или другое."],
      ["a message of blanks", { type: "other", message: "  \n " }, "Напишите сообщение."],
      ["no message", { type: "other" }, "Не заполнено поле «Сообщение»."],
      ["a message of 5,001 characters", { type: "idea", message: "я".repeat(5001) }, "Поле «Сообщение» должно содержать не больше 5000 символов."],
    ])("refuses %s", async (_name, payload, message) => {
      // Asked for inside the test, not while the cases are being listed.
      const { app, user } = shared();
      const reply = await callApi(app, user, "POST", "/feedback", payload);
      expect(reply.statusCode).toBe(400);
      expect(reply.json()).toEqual({ error: message });
    });
  });

  it("needs a signed-in user", async () => {
    const { app } = await buildTestApp();
    // Injected directly, with the full /api path and no session, since callApi acts for a user.
    const reply = await app.inject({ method: "POST", url: "/api/feedback", payload: { type: "idea", message: "Привет" } });
    expect(reply.statusCode).toBe(401);
  });
});
