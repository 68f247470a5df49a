/*
 * Checks the public page that a maker can open to a customer for one order: what it shows and
 * hides, how long its link lives, and how a confirmation is taken. makerWithOrder builds an
 * account with known figures, makeLink creates the link as the maker, and openPage and confirm
 * then act as the customer, without a session and with nothing but the path. What a confirmation
 * did is read back through the maker's own API. Expiry is tested on the service itself, where the
 * present time can be passed in.
 */
import type { FastifyInstance } from "fastify";
import { sql } from "kysely";
import { describe, expect, it } from "vitest";
import { ANNA_DELIVERY } from "../../src/domain/testing/order-record";
import { addBouquet } from "../testing/bouquet-api";
import { encodePng } from "../testing/png-encoder";
import { buildTestApp, callApi, selectRows, signUp, upload, type TestUser } from "../testing/test-app";

/**
 * Spread into the pricing settings, from where both texts reach the customer's page. The tests
 * look for them there word for word, so a change here has to be made there too.
 */
const WORKSHOP = { workshopName: "Мастерская «Сладкий букет»", paymentNote: "Предоплата 50 % переводом по СБП на +7 900 000-00-00" };

/**
 * A maker with a workshop name and a payment note, a bouquet of 225 р of materials and 300 р of labour
 * with a photo, and an order of two of them at 900 р with delivery, next to another order of hers.
 */
async function makerWithOrder(app: FastifyInstance) {
  const user = await signUp(app);
  // With 600 р an hour, the 30 minutes below cost 300. No markup and no rounding keep the other
  // amounts easy to trace.
  await callApi(app, user, "PUT", "/pricing-settings", { hourlyRate: 600, markupPercent: 0, roundingStep: 0, ...WORKSHOP });
  const ingredient = async (name: string, unit: string, pricePerUnit: number) =>
    (await callApi(app, user, "POST", "/ingredients", { name, unit, pricePerUnit })).json<{ id: string }>().id;
  const walnut = await ingredient("Грецкий орех", "gram", 0.35);
  const box = await ingredient("Коробка", "piece", 120);
  const photo = encodePng(4, 3, () => [200, 100, 50]);
  const [image] = (await upload(app, user, "/uploads/batch", [{ field: "files[]", name: "орехи.png", type: "image/png", bytes: photo }])).json().items;
  const bouquet = await addBouquet(app, user, {
    name: "Ореховый",
    items: [
      { ingredientId: walnut, quantity: 300 },
      { ingredientId: box, quantity: 1 },
    ],
    labourMinutes: 30,
    mediaIds: [image.id],
  });
  // The spread comes first, so the prepayment and the lines given here win over those of
  // ANNA_DELIVERY.
  const orderBody = { ...ANNA_DELIVERY, prepaymentRequested: 1000, items: [{ bouquetId: bouquet, quantity: 2, unitPrice: 900 }] };
  const order = (await callApi(app, user, "POST", "/orders", orderBody)).json<{ id: string }>().id;
  // A second order of the same maker, with a name and a price found nowhere else, so that a page
  // mixing up orders would give itself away.
  await callApi(app, user, "POST", "/orders", { ...orderBody, customerName: "Борис", items: [{ bouquetId: bouquet, quantity: 1, unitPrice: 777 }] });
  // orderBody is handed back because a change of an order sends the whole body again: tests spread
  // it and replace single fields.
  return { user, order, orderBody, photo, imageUrl: image.imageUrl as string };
}

/**
 * Each call makes a new link and ends the order's earlier one. The path is split off the absolute
 * address because app.inject is given paths.
 */
async function makeLink(app: FastifyInstance, user: TestUser, order: string) {
  const reply = await callApi(app, user, "POST", `/orders/${order}/customer-link`);
  expect(reply.statusCode).toBe(200);
  const { url, expiresAt, createdAt } = reply.json<{ url: string; expiresAt: string; createdAt: string }>();
  return { url, expiresAt, createdAt, path: new URL(url).pathname };
}

/**
 * Sends no session, as the customer has no account: the token in the path is all that opens the
 * page.
 */
const openPage = (app: FastifyInstance, path: string) => app.inject({ method: "GET", url: path });

/**
 * Posts what a browser's form would send. URLSearchParams percent-encodes the name, so a Cyrillic
 * letter takes six characters in the body, as "А" becomes "%D0%90".
 */
function confirm(app: FastifyInstance, path: string, name: string, headers: Record<string, string> = {}) {
  return app.inject({
    method: "POST",
    url: `${path}/confirm`,
    headers: { "content-type": "application/x-www-form-urlencoded", ...headers },
    payload: new URLSearchParams({ name }).toString(),
  });
}

const orderOf = async (app: FastifyInstance, user: TestUser, order: string) => (await callApi(app, user, "GET", `/orders/${order}`)).json();

/**
 * The service is called with a user id, which the tests do not otherwise hold, so it is looked up
 * by e-mail.
 */
async function userIdOf(app: FastifyInstance, user: TestUser): Promise<string> {
  const [row] = await selectRows<{ id: string }>(app, sql`SELECT id FROM users WHERE email = ${user.email}`);
  return row.id;
}

describe("customer links", () => {
  it("make a page of her order that shows what she agrees to and nothing of the maker's figures", async () => {
    const { app } = await buildTestApp();
    const { user, order, photo, imageUrl } = await makerWithOrder(app);
    const { url, path, expiresAt, createdAt } = await makeLink(app, user, order);
    // The token uses letters, digits, "-" and "_", none of which needs escaping in an address. The
    // anchors make sure that nothing follows it.
    expect(url).toMatch(/^https:\/\/bouquets\.test\/c\/[A-Za-z0-9_-]{43}$/);

    const page = await openPage(app, path);
    expect(page.statusCode).toBe(200);
    // The address itself grants access, so the headers keep it from spreading: no referrer is sent
    // to other sites, search engines are told not to index the page, and no cache may store it.
    expect(page.headers).toMatchObject({
      "content-type": "text/html; charset=utf-8",
      "referrer-policy": "no-referrer",
      "x-robots-tag": "noindex, nofollow",
      "cache-control": "no-store",
    });
    expect(page.headers["content-security-policy"]).toContain("script-src 'self'");
    // Figures are looked for in the page without its token, whose letters and digits are random.
    const token = path.slice("/c/".length);
    const html = page.body.replaceAll(token, "TOKEN");
    expect(html).toContain('<meta name="robots" content="noindex, nofollow">');
    expect(html).not.toContain("<script");

    // Pairs of a label and a text as it stands in the HTML. Where a bare figure could be found by
    // chance, the surrounding tags are included, which ties the value to its place.
    const shown = [
      ["the workshop's name", "Мастерская «Сладкий букет»"],
      ["the day", "Заказ на 14 февраля"],
      ["the bouquet", "Ореховый"],
      ["its ingredients by name", "Состав: Грецкий орех, Коробка"],
      ["the count and agreed price", "2 шт × 900.00 р = <strong>1800.00 р</strong>"],
      ["the delivery with its day and time", "<dt>Доставка</dt><dd>14 февраля в 10:30</dd>"],
      ["the address", "<dt>Адрес</dt><dd>ул. Ленина, 5</dd>"],
      ["the delivery's price", "350.00 р"],
      ["the total", "2150.00 р"],
      ["the prepayment asked", "<dt>Предоплата</dt><dd>1000.00 р</dd>"],
      ["the payment note", "Предоплата 50 % переводом по СБП на +7 900 000-00-00"],
      ["the button", "Подтвердить заказ"],
      ["her name ready in the form", 'value="Анна"'],
    ];
    // Filters out the pairs that were found, so a failure lists the missing ones by label instead
    // of printing the whole page.
    expect(shown.filter(([, text]) => !html.includes(text))).toEqual([]);

    // The amounts follow from the account's figures, for example an earning of 1800 − 450 = 1350.
    // None of them is part of an amount the page does show, which has to stay so when figures
    // change. The last three words lack their first letter and ending, to match in either case and
    // in any form.
    const neverShown = [
      ["materials of one bouquet", "225"],
      ["materials of the order", "450"],
      ["labour", "300.00"],
      ["the earning", "1350"],
      ["an ingredient's price", "0.35"],
      ["an ingredient's amount", "300 "],
      ["the maker's note", "Без орехов кешью"],
      ["the customer's contact", "@anna_flowers"],
      ["what was paid", "500.00"],
      ["the maker's e-mail", user.email],
      ["another order", "Борис"],
      ["another order's price", "777"],
      ["the photo's own address", imageUrl],
      ["any stored photo's address", "/uploads/"],
      ["a word of costs", "ебестоим"],
      ["a word of markup", "аценк"],
      ["a word of materials", "атериал"],
    ];
    expect(neverShown.filter(([, text]) => html.includes(text))).toEqual([]);

    // The photo comes through the link's own address, and only with its token.
    expect(html).toContain('src="/c/TOKEN/photo/0"');
    const photoPath = `${path}/photo/0`;
    const served = await app.inject({ method: "GET", url: photoPath });
    // Compares the raw bytes with the uploaded file, since reading an image as text would alter
    // it.
    expect([served.statusCode, served.headers["content-type"], served.rawPayload.equals(photo)]).toEqual([200, "image/png", true]);
    // This token has the right length and alphabet, so it is refused for being unknown and not for
    // its form.
    const wrongToken = `/c/${"A".repeat(43)}/photo/0`;
    // Photos are counted from 0 and the bouquet has one, so number 1 is past the end and answers
    // 404 like the wrong token.
    expect([(await app.inject({ method: "GET", url: wrongToken })).statusCode, (await app.inject({ method: "GET", url: `${path}/photo/1` })).statusCode]).toEqual([
      404, 404,
    ]);

    // The order tells that it has a link, never its token.
    const record = await orderOf(app, user, order);
    // An exact comparison: customerLink holds these two times and no further field.
    expect(record.customerLink).toEqual({ expiresAt, createdAt });
    expect(JSON.stringify(record)).not.toContain(token);
  });

  it("leave out of her page the ingredients the maker keeps off what a customer sees", async () => {
    const { app } = await buildTestApp();
    const { user, order } = await makerWithOrder(app);
    const ingredients = (await callApi(app, user, "GET", "/ingredients")).json<{ id: string; name: string }[]>();
    const box = ingredients.find((ingredient) => ingredient.name === "Коробка");
    // The ingredient is hidden after the order was saved, so the page has to go by the
    // ingredient's present setting and not by its state at the time of the order.
    const hidden = await callApi(app, user, "PATCH", `/ingredients/${box?.id}`, { name: "Коробка", unit: "piece", pricePerUnit: 120, hiddenFromCustomer: true });
    expect(hidden.statusCode).toBe(200);
    const page = (await openPage(app, (await makeLink(app, user, order)).path)).body;
    // The closing tag right after the walnut shows that the list ends there, without a stray comma
    // or a placeholder for the hidden box.
    expect([page.includes("Состав: Грецкий орех</p>"), page.includes("Коробка")]).toEqual([true, false]);
  });

  it("live one per order: a new one replaces the old, a withdrawn one opens nothing, and any closed token answers the same page", async () => {
    const { app } = await buildTestApp();
    const { user, order } = await makerWithOrder(app);
    const first = await makeLink(app, user, order);
    const second = await makeLink(app, user, order);
    expect(second.path).not.toBe(first.path);

    const wrong = await openPage(app, `/c/${"x".repeat(43)}`);
    const replaced = await openPage(app, first.path);
    // Making the second link is enough to close the first; nothing was withdrawn yet.
    expect([wrong.statusCode, replaced.statusCode, (await openPage(app, second.path)).statusCode]).toEqual([404, 404, 200]);
    // The same page for a replaced token as for one that never existed, so a visitor cannot learn
    // that there was a link.
    expect(replaced.body).toBe(wrong.body);
    expect(wrong.body).toContain("Ссылка не действует");

    expect((await callApi(app, user, "DELETE", `/orders/${order}/customer-link`)).statusCode).toBe(204);
    const withdrawn = await openPage(app, second.path);
    expect([withdrawn.statusCode, withdrawn.body]).toEqual([404, wrong.body]);
    expect((await orderOf(app, user, order)).customerLink).toBeNull();
    // A confirmation through a withdrawn link records nothing.
    expect((await confirm(app, second.path, "Анна")).statusCode).toBe(404);
    expect((await orderOf(app, user, order)).confirmation).toBeNull();

    // Another maker reaches neither her order's link nor its withdrawal.
    const other = await signUp(app);
    expect((await callApi(app, other, "POST", `/orders/${order}/customer-link`)).statusCode).toBe(404);
    expect((await callApi(app, other, "DELETE", `/orders/${order}/customer-link`)).statusCode).toBe(404);
    // Sent without a session, and with the /api prefix written out, since callApi is given paths
    // without it. The answer is 401 and not 404: who is asking is settled before the order is
    // looked up.
    expect((await app.inject({ method: "POST", url: `/api/orders/${order}/customer-link` })).statusCode).toBe(401);
  });

  // The later of two times counts. Made on 10 January at 12:00, a link lasts at least until 9
  // February at 12:00. For an order due on 15 January, the 7th day after it ends earlier, so the
  // 30 days win; for one due on 20 March, the 7th day is 27 March, which ends at 00:00 on the
  // 28th.
  it.each([
    ["an order soon: 30 days after it was made", "2027-01-15", "2027-02-09T12:00:00.000Z"],
    ["an order far ahead: the end of the 7th day after it", "2027-03-20", "2027-03-28T00:00:00.000Z"],
  ])("expire for %s", async (_name, dueDate, expiresAt) => {
    const { app } = await buildTestApp();
    const { user, order, orderBody } = await makerWithOrder(app);
    await callApi(app, user, "PATCH", `/orders/${order}`, { ...orderBody, dueDate });
    // The service takes the present time as an argument, so a link can be made and tried at fixed
    // moments without waiting or replacing the clock.
    const links = app.services.customerLinks;
    const made = await links.make(await userIdOf(app, user), order, new Date("2027-01-10T12:00:00.000Z"));
    expect(made?.expiresAt).toBe(expiresAt);
    expect((await orderOf(app, user, order)).customerLink).toEqual({ expiresAt, createdAt: "2027-01-10T12:00:00.000Z" });

    const token = made?.token ?? "";
    // One millisecond before the end the link still opens, and at expiresAt itself it no longer
    // does: the end is not part of its life.
    const justBefore = new Date(Date.parse(expiresAt) - 1);
    expect((await links.open(token, justBefore))?.order.id).toBe(order);
    expect(await links.open(token, new Date(expiresAt))).toBeUndefined();
    // A confirmation obeys the same end as the page and reports false rather than throwing.
    expect(await links.confirm(token, "Анна", new Date(expiresAt))).toBe(false);
  });

  it("take her confirmation as a form post: the order moves from new to confirmed and shows who confirmed it and when", async () => {
    const { app } = await buildTestApp();
    const { user, order } = await makerWithOrder(app);
    const { path } = await makeLink(app, user, order);
    expect((await orderOf(app, user, order)).status).toBe("new");

    const before = Date.now();
    // The blanks around the name are cut and the run of blanks inside becomes one, so the record
    // reads "Анна Петрова".
    const posted = await confirm(app, path, "  Анна   Петрова ");
    // A 303 sends the browser back to the page with a GET, so reloading it does not post the form
    // again.
    expect([posted.statusCode, posted.headers.location]).toEqual([303, path]);
    const record = await orderOf(app, user, order);
    expect(record.status).toBe("confirmed");
    // The move to "confirmed" does not raise the order's version: the confirmation is for version
    // 1 and still current.
    expect(record.confirmation).toEqual({ name: "Анна Петрова", at: expect.any(String), forVersion: 1, current: true });
    expect(Date.parse(record.confirmation.at)).toBeGreaterThanOrEqual(before);

    const page = (await openPage(app, path)).body;
    // The time is that of the test run, so only the form of the sentence is matched.
    expect(page).toMatch(/Вы подтвердили заказ \d{1,2} [а-я]+ в \d\d:\d\d по московскому времени\./);
    expect(page).not.toContain("Подтвердить заказ");
  });

  // Blanks alone shrink to an empty name, and 101 characters are one above the limit, so the two
  // cases lie just outside either end of the range.
  it.each([
    ["no name", "   ", 400],
    ["a name of 101 characters", "А".repeat(101), 400],
  ])("refuse a confirmation with %s, saying so on the page", async (_name, name, status) => {
    const { app } = await buildTestApp();
    const { user, order } = await makerWithOrder(app);
    const { path } = await makeLink(app, user, order);
    const reply = await confirm(app, path, name);
    expect(reply.statusCode).toBe(status);
    expect(reply.body).toContain("Напишите ваше имя: от 1 до 100 символов.");
    // The form is still on the page, so she can correct the name and send it again.
    expect(reply.body).toContain("Подтвердить заказ");
    expect((await orderOf(app, user, order)).confirmation).toBeNull();
  });

  it("refuse a confirmation body past its bound", async () => {
    const { app } = await buildTestApp();
    const { user, order } = await makerWithOrder(app);
    const { path } = await makeLink(app, user, order);
    // The 2000 letters become 12000 characters once encoded, plus "name=". The body is refused for
    // its size with 413, before the length of the name could give a 400.
    expect((await confirm(app, path, "А".repeat(2000))).statusCode).toBe(413);
    expect((await orderOf(app, user, order)).confirmation).toBeNull();
  });

  it("show a change the maker made after the confirmation, and only a change of what she agreed to", async () => {
    const { app } = await buildTestApp();
    const { user, order, orderBody } = await makerWithOrder(app);
    const { path } = await makeLink(app, user, order);
    await confirm(app, path, "Анна");

    // Work on the order and what was paid are not what she agreed to: her confirmation stands.
    const working = { ...orderBody, status: "in_progress", paidAmount: 1000, note: "Собрать к утру" };
    // The version stays at 1 although status, payment and note changed, as it counts only changes
    // to what the customer agreed to.
    expect((await callApi(app, user, "PATCH", `/orders/${order}`, working)).json().confirmation).toMatchObject({ forVersion: 1, current: true });
    expect((await openPage(app, path)).body).not.toContain("Изменено после подтверждения");

    // Built on the body before it, so that the number of bouquets, now 3, is the only difference.
    // That raises the version to 2, and the confirmation of version 1 is kept but no longer
    // current.
    const changed = (await callApi(app, user, "PATCH", `/orders/${order}`, { ...working, items: [{ ...orderBody.items[0], quantity: 3 }] })).json();
    expect([changed.version, changed.status, changed.confirmation]).toEqual([2, "in_progress", { name: "Анна", at: expect.any(String), forVersion: 1, current: false }]);
    const page = (await openPage(app, path)).body;
    expect(page).toContain("Изменено после подтверждения");
    expect(page).toContain("3 шт × 900.00 р");
    // The button returns once the confirmation is out of date, which allows the second round
    // below.
    expect(page).toContain("Подтвердить заказ");

    // She confirms again: the order as it is now, its status kept.
    await confirm(app, path, "Анна");
    expect((await orderOf(app, user, order)).confirmation).toMatchObject({ forVersion: 2, current: true });
    // Only a new order moves to "confirmed". One already in progress must not be set back by a
    // later confirmation.
    expect((await orderOf(app, user, order)).status).toBe("in_progress");
  });

  it("offer nothing to confirm on an order that was cancelled", async () => {
    const { app } = await buildTestApp();
    const { user, order, orderBody } = await makerWithOrder(app);
    const { path } = await makeLink(app, user, order);
    await callApi(app, user, "PATCH", `/orders/${order}`, { ...orderBody, status: "cancelled" });
    const page = (await openPage(app, path)).body;
    expect([page.includes("Заказ отменён."), page.includes("Подтвердить заказ")]).toEqual([true, false]);
    // Posts without the button, as an old page still open in a browser could, and nothing may be
    // recorded then either.
    await confirm(app, path, "Анна");
    expect((await orderOf(app, user, order)).confirmation).toBeNull();
  });

  it("limit confirmations per link and per address", async () => {
    const { app } = await buildTestApp();
    const { user, order } = await makerWithOrder(app);
    const { path } = await makeLink(app, user, order);
    const statuses: number[] = [];
    for (let attempt = 0; attempt < 11; attempt++) statuses.push((await confirm(app, path, `Анна ${attempt}`)).statusCode);
    // Ten confirmations of one link pass and the eleventh gets 429. Confirming again what is
    // already confirmed is no error, so each of the ten counts.
    expect(statuses).toEqual([...Array<number>(10).fill(303), 429]);
    // A later confirmation replaces the name of an earlier one. The tenth attempt was "Анна 9",
    // and the refused "Анна 10" left no trace.
    expect((await orderOf(app, user, order)).confirmation.name).toBe("Анна 9");

    // Links of other orders, all from one address: the address runs out at its own bound.
    const many: number[] = [];
    // Three more makers with a link each, and ten attempts per link, which is as many as one link
    // allows. A 429 in this loop can therefore come only from the bound on the address.
    for (let link = 0; link < 3; link++) {
      const other = await makerWithOrder(app);
      const otherLink = await makeLink(app, other.user, other.order);
      for (let attempt = 0; attempt < 10; attempt++) many.push((await confirm(app, otherLink.path, "Анна")).statusCode);
    }
    // 11 taken by the first link, then 19 more of the 30 an address has in an hour.
    expect(many.indexOf(429)).toBe(19);
  });
});
