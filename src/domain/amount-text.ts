/** How amounts of an ingredient are written for the maker: a decimal comma, the unit's label, packs as bought. */
import { isHundredthsAmount } from "./composition";
import { packUnitsOf } from "./pack-units";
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

/** "3 уп. по 1 кг": a pack in the larger unit it is sold in when it holds at least one, in hundredths of it. */
export function formatPacks(packs: number, packQuantity: number, unit: string): string {
  const larger = packUnitsOf(unit)[1];
  const inLarger = larger !== undefined && packQuantity >= larger.factor && isHundredthsAmount(packQuantity / larger.factor);
  const pack = inLarger ? `${formatDecimal(packQuantity / larger.factor)} ${larger.label}` : formatAmount(packQuantity, unit);
  return `${packs} уп. по ${pack}`;
}
