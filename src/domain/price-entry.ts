/** Reading the pricing figures a maker types: amounts and percentages of 0 or more, whole minutes. */
import { parseDecimal } from "./composition";

/** A typed amount of 0 or more; null when the field is blank, undefined when it holds no such number. */
export function readOptionalAmount(text: string): number | null | undefined {
  if (text.trim() === "") return null;
  const value = parseDecimal(text);
  return Number.isFinite(value) && value >= 0 ? value + 0 : undefined;
}

/** Typed minutes of work: a whole number of 0 or more, blank as 0; undefined for anything else. */
export function readLabourMinutes(text: string): number | undefined {
  const value = readOptionalAmount(text);
  if (value === null) return 0;
  return value !== undefined && Number.isInteger(value) ? value : undefined;
}
