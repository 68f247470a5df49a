/** How amounts of an ingredient are written for the maker: a decimal comma, the unit's label, packs as bought. */
import { packAsBought } from "./pack-units";
import { cleanAmount } from "./purchase-list";
import { getUnitLabel } from "./records";

/** "0,3": the shortest decimal text of an amount, with a comma. */
export function formatDecimal(value: number): string {
  return String(cleanAmount(value)).replace(".", ",");
}

/** "0,3 м" */
export function formatAmount(value: number, unit: string): string {
  return `${formatDecimal(value)} ${getUnitLabel(unit)}`;
}

/** "3 уп. по 1 кг": the packs, each in the unit it is bought in. */
export function formatPacks(packs: number, packQuantity: number, unit: string): string {
  const { amount, packUnit } = packAsBought(packQuantity, unit);
  return `${packs} уп. по ${formatDecimal(amount)} ${packUnit.label}`;
}
