/** A recording server that answers the catalogue paths from lists a test holds, plus record builders. */
import {
  startRecordingServer,
  type RecordedRequest,
  type RecordingServer,
  type ScriptedReply,
} from "../../api/testing/recording-server";
import type { Bouquet, Ingredient } from "../../domain/records";

export interface CatalogueServer extends RecordingServer {
  /** What GET "/ingredients" answers; a test may change it between requests. */
  ingredients: Ingredient[];
  /** What GET "/bouquets" answers. */
  bouquets: Bouquet[];
  /** Status for PATCH, POST and DELETE; 200 unless a test sets another. Creates get 404 on their PATCH. */
  writeStatus: number;
  /** The requests other than the list GETs, as "METHOD /path". */
  writes(): string[];
  /** The decoded JSON body of a recorded request. */
  jsonBody(request: RecordedRequest): unknown;
  /** The catalogue's own answer, for a script that wraps it; `reply(answer)` restores it. */
  answer(request: RecordedRequest): ScriptedReply;
}

const API_PREFIX = "/api";

function knownIds(server: CatalogueServer, collection: string): string[] {
  const records: { id: string }[] = collection === "ingredients" ? server.ingredients : server.bouquets;
  return records.map((record) => encodeURIComponent(record.id));
}

/** Lists from what the test holds; a PATCH of an unknown id gets 404, as the real server answers it. */
function catalogueAnswer(server: CatalogueServer, request: RecordedRequest): ScriptedReply {
  const [, collection, id] = request.url.slice(API_PREFIX.length).split("/");
  if (request.method === "GET" && id === undefined) {
    return { body: JSON.stringify(collection === "ingredients" ? server.ingredients : server.bouquets) };
  }
  if (server.writeStatus !== 200) return { status: server.writeStatus, body: '{"error":"Сбой сервера."}' };
  if (request.method === "PATCH" && !knownIds(server, collection).includes(id)) {
    return { status: 404, body: '{"error":"Не найдено."}' };
  }
  return { body: "{}" };
}

export async function startCatalogueServer(): Promise<CatalogueServer> {
  const base = await startRecordingServer();
  const server: CatalogueServer = Object.assign(base, {
    ingredients: [] as Ingredient[],
    bouquets: [] as Bouquet[],
    writeStatus: 200,
    writes: () =>
      base.requests
        .filter((request) => request.method !== "GET")
        .map((request) => `${request.method} ${request.url.slice(API_PREFIX.length)}`),
    jsonBody: (request: RecordedRequest): unknown => JSON.parse(request.body.toString("utf8")),
    answer: (request: RecordedRequest) => catalogueAnswer(server, request),
  });
  base.reply(server.answer);
  return server;
}

export function makeIngredient(fields: Partial<Ingredient> & Pick<Ingredient, "id" | "name">): Ingredient {
  return {
    unit: "piece",
    pricePerUnit: 10,
    createdAt: "2024-05-01T09:00:00.000Z",
    updatedAt: "2024-05-01T09:00:00.000Z",
    ...fields,
  };
}

export function makeBouquet(fields: Partial<Bouquet> & Pick<Bouquet, "id" | "name">): Bouquet {
  return {
    category: "fruits",
    diameter: null,
    items: [],
    totalCost: 100,
    createdAt: "2024-05-01T09:00:00.000Z",
    updatedAt: "2024-05-01T09:00:00.000Z",
    ...fields,
  };
}
