/** Applies an import to a user's price list in one transaction: every row or none. */
import { normalizeSearchText } from "../../src/domain/names";
import { getUnitLabel } from "../../src/domain/records";
import type { createIngredientStore } from "../db/ingredients";
import { badRequest, conflict } from "../http-errors";
import { IMPORT_ROW_ERRORS, isUsableImportPrice, MAX_IMPORT_NAME_LENGTH } from "./import-preview";

export interface ImportRow {
  name: string;
  unit: string;
  pricePerUnit: number;
}

type IngredientStore = ReturnType<typeof createIngredientStore>;

/**
 * Adds the rows whose names are new and changes the price of those that match an ingredient by the
 * exact-name rule, through the store's own create and update so that a price change is recorded
 * like any other. A matched ingredient keeps its stored spelling; a row that would change nothing
 * is not counted. Any refused row rolls the whole import back.
 */
export function createImportApplier(store: IngredientStore) {
  return (userId: string, rows: readonly ImportRow[], now: string) => store.transaction(userId, async (ingredients) => {
    let added = 0;
    let changed = 0;
    const seen = new Set<string>();
    for (const row of rows) {
      const name = row.name.trim();
      const nameKey = normalizeSearchText(name);
      if (name === "") throw badRequest(IMPORT_ROW_ERRORS.noName);
      if (name.length > MAX_IMPORT_NAME_LENGTH) throw badRequest(`«${name.slice(0, 40)}…»: ${IMPORT_ROW_ERRORS.longName}`);
      if (!isUsableImportPrice(row.pricePerUnit)) throw badRequest(`«${name}»: ${IMPORT_ROW_ERRORS.badPrice}`);
      if (seen.has(nameKey)) throw badRequest(`Название «${name}» встречается в импорте дважды.`);
      seen.add(nameKey);
      const holder = await ingredients.findByNameKey(userId, nameKey);
      const match = holder && (await ingredients.get(userId, holder.id));
      if (match === undefined) {
        if ((await ingredients.create(userId, { name, nameKey, unit: row.unit, pricePerUnit: row.pricePerUnit, pack: null }, now)) === undefined) {
          throw conflict(`Ингредиент «${name}» уже есть в списке.`);
        }
        added += 1;
        continue;
      }
      if (match.unit !== row.unit) throw conflict(`«${match.name}»: ${IMPORT_ROW_ERRORS.otherUnit(getUnitLabel(match.unit))}`);
      if (match.pricePerUnit === row.pricePerUnit) continue;
      // A price per unit from a spreadsheet replaces the pack it was once priced by, as a typed one does.
      await ingredients.update(userId, match.id, { name: match.name, nameKey, unit: match.unit, pricePerUnit: row.pricePerUnit, pack: null }, now);
      changed += 1;
    }
    return { added, changed };
  });
}
