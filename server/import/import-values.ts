/** Reading a unit and a price from an imported cell: Russian and common spellings, a decimal comma or point. */
import { parseDecimal } from "../../src/domain/composition";
import { roundMoney, roundToDecimals, roundUnitPrice, UNIT_PRICE_DECIMALS } from "../../src/domain/money";
import { toIngredientUnits } from "../../src/domain/pack-units";
import type { Unit } from "../../src/domain/limits";
import { cellText, type SheetCell } from "./sheet-cells";

/**
 * A unit as written in a file, the factor by which its price becomes the price of the stored unit, and
 * the decimals that price holds: a price per kilogram to four decimals is one per gram to seven.
 */
export interface UnitReading {
  unit: Unit;
  perStoredUnit: number;
  decimals: number;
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
    if (spellings.includes(text)) return { unit, perStoredUnit, decimals: UNIT_PRICE_DECIMALS + Math.round(Math.log10(1 / perStoredUnit)) };
  }
  return undefined;
}

// "Цена за кг", "Цена за 1 кг", "Цена, руб./кг", "Цена (р/шт)": the unit after "за" or a slash.
const UNIT_IN_HEADER = /(?:^|[\s(])за\s+(?:1\s*)?([a-zа-яё]+)|\/\s*([a-zа-яё]+)/i;

/** The unit a price column's header names for all its prices, when it names one. */
export function unitInHeader(header: string): string | undefined {
  const found = UNIT_IN_HEADER.exec(header);
  const spelling = found?.[1] ?? found?.[2];
  return spelling !== undefined && readUnit(spelling) !== undefined ? spelling.toLowerCase() : undefined;
}

// Currency marks that may follow a price typed as text: "120 р.", "120 руб", "120 ₽".
const CURRENCY_SUFFIX = /\s*(?:₽|р\.?|руб\.?|rub\.?)$/i;

/** A price cell as a number: a number cell as it is, a text with a decimal comma or point; NaN otherwise. */
export function readPrice(cell: SheetCell): number {
  if (typeof cell === "number") return cell;
  if (typeof cell !== "string") return Number.NaN;
  // The thousands' spaces and the decimal comma are read as in every typed number: "1 250,50".
  const text = cell.trim().replace(CURRENCY_SUFFIX, "");
  return text === "" ? Number.NaN : parseDecimal(text);
}

/**
 * The price of the stored unit: kept to four decimals as written, then divided for a larger unit. A
 * price per gram from a price per kilogram keeps its last digits, so a bouquet of 350 g costs what the
 * kilogram price says; rounding to the reading's decimals drops the division's representation error.
 */
export function storedPrice(price: number, reading: UnitReading): number {
  return roundToDecimals(roundUnitPrice(price) * reading.perStoredUnit, reading.decimals);
}

/**
 * A pack from its two cells, its amount turned into the stored unit (1 кг is 1000 g) and its price
 * kept to kopecks as a typed one is; undefined when both are empty, "half" when one is, "unreadable"
 * when either is no number.
 */
export function readPack(quantityCell: SheetCell, priceCell: SheetCell, reading: UnitReading | undefined): { quantity: number; price: number } | "half" | "unreadable" | undefined {
  const [quantityText, priceText] = [cellText(quantityCell), cellText(priceCell)];
  if (quantityText === "" && priceText === "") return undefined;
  if (quantityText === "" || priceText === "") return "half";
  const [amount, price] = [readPrice(quantityCell), readPrice(priceCell)];
  if (!Number.isFinite(amount) || !Number.isFinite(price) || reading === undefined) return "unreadable";
  return { quantity: toIngredientUnits(amount, { factor: 1 / reading.perStoredUnit }), price: roundMoney(price) };
}
