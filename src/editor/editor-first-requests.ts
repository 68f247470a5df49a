/**
 * The editor's first requests, apart from its code: the dispatcher sends them from the first script
 * while the editor's code is still on its way.
 */
import { getAllBouquets, getAllIngredients } from "../api/catalogue-lists";
import { getPricingSettings } from "../api/pricing-settings";
import type { PricingSettings } from "../domain/pricing";
import type { Bouquet, Ingredient } from "../domain/records";

/** What the editor is drawn from: the price list, the bouquets and the maker's pricing settings. */
export type EditorData = [Ingredient[], Bouquet[], PricingSettings];

export function editorFirstRequests(): Promise<EditorData> {
  return Promise.all([getAllIngredients(), getAllBouquets(), getPricingSettings()]);
}
