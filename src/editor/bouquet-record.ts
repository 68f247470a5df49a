/** What the editor's save checks, and the bouquet record it hands over when the checks pass. */
import { collectBouquetItems } from "../domain/composition";
import { nowIso, uuid } from "../domain/ids";
import { calcTotalCost } from "../domain/money";
import type { Bouquet, Ingredient } from "../domain/records";
import type { AttachedImage } from "./attached-image";
import type { CompositionRow } from "./composition-row";
import { readPriceChoiceForSave, type PriceFieldValues } from "./price-fields";

/** A bouquet as the editor saves it: its photos travel as media ids, the first being the cover. */
export type BouquetRecord = Bouquet & { mediaIds: string[] };

export interface BouquetFormValues {
  /** The field contents as they stand; trimming is this module's. */
  name: string;
  category: string;
  diameter: string;
  rows: readonly CompositionRow[];
  attachedImages: readonly AttachedImage[];
  price: PriceFieldValues;
}

export type BouquetSavePlan =
  | { error: string }
  | { record: BouquetRecord; successMessage: string };

/**
 * Refuses a form without a name, without a countable composition line, with a photo that has no media
 * id, or with a price field that holds no usable figure; otherwise builds the record: `initial` with
 * the form's fields for an edit, a fresh one else.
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
  if (items.length === 0) return { error: "Добавьте хотя бы один валидный ингредиент." };
  const mediaIds = values.attachedImages.map((image) => image.id).filter((id) => id !== "");
  if (mediaIds.length !== values.attachedImages.length) return { error: "У части фото нет id. Добавьте их заново." };
  const price = readPriceChoiceForSave(values.price);
  if ("error" in price) return price;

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
