/*
 * Fills a fresh account with ingredients, images and bouquets through the server's HTTP API, so
 * that the benchmarks measure against a large, realistic data set. Everything is derived from
 * indexes and fixed lists rather than from random numbers, so each run sends the same content.
 * Ingredients and images are created first, because the bouquet bodies refer to the ids the server
 * gave them. The result keeps the API client with its token, which later measurements reuse to act
 * as the same user.
 */
import { CATEGORIES, UNITS } from "../src/domain/limits";
import { uploadSampleImages } from "../e2e/harness";
import { type Bouquet, type Ingredient, type MediaImage } from "../src/domain/records";
import { type ApiClient, mapLimited, registerAccount } from "./api-client";

/**
 * The photo links outnumber the images: 100 bouquets with 5 photos make 500 links to 300 images,
 * so some images are shared between bouquets.
 */
export const SEED_SIZE = {
  ingredients: 1000,
  bouquets: 500,
  linesPerBouquet: 10,
  mediaImages: 300,
  bouquetsWithPhotos: 100,
  photosPerBouquet: 5,
} as const;

const CYRILLIC_NAMES = [
  "Курага", "Чернослив", "Финики", "Инжир", "Изюм", "Миндаль", "Фундук", "Грецкий орех", "Кешью", "Фисташки",
  "Зефир", "Мармелад", "Клубника", "Апельсин", "Яблоко", "Лента атласная", "Бумага упаковочная", "Фетр",
  "Шпажка", "Конфета в обёртке",
];
const LATIN_NAMES = [
  "Almond", "Pecan", "Macadamia", "Hazelnut", "Walnut", "Satin ribbon", "Kraft paper", "Organza", "Mesh wrap",
  "Floral tape", "Wire", "Toothpick", "Dried mango", "Dried kiwi", "Banana chips", "Coconut", "Truffle",
  "Nappy pack", "Teddy bear", "Butterfly clip",
];
const DIAMETERS: readonly (string | null)[] = [null, "20", "25", "30", "35", "40", "45", "50", "60", "100"];
const BATCH_UPLOAD_SIZE = 25;
const PARALLEL_REQUESTS = 8;

export interface SeededAccount {
  api: ApiClient;
  ingredients: Ingredient[];
  bouquets: Bouquet[];
  media: MediaImage[];
}

/** 1,000 names, half Cyrillic, half Latin, none repeated after the server's normalisation. */
function ingredientNames(): string[] {
  const names: string[] = [];
  // 1000 / (20 + 20) = 25 rounds over both lists. The total has to stay a multiple of the 40 base
  // names: 1010 would give 25.25, and the loop would still stop at 1000 names.
  const perBase = SEED_SIZE.ingredients / (CYRILLIC_NAMES.length + LATIN_NAMES.length);
  for (let n = 1; n <= perBase; n++) {
    for (const base of CYRILLIC_NAMES) names.push(`${base} сорт ${n}`);
    for (const base of LATIN_NAMES) names.push(`${base} grade ${n}`);
  }
  return names;
}

async function seedIngredients(api: ApiClient): Promise<Ingredient[]> {
  // The price follows from the index and runs from 0.50 to 499.50: for i = 14, 14 * 37 = 518, 518
  // % 500 = 18, so 18.50.
  return mapLimited(ingredientNames(), PARALLEL_REQUESTS, (name, i) =>
    api.call<Ingredient>("POST", "/ingredients", {
      name,
      unit: UNITS[i % UNITS.length].value,
      pricePerUnit: Math.round(((i * 37) % 500) * 100 + 50) / 100,
    }),
  );
}

async function seedMedia(api: ApiClient): Promise<MediaImage[]> {
  const batches: number[][] = [];
  for (let start = 0; start < SEED_SIZE.mediaImages; start += BATCH_UPLOAD_SIZE) {
    // Holds image indexes, 25 to a batch, so 300 images make 12 uploads. The `Math.min` shortens
    // the last batch when the total does not divide evenly.
    batches.push(Array.from({ length: Math.min(BATCH_UPLOAD_SIZE, SEED_SIZE.mediaImages - start) }, (_, i) => start + i));
  }
  const pages = await mapLimited(batches, 2, (indexes) =>
    uploadSampleImages(
      api.baseUrl,
      api.token,
      indexes.map((index) => (index % 2 === 0 ? `букет-${index + 1}.png` : `photo-${index + 1}.png`)),
    ),
  );
  return pages.flat();
}

/** Bouquet bodies across every category and diameter, each with 10 distinct ingredients. */
function bouquetBodies(ingredients: readonly Ingredient[], media: readonly MediaImage[]): object[] {
  return Array.from({ length: SEED_SIZE.bouquets }, (_, b) => {
    // The ingredients of one bouquet stay distinct because the offsets 0, 97, ... 873 all lie
    // below the 1000 ingredients. Bouquet 1 takes indexes 7, 104, ... 880.
    const items = Array.from({ length: SEED_SIZE.linesPerBouquet }, (_, line) => ({
      ingredientId: ingredients[(b * 7 + line * 97) % ingredients.length].id,
      quantity: 1 + ((b + line * 3) % 20),
    }));
    const hasPhotos = b < SEED_SIZE.bouquetsWithPhotos;
    // Takes five neighbouring images and wraps around: bouquet 59 ends at image 299, and bouquet
    // 60 starts again at 300 % 300 = 0.
    const mediaIds = hasPhotos
      ? Array.from({ length: SEED_SIZE.photosPerBouquet }, (_, p) => media[(b * SEED_SIZE.photosPerBouquet + p) % media.length].id)
      : [];
    return {
      name: b % 2 === 0 ? `Букет «Праздник» ${b + 1}` : `Bouquet Joy ${b + 1}`,
      category: CATEGORIES[b % CATEGORIES.length].value,
      diameter: DIAMETERS[b % DIAMETERS.length],
      items,
      mediaIds,
    };
  });
}

/** The large account of the benchmarks, built through the real API as a user would fill it. */
export async function seedLargeAccount(baseUrl: string): Promise<SeededAccount> {
  const api = await registerAccount(baseUrl);
  const ingredients = await seedIngredients(api);
  const media = await seedMedia(api);
  const bodies = bouquetBodies(ingredients, media);
  const bouquets = await mapLimited(bodies, PARALLEL_REQUESTS, (body) => api.call<Bouquet>("POST", "/bouquets", body));
  return { api, ingredients, bouquets, media };
}
