/** What the editor's save checks, and the bouquet record it hands over when the checks pass. */
import { collectBouquetItems, isHundredthsAmount, parseDecimal } from "../domain/composition";
import { nowIso, uuid } from "../domain/ids";
import { calcTotalCost, formatRoubles } from "../domain/money";
import type { Bouquet, Ingredient } from "../domain/records";
import type { AttachedImage } from "./attached-image";
import type { CompositionRow } from "./composition-row";
import { readPriceChoiceForSave, type PriceFieldValues } from "./price-fields";

/** A bouquet as the editor saves it: its photos travel as media ids, the first being the cover. */
export type BouquetToSave = Bouquet & { mediaIds: string[] };

export interface BouquetFormValues {
  /** The field contents as they stand; trimming is this module's. */
  name: string;
  category: string;
  diameter: string;
  rows: readonly CompositionRow[];
  attachedImages: readonly AttachedImage[];
  price: PriceFieldValues;
}

export const QUANTITY_MESSAGE = "Количество — число от 0,01 и не больше двух знаков после запятой, например 2,5.";

export type BouquetSavePlan =
  | { error: string; rowIndex?: number; inPrice?: true }
  | { record: BouquetToSave; successMessage: string };

/** The first row whose quantity is typed but is no amount; an empty quantity only drops its row. */
function firstBadQuantityRow(rows: readonly CompositionRow[]): number | undefined {
  const index = rows.findIndex((row) => row.quantity.trim() !== "" && !isHundredthsAmount(parseDecimal(row.quantity)));
  return index === -1 ? undefined : index;
}

/**
 * Refuses a form without a name, with a quantity that is no amount (the row's index given), without a
 * countable composition line, with a photo that has no media id, or with a price field that holds no
 * usable figure; otherwise builds the record: `initial` with the form's fields for an edit, a fresh one else.
 */
export function planBouquetSave(
  values: BouquetFormValues,
  ingredients: readonly Ingredient[],
  initial: Bouquet | undefined,
): BouquetSavePlan {
  const name = values.name.trim();
  const diameter = values.diameter.trim();
  const items = collectBouquetItems(values.rows, ingredients);
  if (name === "") return { error: "Название обязательно." };
  const badRow = firstBadQuantityRow(values.rows);
  if (badRow !== undefined) return { error: QUANTITY_MESSAGE, rowIndex: badRow };
  if (items.length === 0) return { error: "Добавьте хотя бы один валидный ингредиент." };
  const mediaIds = values.attachedImages.map((image) => image.id).filter((id) => id !== "");
  if (mediaIds.length !== values.attachedImages.length) return { error: "У части фото нет id. Добавьте их заново." };
  const price = readPriceChoiceForSave(values.price);
  if ("error" in price) return { ...price, inPrice: true };

  const fields = {
    name,
    category: values.category,
    diameter: diameter === "" ? null : diameter,
    mediaIds,
    imagePath: values.attachedImages[0]?.imagePath ?? "",
    coverMediaId: mediaIds[0] ?? null,
    items,
    totalCost: calcTotalCost(items),
    ...price.choice,
  };
  const now = nowIso();
  if (initial) return { record: { ...initial, ...fields, updatedAt: now }, successMessage: "Букет обновлен." };
  return { record: { id: uuid(), ...fields, createdAt: now, updatedAt: now }, successMessage: "Букет сохранен." };
}

/**
 * The success toast of a save the server answered with `reply`. The server prices the lines from the
 * prices it holds at that moment; when one changed after the editor was opened, the toast gives the
 * total that was saved, so the maker is not left believing the figure she saw.
 */
export function savedBouquetMessage(successMessage: string, shownTotal: number, reply: unknown): string {
  const saved = (reply as { totalCost?: unknown } | null)?.totalCost;
  if (typeof saved !== "number" || !Number.isFinite(saved) || formatRoubles(saved) === formatRoubles(shownTotal)) {
    return successMessage;
  }
  return `${successMessage} Цены успели измениться: себестоимость ${formatRoubles(saved)}.`;
}
