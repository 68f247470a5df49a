/** Price history of an ingredient and the repricing of bouquets at today's prices, on the server. */
import type { Bouquet, PriceChange } from "../domain/records";
import { apiRequest } from "./request";

/** The ingredient's price changes, newest first. */
export async function getPriceHistory(ingredientId: string): Promise<PriceChange[]> {
  const reply = await apiRequest(`/ingredients/${encodeURIComponent(ingredientId)}/price-history`);
  return Array.isArray(reply) ? (reply as PriceChange[]) : [];
}

/** Saves the bouquet again at today's prices; the record as it now stands. */
export async function repriceBouquet(id: string): Promise<Bouquet> {
  return (await apiRequest(`/bouquets/${encodeURIComponent(id)}/reprice`, { method: "POST" })) as Bouquet;
}

/** Saves again every bouquet whose cost changed with prices; how many there were. */
export async function repriceChangedBouquets(): Promise<number> {
  const reply = (await apiRequest("/bouquets/reprice", { method: "POST" })) as { repriced?: unknown } | null;
  return typeof reply?.repriced === "number" ? reply.repriced : 0;
}
