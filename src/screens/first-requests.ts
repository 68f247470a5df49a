/**
 * The first requests of the catalogue screens loaded on demand, apart from the screens' code: the
 * dispatcher sends them from the first script while that code is still on its way. The phone keeps
 * their replies for reading without a connection.
 */
import { getAllBouquets, getAllIngredients } from "../api/catalogue-lists";
import { keptReading } from "../api/reading-copy";
import type { Bouquet, Ingredient } from "../domain/records";

export function ingredientsFirstRequests(): Promise<Ingredient[]> {
  return keptReading("ingredients", getAllIngredients);
}

export function bouquetsFirstRequests(): Promise<Bouquet[]> {
  return keptReading("bouquets", getAllBouquets);
}

export function detailsFirstRequests(): Promise<[Ingredient[], Bouquet[]]> {
  return Promise.all([keptReading("ingredients", getAllIngredients), keptReading("bouquets", getAllBouquets)]);
}
