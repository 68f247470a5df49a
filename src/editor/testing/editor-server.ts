import type { RecordedRequest, RecordingServer, ScriptedReply } from "../../api/testing/recording-server";
import type { PriceSettings } from "../../domain/pricing";
import { DEFAULT_PRICING_SETTINGS } from "../../domain/pricing-defaults";
import type { Bouquet, Ingredient, MediaImage } from "../../domain/records";

/** A small price list; in the editor's order it reads: елка, Ёлочка, Курага, Nuts mix. */
export const INGREDIENTS: Ingredient[] = [
  { id: "i-nuts", name: "Nuts mix", unit: "m", pricePerUnit: 300, createdAt: "", updatedAt: "" },
  { id: "i-kuraga", name: "Курага", unit: "gram", pricePerUnit: 12.4, createdAt: "", updatedAt: "" },
  { id: "i-yo", name: "Ёлочка", unit: "piece", pricePerUnit: 0.35, createdAt: "", updatedAt: "" },
  { id: "i-e", name: "елка", unit: "cm", pricePerUnit: 2, createdAt: "", updatedAt: "" },
];

export function media(id: string, extra: Partial<MediaImage> = {}): MediaImage {
  return { id, imagePath: `/uploads/${id}.jpg`, originalName: `${id}.jpg`, ...extra };
}

export function bouquet(extra: Partial<Bouquet> = {}): Bouquet {
  return {
    id: "b1",
    name: "Осенний",
    category: "fruits",
    diameter: "25",
    items: [{ ingredientId: "i-kuraga", quantity: 2.5, unitPriceSnapshot: 12.4, lineCost: 31 }],
    totalCost: 31,
    createdAt: "2024-01-01T00:00:00.000Z",
    updatedAt: "2024-01-01T00:00:00.000Z",
    ...extra,
  };
}

export interface EditorData {
  ingredients: Ingredient[];
  bouquets: Bouquet[];
  pricingSettings: PriceSettings;
  /** Library records by id; a missing id answers 404. */
  library: Record<string, MediaImage>;
  /** Ids whose file download fails. */
  brokenFiles: string[];
  /** Answers for the save's requests, perhaps held back; PATCH of a new id answers 404 by default. */
  save?: (request: RecordedRequest) => ScriptedReply | Promise<ScriptedReply> | undefined;
  /** Answers for "/upload"; by default a new library record "up-{n}". */
  upload?: (request: RecordedRequest, count: number) => ScriptedReply;
}

const json = (value: unknown, status = 200): ScriptedReply => ({
  status,
  body: JSON.stringify(value),
  headers: { "Content-Type": "application/json" },
});

/** Answers the editor's requests from `data`, which a test may change between steps. */
export function serveEditor(server: RecordingServer, data: EditorData): void {
  let uploads = 0;
  server.reply((request) => {
    const path = decodeURIComponent(request.url.replace(/^\/api/, ""));
    if (request.method === "GET" && path === "/ingredients") return json(data.ingredients);
    if (request.method === "GET" && path === "/bouquets") return json(data.bouquets);
    if (request.method === "GET" && path === "/pricing-settings") return json(data.pricingSettings);
    if (path.startsWith("/bouquets/") || path === "/bouquets") {
      const scripted = data.save?.(request);
      if (scripted) return scripted;
      const known = data.bouquets.some((b) => `/bouquets/${b.id}` === path);
      return request.method === "PATCH" && !known ? json({ error: "Букет не найден." }, 404) : json({ ok: true });
    }
    if (request.method === "POST" && path === "/upload") {
      uploads += 1;
      if (data.upload) return data.upload(request, uploads);
      const id = `up-${uploads}`;
      data.library[id] = media(id, { imagePath: `/uploads/${id}.png`, originalName: `mobile-${uploads}.png` });
      return json({ imagePath: `/uploads/${id}.png`, coverMediaId: id });
    }
    const file = /^\/media-images\/(.+)\/file$/.exec(path);
    if (file) {
      if (data.brokenFiles.includes(file[1]) || !data.library[file[1]]) return { status: 404, body: "" };
      // The bytes need not be a real image: nothing decodes them outside a browser.
      return { status: 200, body: "image bytes", headers: { "Content-Type": "image/png" } };
    }
    const record = /^\/media-images\/(.+)$/.exec(path);
    if (record && request.method === "GET") {
      const found = data.library[record[1]];
      return found ? json(found) : json({ error: "Изображение не найдено." }, 404);
    }
    return json({ error: "unexpected" }, 500);
  });
}

export function editorData(extra: Partial<EditorData> = {}): EditorData {
  return {
    ingredients: INGREDIENTS,
    bouquets: [],
    pricingSettings: DEFAULT_PRICING_SETTINGS,
    library: {},
    brokenFiles: [],
    ...extra,
  };
}

/** The requests, as "METHOD path". */
export function requestLines(server: RecordingServer): string[] {
  return server.requests.map((request) => `${request.method} ${decodeURIComponent(request.url.replace(/^\/api/, ""))}`);
}
