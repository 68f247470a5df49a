/*
 * Builds a demo account by sending sample data through the HTTP API in dependency order.
 * Registration yields the token, ingredients yield the ids that bouquet lines refer to, one batch
 * upload yields the photo ids, and bouquets yield the ids that orders refer to. Requests run one
 * after another through a shared helper that throws on a failed reply, so a refusal stops the
 * seeding at that step.
 */
import { readFile } from "node:fs/promises";
import path from "node:path";
import { addDays } from "../src/domain/calendar-days";
import { calendarDayOf } from "../src/domain/day-date";
import { bouquetPhoto } from "./demo-photos";

/**
 * The id is local to the seed files: it links bouquet lines to ingredients and is not sent when
 * the ingredient is created.
 */
interface SeedIngredient {
  id: string;
  name: string;
  unit: string;
  pricePerUnit: number;
}

interface SeedBouquet {
  name: string;
  category: string;
  diameter: string | null;
  items: { ingredientId: string; quantity: number }[];
}

export interface DemoAccount {
  email: string;
  password: string;
}

const PHOTO_COLOURS: readonly { petal: [number, number, number]; background: [number, number, number] }[] = [
  { petal: [214, 120, 52], background: [240, 226, 205] },
  { petal: [150, 96, 60], background: [226, 214, 196] },
  { petal: [236, 150, 170], background: [246, 232, 236] },
  { petal: [120, 160, 90], background: [224, 236, 214] },
];
/**
 * Both the upload loop and the slice that hands photos to bouquets depend on this number.
 */
const PHOTOS_PER_BOUQUET = 2;

async function call<T>(apiUrl: string, token: string, method: string, apiPath: string, body?: unknown): Promise<T> {
  const headers: Record<string, string> = token === "" ? {} : { authorization: `Bearer ${token}` };
  let payload: BodyInit | undefined;
  // A form goes without a content type of ours, because fetch must write the header itself with
  // the multipart boundary.
  if (body instanceof FormData) payload = body;
  else if (body !== undefined) {
    headers["content-type"] = "application/json";
    payload = JSON.stringify(body);
  }
  const reply = await fetch(apiUrl + apiPath, { method, headers, body: payload });
  // fetch does not reject on an error status, so it is turned into an exception here, with the
  // reply's text to show the cause.
  if (!reply.ok) throw new Error(`${method} ${apiPath}: ${reply.status} ${await reply.text()}`);
  return (await reply.json()) as T;
}

async function readSeed<T>(seedDir: string, name: string): Promise<T> {
  return JSON.parse(await readFile(path.join(seedDir, name), "utf8")) as T;
}

/**
 * Fills a fresh account through the API, as a user would: the sample ingredients, generated photos
 * in the media library, the sample bouquets with their photos, priced by the server, and a few orders
 * of them for the days from `today` on.
 */
export async function seedDemoAccount(apiUrl: string, account: DemoAccount, seedDir: string, today = calendarDayOf(new Date())): Promise<void> {
  const ingredients = await readSeed<SeedIngredient[]>(seedDir, "ingredients.json");
  const bouquets = await readSeed<SeedBouquet[]>(seedDir, "bouquets.json");
  const { token } = await call<{ token: string }>(apiUrl, "", "POST", "/auth/register", {
    ...account,
    acceptedLegal: true,
  });

  // Seed id to the id the server assigned.
  const ingredientIds = new Map<string, string>();
  for (const { id, name, unit, pricePerUnit } of ingredients) {
    const created = await call<{ id: string }>(apiUrl, token, "POST", "/ingredients", { name, unit, pricePerUnit });
    ingredientIds.set(id, created.id);
  }

  const form = new FormData();
  bouquets.forEach((bouquet, index) => {
    for (let photo = 0; photo < PHOTOS_PER_BOUQUET; photo += 1) {
      // Neighbouring photos differ in colour and the palette wraps: bouquet 3 takes entry 3 for
      // its first photo and entry 0 for its second.
      const colours = PHOTO_COLOURS[(index + photo) % PHOTO_COLOURS.length];
      const png = bouquetPhoto(colours.petal, colours.background, 5 + index + photo * 2);
      form.append("files[]", new Blob([new Uint8Array(png)], { type: "image/png" }), `${bouquet.name}-${photo + 1}.png`);
    }
  });
  const { items: photos } = await call<{ items: { id: string }[] }>(apiUrl, token, "POST", "/uploads/batch", form);

  const bouquetIds: string[] = [];
  for (const [index, bouquet] of bouquets.entries()) {
    // Photos are shared out by position, so the reply to the upload must keep the order of the
    // form: bouquet 1 takes photos 2 and 3.
    const created = await call<{ id: string }>(apiUrl, token, "POST", "/bouquets", {
      name: bouquet.name,
      category: bouquet.category,
      diameter: bouquet.diameter,
      items: bouquet.items.map((item) => ({
        ingredientId: ingredientIds.get(item.ingredientId) ?? item.ingredientId,
        quantity: item.quantity,
      })),
      mediaIds: photos.slice(index * PHOTOS_PER_BOUQUET, (index + 1) * PHOTOS_PER_BOUQUET).map((photo) => photo.id),
    });
    bouquetIds.push(created.id);
  }

  const orders = [
    { customerName: "Анна", customerContact: "@anna_flowers", dueDate: today, dueTime: "12:00", fulfilment: "pickup", status: "ready", paidAmount: 500 },
    {
      customerName: "Мария",
      customerContact: "+7 900 000-00-00",
      dueDate: addDays(today, 1),
      dueTime: "10:00",
      fulfilment: "delivery",
      deliveryAddress: "ул. Садовая, 3",
      deliveryFee: 300,
      status: "confirmed",
    },
    { customerName: "Ольга", dueDate: addDays(today, 3), dueTime: null, fulfilment: "pickup", status: "new" },
  ];
  for (const [index, order] of orders.entries()) {
    // Wraps when there are fewer bouquets than orders: with two, the third order takes the first
    // again. With none, the remainder is NaN, the lookup gives undefined and the order is sent
    // with no items.
    const bouquetId = bouquetIds[index % bouquetIds.length];
    await call(apiUrl, token, "POST", "/orders", { ...order, items: bouquetId === undefined ? [] : [{ bouquetId, quantity: index + 1 }] });
  }
}
