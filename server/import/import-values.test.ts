/*
 * Checks which unit a price header yields, and how a price is rounded once converted to the stored
 * unit.
 */
import { describe, expect, it } from "vitest";
import { readUnit, storedPrice, unitInHeader, type UnitReading } from "./import-values";

describe("the unit a price header names", () => {
  // A word after "за" counts only if it is a known unit spelling, so "ед" and "упаковку" give
  // undefined.
  it.each([
    ["Цена за кг", "кг"],
    ["Цена за 1 кг", "кг"],
    ["Цена, руб./кг", "кг"],
    ["Цена (р/шт)", "шт"],
    ["Price per unit, EUR/kg", "kg"],
    ["Цена за ед., руб., опт", undefined],
    ["Цена, руб.", undefined],
    ["Цена за упаковку", undefined],
  ])("in %s is %s", (header, unit) => {
    expect(unitInHeader(header)).toBe(unit);
  });
});

describe("a price kept in the stored unit", () => {
  // Rounding to four decimals comes before the division: 12.35 per kilogram becomes 0.01235 per
  // gram, held to seven decimals.
  it.each([
    ["0,035 р per gram", 0.035, "г", 0.035],
    ["1,2505 р per gram", 1.2505, "гр", 1.2505],
    ["a fifth decimal per gram", 1.25055, "г", 1.2506],
    ["12,35 р per kilogram", 12.35, "кг", 0.01235],
    ["1,2505 р per kilogram", 1.2505, "кг", 0.0012505],
    ["450 р per kilogram", 450, "кг", 0.45],
  ])("keeps %s", (_case, price, unit, stored) => {
    const reading = readUnit(unit);
    expect(reading).toBeDefined();
    expect(storedPrice(price, reading as UnitReading)).toBe(stored);
  });
});
