/**
 * Accounts filled the way a working maker's would be, for the look-and-size checks and the screenshots:
 * long Russian names, a bouquet with five photos and a composition of ten lines, photos of different
 * proportions, a library of more than one page, and an account with nothing in it.
 */
import { bouquetPhoto } from "../server/demo-photos";
import { addDays } from "../src/domain/calendar-days";
import type { Order } from "../src/domain/order-schemas";
import { calendarDayOf } from "../src/domain/day-date";
import type { Bouquet, Ingredient, MediaImage } from "../src/domain/records";
import { apiCall, createAccount, type Account } from "./harness";

export interface FullAccount extends Account {
  /** Five photos, ten composition lines, a long name. */
  richBouquetId: string;
  /** No photo, no diameter. */
  plainBouquetId: string;
  /** Two photos, so three of five slots are still free. */
  twoPhotoBouquetId: string;
  /** The longest ingredient name, as the screens show it. */
  longIngredientName: string;
  /** Delivered with a fee, two bouquets, part paid, a contact to call and write to. */
  orderId: string;
}

const LONG_INGREDIENT_NAME = "Клубника свежая крупная отборная в бельгийском молочном шоколаде ручной работы";

const INGREDIENTS: readonly (readonly [string, string, number])[] = [
  [LONG_INGREDIENT_NAME, "piece", 45],
  ["Курага", "gram", 0.65],
  ["Грецкий орех очищенный, высший сорт (половинки)", "gram", 1.35],
  ["Шпажка деревянная", "piece", 2.5],
  ["Лента атласная", "m", 18.9],
  ["Фетр декоративный", "cm", 0.8],
  ["Финики королевские Меджул без косточки", "gram", 1.9],
  ["Миндаль", "gram", 1.2],
  ["Фундук", "gram", 1.45],
  ["Чернослив", "gram", 0.9],
  ["Бумага крафтовая для упаковки", "m", 35],
  ["Сухоцвет лагурус", "piece", 12.5],
];

/** Width and height of each generated photo: landscape, portrait and square, as phones take them. */
const PHOTO_SIZES: readonly (readonly [number, number])[] = [
  [640, 480],
  [480, 640],
  [520, 520],
  [720, 405],
  [450, 600],
];

const PHOTO_COLOURS: readonly { petal: [number, number, number]; background: [number, number, number] }[] = [
  { petal: [214, 120, 52], background: [240, 226, 205] },
  { petal: [236, 150, 170], background: [246, 232, 236] },
  { petal: [150, 96, 60], background: [226, 214, 196] },
  { petal: [120, 160, 90], background: [224, 236, 214] },
];

const PHOTO_NAMES = [
  "осенний-букет-из-сухофруктов-и-орехов-на-день-рождения-мамы-вид-спереди.png",
  "осенний-букет-сбоку.png",
  "осенний-букет-сверху.png",
  "лента-крупно.png",
  "упаковка.png",
  "ореховый.png",
  "зефир-1.png",
  "зефир-2.png",
  "фрукты-корзина.png",
  "клубника-в-шоколаде.png",
  "эскиз-композиции.png",
  "подарочная-коробка.png",
  "свадебный-заказ.png",
  "новогодний-набор-с-мандаринами-и-шоколадом-для-корпоративного-заказа.png",
];

async function uploadPhotos(baseUrl: string, token: string): Promise<MediaImage[]> {
  const form = new FormData();
  PHOTO_NAMES.forEach((name, index) => {
    const [width, height] = PHOTO_SIZES[index % PHOTO_SIZES.length];
    const { petal, background } = PHOTO_COLOURS[index % PHOTO_COLOURS.length];
    const png = bouquetPhoto(petal, background, 5 + (index % 4), width, height);
    form.append("files[]", new Blob([new Uint8Array(png)], { type: "image/png" }), name);
  });
  const reply = await apiCall<{ items: MediaImage[] }>(baseUrl, token, "POST", "/uploads/batch", form);
  return reply.items;
}

/** A filled account: twelve ingredients (two whose price changed since), five bouquets, fourteen library photos. */
export async function seedFullAccount(baseUrl: string): Promise<FullAccount> {
  const account = await createAccount(baseUrl);
  const api = <T>(method: string, path: string, body?: unknown) => apiCall<T>(baseUrl, account.token, method, path, body);

  const ingredients: Ingredient[] = [];
  for (const [name, unit, pricePerUnit] of INGREDIENTS) {
    ingredients.push(await api<Ingredient>("POST", "/ingredients", { name, unit, pricePerUnit }));
  }
  const photos = await uploadPhotos(baseUrl, account.token);
  const ids = (from: number, count: number) => photos.slice(from, from + count).map((photo) => photo.id);
  const line = (index: number, quantity: number) => ({ ingredientId: ingredients[index].id, quantity });

  const createBouquet = (fields: Record<string, unknown>) =>
    api<Bouquet>("POST", "/bouquets", { diameter: null, mediaIds: [], ...fields });

  const plain = await createBouquet({
    name: "Фруктовая корзина",
    category: "fruits",
    items: [line(0, 12), line(4, 1.5), line(10, 0.8)],
  });
  await createBouquet({ name: "Ореховый", category: "nuts", diameter: "25", items: [line(2, 300), line(7, 200)], mediaIds: ids(5, 1) });
  const twoPhotos = await createBouquet({
    name: "Зефирное облако",
    category: "marshmallow",
    diameter: "30",
    items: [line(5, 40), line(3, 15)],
    mediaIds: ids(6, 2),
  });
  await createBouquet({ name: "Мини", category: "candies", diameter: "15", items: [line(3, 5)] });
  const rich = await createBouquet({
    name: "Осенний букет из сухофруктов, орехов и шоколадной клубники с атласной лентой",
    category: "dry_fruits",
    diameter: "35",
    items: [
      line(0, 9),
      line(1, 350),
      line(2, 250),
      line(3, 24),
      line(4, 2.5),
      line(5, 60),
      line(6, 180),
      line(7, 120),
      line(8, 150),
      line(11, 7),
    ],
    mediaIds: ids(0, 5),
  });
  // Orders of the days about today: one overdue, two today, one tomorrow and one next week, and one given out today.
  const today = calendarDayOf(new Date());
  const order = (fields: Record<string, unknown>) => api<Order>("POST", "/orders", { fulfilment: "pickup", ...fields });
  await order({ customerName: "Вера", dueDate: addDays(today, -2), dueTime: "18:00", status: "ready", items: [{ bouquetId: plain.id, quantity: 1 }] });
  const delivered = await order({
    customerName: "Анна Петрова",
    customerContact: "+7 999 123-45-67, @anna_flowers",
    dueDate: today,
    dueTime: "10:30",
    fulfilment: "delivery",
    deliveryAddress: "ул. Ленина, 5, кв. 12",
    deliveryFee: 350,
    status: "confirmed",
    prepaymentRequested: 1000,
    paidAmount: 1000,
    note: "Позвонить за час до доставки",
    items: [
      { bouquetId: rich.id, quantity: 2 },
      { bouquetId: twoPhotos.id, quantity: 1, unitPrice: 1800 },
    ],
  });
  await order({ customerName: "Ольга", dueDate: today, items: [{ bouquetId: plain.id, quantity: 3 }], paidAmount: 5000 });
  await order({ customerName: "Ирина", dueDate: addDays(today, 1), dueTime: "09:00", status: "in_progress", items: [{ bouquetId: twoPhotos.id, quantity: 1 }] });
  await order({ customerName: "Дарья", dueDate: addDays(today, 7), items: [] });
  await order({ customerName: "Светлана", dueDate: today, status: "done", items: [{ bouquetId: rich.id, quantity: 1, unitPrice: 3200 }], paidAmount: 3200 });
  // Prices move after the bouquets were saved: a piece dearer by hand, the felt bought by the reel.
  await api("PATCH", `/ingredients/${ingredients[0].id}`, { name: LONG_INGREDIENT_NAME, unit: "piece", pricePerUnit: 52 });
  await api("PATCH", `/ingredients/${ingredients[5].id}`, { name: INGREDIENTS[5][0], unit: "cm", packQuantity: 2500, packPrice: 1900 });
  return {
    ...account,
    richBouquetId: rich.id,
    plainBouquetId: plain.id,
    twoPhotoBouquetId: twoPhotos.id,
    longIngredientName: LONG_INGREDIENT_NAME,
    orderId: delivered.id,
  };
}

export function seedEmptyAccount(baseUrl: string): Promise<Account> {
  return createAccount(baseUrl);
}
