/** The units a pack's amount may be typed in, and its conversion to the ingredient's own unit. */
import { getUnitLabel } from "./records";

export interface PackUnit {
  /** The choice list's value; an ingredient unit's own value for the unit itself. */
  value: string;
  label: string;
  /** How many of the ingredient's units one of these holds. */
  factor: number;
}

// Packs are bought by the kilogram and the reel of metres, but priced per gram and centimetre.
const LARGER_UNITS: Readonly<Record<string, PackUnit>> = {
  gram: { value: "kg", label: "кг", factor: 1000 },
  cm: { value: "m", label: "м", factor: 100 },
};

/** The ingredient's own unit first, then the larger one its packs are often sold in. */
export function packUnitsOf(unit: string): PackUnit[] {
  const own: PackUnit = { value: unit, label: getUnitLabel(unit), factor: 1 };
  const larger = LARGER_UNITS[unit];
  return larger === undefined ? [own] : [own, larger];
}

// A millionth of a gram or centimetre: enough for any pack, and it drops the error of 1.1 × 1000.
const CONVERSION_SCALE = 1e6;

/** A typed pack amount in the ingredient's unit: 0.3 kg gives 300 g, 1.1 kg 1100 g rather than 1100.0000000000002. */
export function toIngredientUnits(amount: number, packUnit: Pick<PackUnit, "factor">): number {
  return Math.round(amount * packUnit.factor * CONVERSION_SCALE) / CONVERSION_SCALE;
}

/**
 * A stored pack in the unit it was most likely bought in: in the larger unit when the amount is a
 * whole number of it (1000 g as 1 kg, 2500 g as 2.5 kg is kept in grams), else in the ingredient's own.
 */
export function packAsBought(packQuantity: number, unit: string): { amount: number; packUnit: PackUnit } {
  const [own, larger] = packUnitsOf(unit);
  if (larger !== undefined && packQuantity >= larger.factor && Number.isInteger(packQuantity / larger.factor)) {
    return { amount: packQuantity / larger.factor, packUnit: larger };
  }
  return { amount: packQuantity, packUnit: own };
}
