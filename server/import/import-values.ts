/** Reading a unit and a price from an imported cell: Russian and common spellings, a decimal comma or point. */
import { parseDecimal } from "../../src/domain/composition";
import { roundMoney } from "../../src/domain/money";
import type { Unit } from "../../src/domain/limits";
import { cellText, type SheetCell } from "./sheet-cells";

/** A unit as written in a file, and the factor by which its price becomes the price of the stored unit. */
interface UnitReading {
  unit: Unit;
  perStoredUnit: number;
}

const UNIT_SPELLINGS: ReadonlyArray<[Unit, number, readonly string[]]> = [
  ["piece", 1, ["шт", "штук", "штука", "штуки", "pcs", "pc", "piece", "pieces"]],
  ["gram", 1, ["гр", "г", "грамм", "граммы", "граммов", "g", "gr", "gram", "grams"]],
  // A price per kilogram is kept as the price per gram.
  ["gram", 1 / 1000, ["кг", "килограмм", "kg"]],
  ["cm", 1, ["см", "сантиметр", "сантиметров", "cm"]],
  ["m", 1, ["м", "метр", "метров", "m", "meter", "metre"]],
];

export function readUnit(cell: SheetCell): UnitReading | undefined {
  const text = cellText(cell).toLowerCase().replace(/\.$/, "").trim();
  for (const [unit, perStoredUnit, spellings] of UNIT_SPELLINGS) {
    if (spellings.includes(text)) return { unit, perStoredUnit };
  }
  return undefined;
}

// Currency marks that may follow a price typed as text: "120 р.", "120 руб", "120 ₽".
const CURRENCY_SUFFIX = /\s*(?:₽|р\.?|руб\.?|rub\.?)$/i;
// Spaces of every kind group thousands in Russian settings: "1 250,50".
const GROUPING_SPACES = /[\s\u00a0\u202f]/g;

/** A price cell as a number: a number cell as it is, a text with a decimal comma or point; NaN otherwise. */
export function readPrice(cell: SheetCell): number {
  if (typeof cell === "number") return cell;
  if (typeof cell !== "string") return Number.NaN;
  const text = cell.trim().replace(CURRENCY_SUFFIX, "").replace(GROUPING_SPACES, "").replace(",", ".");
  return text === "" ? Number.NaN : parseDecimal(text);
}

/**
 * The price of the stored unit: rounded to kopecks as typed, then divided for a larger unit. A price per
 * gram from a price per kilogram keeps its fractions of a kopeck, so a bouquet of 350 g costs what the
 * kilogram price says; six decimals drop the division's representation error.
 */
export function storedPrice(price: number, reading: UnitReading): number {
  const rounded = roundMoney(price);
  return reading.perStoredUnit === 1 ? rounded : Number((rounded * reading.perStoredUnit).toFixed(6));
}
