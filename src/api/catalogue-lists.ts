/**
 * The ingredient and bouquet lists on the server, apart from their saves, so that the screens that
 * only read them (home above all) carry no save code.
 */
import type { Bouquet, Ingredient } from "../domain/records";
import { apiRequest } from "./request";

async function getList<T>(collection: string): Promise<T[]> {
  const reply = await apiRequest(collection);
  return Array.isArray(reply) ? (reply as T[]) : [];
}

export function getAllIngredients(): Promise<Ingredient[]> {
  return getList<Ingredient>("/ingredients");
}

export function getAllBouquets(): Promise<Bouquet[]> {
  return getList<Bouquet>("/bouquets");
}

/** The `limit` bouquets changed last, latest first, as the server orders them. */
export function getLatestBouquets(limit: number): Promise<Bouquet[]> {
  return getList<Bouquet>(`/bouquets?sort=-updatedAt&limit=${limit}`);
}
