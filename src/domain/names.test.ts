/*
 * Checks the helpers that trim, group, order, look up and search ingredient names. The tables pass
 * literal names in, and the sorting tests convert between plain strings and records, so their rows
 * read as lists of names. Two notions of sameness run side by side: ordering ignores case and
 * treats е and ё as equal, while lookup and search ignore case but keep е and ё apart. A change to
 * `normalizeSearchText` therefore reaches lookup and search but not the order.
 */
import { describe, expect, it } from "vitest";
import {
  compareIngredientNames,
  findIngredientByExactName,
  getIngredientOptionLabel,
  getNameScriptGroup,
  matchesSearch,
  normalizeSearchText,
  sortIngredientsByName,
} from "./names";

const named = (names: string[]) => names.map((name, index) => ({ id: `i${index}`, name }));
const namesOf = (list: { name: string }[]) => list.map((item) => item.name);

describe("normalizeSearchText", () => {
  it.each([
    ["  Роза\t", "роза"],
    ["\u00a0ЁЛКА\n", "ёлка"],
    ["\u0085Mint\u3000", "mint"],
    ["Чай  с  мятой", "чай  с  мятой"],
    ["Café!", "café!"],
    [undefined, ""],
    [null, ""],
    ["", ""],
  ])("turns %j into %j", (value, expected) => {
    expect(normalizeSearchText(value)).toBe(expected);
  });
});

describe("getNameScriptGroup", () => {
  it.each([
    ["Абрикос", 0],
    ["ёжевика", 0],
    ["Ёлка", 0],
    ["  яблоко", 0],
    ["Mango", 1],
    ["zest", 1],
    ["9 орехов", 2],
    ["«Рафаэлло»", 2],
    ["Éclair", 2],
    ["Ísland", 2],
    ["Їжак", 2],
    ["єнот", 2],
    ["日本", 2],
    ["", 3],
    [" \t ", 3],
    [undefined, 3],
  ])("puts %j into group %s", (name, group) => {
    // ё lies outside the range а–я, so the pattern lists it separately; Ї, є and É stay outside
    // both patterns after lower-casing and fall into group 2.
    expect(getNameScriptGroup(name)).toBe(group);
  });
});

describe("sortIngredientsByName", () => {
  it.each([
    ["groups before collation", ["", "7 up", "apple", "Яблоко"], ["Яблоко", "apple", "7 up", ""]],
    ["digits after every letter name", ["1 манго", "Zebra", "абрикос"], ["абрикос", "Zebra", "1 манго"]],
    ["digits as characters", ["9 орехов", "10 орехов"], ["10 орехов", "9 орехов"]],
    ["Russian order inside a group", ["Яблоко", "ёлка", "Груша", "Банан"], ["Банан", "Груша", "ёлка", "Яблоко"]],
    ["Latin letters ignoring accents", ["cafe b", "Café a"], ["Café a", "cafe b"]],
    ["blanks before the first letter", ["  Абрикос", "Mango"], ["  Абрикос", "Mango"]],
  ])("orders %s", (_name, input, expected) => {
    // Without numeric collation "10" sorts before "9", since 1 comes before 9. "Café a" precedes
    // "cafe b" because é counts as e and the last letter decides.
    expect(namesOf(sortIngredientsByName(named(input)))).toEqual(expected);
  });

  it.each([
    ["case", ["роза", "Роза", "РОЗА"]],
    ["е against ё", ["Елка", "ёлка", "елка"]],
  ])("keeps names that differ only in %s in their input order", (_name, input) => {
    expect(namesOf(sortIngredientsByName(named(input)))).toEqual(input);
    // A result of 0 shows a real tie, which the stable sort then leaves in input order.
    expect(compareIngredientNames(input[0], input[1])).toBe(0);
  });

  it("returns a new list and leaves the given one alone", () => {
    const input = named(["Яблоко", "Абрикос"]);
    const sorted = sortIngredientsByName(input);
    expect(namesOf(input)).toEqual(["Яблоко", "Абрикос"]);
    // `toBe` compares identity: the sorted list holds the same record objects, not copies.
    expect(sorted[0]).toBe(input[1]);
  });
});

describe("compareIngredientNames", () => {
  it("orders by group, then by collation, absent names as empty", () => {
    expect(compareIngredientNames("zest", "абрикос")).toBeGreaterThan(0);
    // Both names are in group 0, so collation decides; by character codes the capital Б would come
    // before the small а.
    expect(compareIngredientNames("Банан", "абрикос")).toBeGreaterThan(0);
    expect(compareIngredientNames(undefined, "a")).toBeGreaterThan(0);
    expect(compareIngredientNames(undefined, "")).toBe(0);
  });
});

describe("findIngredientByExactName", () => {
  const list = [
    { id: "a", name: "Роза" },
    { id: "b", name: "ёлка" },
    { id: "c", name: "Чай с мятой" },
    { id: "d", name: "" },
    { id: "e", name: "роза" },
  ];

  it.each([
    ["a case difference", "РОЗА", "a"],
    ["surrounding blanks", "  роза \t", "a"],
    ["е against ё", "елка", undefined],
    ["more inner spaces", "Чай  с мятой", undefined],
    ["an empty name", "", undefined],
    ["an all-blank name", "   ", undefined],
  ])("with %s finds %s", (_name, name, id) => {
    // Records a and e both normalise to "роза", and the earlier one wins. The early return for an
    // empty name keeps record d, whose name is empty, from matching.
    expect(findIngredientByExactName(list, name)?.id).toBe(id);
  });

  it("never finds the excluded record, but another one of the same name", () => {
    expect(findIngredientByExactName(list, "Роза", "a")?.id).toBe("e");
    expect(findIngredientByExactName(list.slice(0, 2), "Роза", "a")).toBeUndefined();
  });
});

describe("getIngredientOptionLabel", () => {
  const byId = new Map([
    ["a", { name: "Роза" }],
    ["b", { name: "Мята" }],
  ]);

  it.each([
    ["a known id", "b", undefined, "Мята"],
    ["an empty id", "", undefined, "Выберите ингредиент"],
    ["an unknown id", "zz", undefined, "Выберите ингредиент"],
    ["an unknown id with its own placeholder", "zz", "Нет", "Нет"],
  ])("labels %s", (_name, id, placeholder, expected) => {
    expect(getIngredientOptionLabel(byId, id, placeholder)).toBe(expected);
  });
});

describe("matchesSearch", () => {
  it.each([
    ["Клубника в шоколаде", "  ШОКО ", true],
    ["Клубника в шоколаде", "", true],
    ["Клубника в шоколаде", "клубника шоколад", false],
    ["Ёжевика", "ежевика", false],
    ["Mint", "min", true],
  ])("%j contains %j: %s", (name, query, expected) => {
    // "клубника шоколад" fails although both parts occur in the name, because "в" stands between
    // them.
    expect(matchesSearch(name, query)).toBe(expected);
  });
});
