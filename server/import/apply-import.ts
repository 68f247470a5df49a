/** Applies an import to a user's price list in one transaction, by the check its preview ran. */
import { normalizeSearchText } from "../../src/domain/names";
import type { ImportRow, RefusedImportRow } from "../../src/domain/import-schemas";
import type { createIngredientStore } from "../db/ingredients";
import { createImportRowCheck, IMPORT_ROW_ERRORS, type ImportCandidate } from "./import-row-check";

type IngredientStore = ReturnType<typeof createIngredientStore>;

// Both only when another device changed the list in the instant between the check and the write.
const TAKEN = "Ингредиент с таким названием только что появился в списке.";
const GONE = "Ингредиент только что удалён из списка.";

/**
 * Adds the rows whose names are new and changes the price of those that match an ingredient by the
 * exact-name rule, through the store's own create and update so that a price change is recorded
 * like any other. A matched ingredient keeps its stored spelling; a row of the price stored changes
 * nothing, its pack included, and is not counted; a price per unit changed replaces the pack. A row
 * the check refuses (the list may have changed since the preview) is left out and answered with its
 * reason, so the good rows are never lost with it.
 */
export function createImportApplier(store: IngredientStore) {
  return (userId: string, rows: readonly ImportRow[], now: string) => store.transaction(userId, async (ingredients) => {
    let added = 0;
    let changed = 0;
    const refused: RefusedImportRow[] = [];
    const check = createImportRowCheck(await ingredients.list(userId));
    for (const row of rows) {
      const { packQuantity, packPrice, ...given } = row;
      const candidate: ImportCandidate = { ...given };
      if ((packQuantity === undefined) !== (packPrice === undefined)) candidate.unreadable = IMPORT_ROW_ERRORS.halfPack;
      if (packQuantity !== undefined && packPrice !== undefined) candidate.pack = { quantity: packQuantity, price: packPrice };
      const verdict = check(candidate);
      if (verdict.status === "error") {
        refused.push({ line: row.line, name: verdict.name, error: verdict.error });
      } else if (verdict.status === "new") {
        const fields = { name: verdict.name, nameKey: normalizeSearchText(verdict.name), unit: row.unit, ...verdict.price, hiddenFromCustomer: false };
        const created = await ingredients.create(userId, fields, now);
        if (created === undefined) refused.push({ line: row.line, name: verdict.name, error: TAKEN });
        else added += 1;
      } else if (verdict.status === "changed") {
        const { match } = verdict;
        // A new price leaves the mark she gave the ingredient as it was.
        const fields = { name: match.name, nameKey: normalizeSearchText(match.name), unit: match.unit, ...verdict.price, hiddenFromCustomer: match.hiddenFromCustomer === true };
        const outcome = await ingredients.update(userId, match.id, fields, now);
        if (outcome === "missing" || outcome === "taken") refused.push({ line: row.line, name: match.name, error: outcome === "missing" ? GONE : TAKEN });
        else changed += 1;
      }
    }
    return { added, changed, refused };
  });
}
