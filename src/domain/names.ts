/** How ingredient names are normalised, ordered, matched and searched. */
import type { Ingredient } from "./records";
import { asText } from "./text";

/** Made once: building a collator is far dearer than a comparison, and lists are sorted often. */
const NAME_COLLATOR = new Intl.Collator("ru", { sensitivity: "base" });

// JavaScript's trim leaves out U+0085 (next line), which Unicode counts as white space.
const EDGE_BLANKS = /^[\s\u0085]+|[\s\u0085]+$/g;
const RUSSIAN_LETTER = /^[а-яё]$/;
const LATIN_LETTER = /^[a-z]$/;

/**
 * Russian lower-casing is the plain Unicode mapping (only Turkish, Azeri and Lithuanian have their
 * own), and the locale-free call is several times faster on long lists.
 */
function toLowerRussian(text: string): string {
  return text.toLowerCase();
}

export const DEFAULT_INGREDIENT_PLACEHOLDER = "Выберите ингредиент";

function trimBlanks(text: string): string {
  return text.replace(EDGE_BLANKS, "");
}

/** Trimmed and lower-cased; nothing else is folded (ё stays ё, inner spaces stay). */
export function normalizeSearchText(value: unknown): string {
  return toLowerRussian(trimBlanks(asText(value)));
}

/** 0 Russian letter first, 1 Latin letter, 2 any other sign, 3 empty or blank. */
export function getNameScriptGroup(name: unknown): 0 | 1 | 2 | 3 {
  const first = trimBlanks(asText(name)).codePointAt(0);
  if (first === undefined) return 3;
  const lower = toLowerRussian(String.fromCodePoint(first));
  if (RUSSIAN_LETTER.test(lower)) return 0;
  if (LATIN_LETTER.test(lower)) return 1;
  return 2;
}

function compareRanked(groupA: number, nameA: string, groupB: number, nameB: string): number {
  return groupA !== groupB ? groupA - groupB : NAME_COLLATOR.compare(nameA, nameB);
}

/** Script group first, then the names as stored by Russian collation ignoring case and accents. */
export function compareIngredientNames(a: unknown, b: unknown): number {
  const nameA = asText(a);
  const nameB = asText(b);
  return compareRanked(getNameScriptGroup(nameA), nameA, getNameScriptGroup(nameB), nameB);
}

/** A new, stably sorted list; the given one is left as it was. */
export function sortIngredientsByName<T extends Pick<Ingredient, "name">>(list: readonly T[]): T[] {
  // Each name's group is worked out once rather than at every comparison.
  return list
    .map((item) => ({ item, name: asText(item.name), group: getNameScriptGroup(item.name) }))
    .sort((a, b) => compareRanked(a.group, a.name, b.group, b.name))
    .map((entry) => entry.item);
}

/**
 * The first record whose name is the same name as `name` (equal after normalising), leaving out the
 * record `excludeId`; an empty or blank name never matches.
 */
export function findIngredientByExactName<T extends Pick<Ingredient, "id" | "name">>(
  list: readonly T[],
  name: unknown,
  excludeId?: string,
): T | undefined {
  const wanted = normalizeSearchText(name);
  if (wanted === "") return undefined;
  return list.find(
    (item) => (excludeId === undefined || item.id !== excludeId) && normalizeSearchText(item.name) === wanted,
  );
}

/** The name of the ingredient `ingredientId` names among `ingredientsById`, or the placeholder. */
export function getIngredientOptionLabel(
  ingredientsById: ReadonlyMap<string, Pick<Ingredient, "name">>,
  ingredientId: string,
  placeholder = DEFAULT_INGREDIENT_PLACEHOLDER,
): string {
  if (ingredientId === "") return placeholder;
  return ingredientsById.get(ingredientId)?.name ?? placeholder;
}

/** True when the normalised name holds the normalised query in one piece; an empty query matches all. */
export function matchesSearch(name: unknown, query: unknown): boolean {
  return normalizeSearchText(name).includes(normalizeSearchText(query));
}
