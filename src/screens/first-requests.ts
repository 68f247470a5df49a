/**
 * The first requests of the catalogue screens loaded on demand, apart from the screens' code: the
 * dispatcher sends them from the first script while that code is still on its way.
 */
import { getAllBouquets, getAllIngredients } from "../api/catalogue";
import type { Bouquet, Ingredient } from "../domain/records";

export function ingredientsFirstRequests(): Promise<Ingredient[]> {
  return getAllIngredients();
}

export function bouquetsFirstRequests(): Promise<Bouquet[]> {
  return getAllBouquets();
}

export function detailsFirstRequests(): Promise<[Ingredient[], Bouquet[]]> {
  return Promise.all([getAllIngredients(), getAllBouquets()]);
}
