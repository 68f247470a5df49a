import { describe, expect, it } from "vitest";
import { calcBouquetPrice, type PriceInputs } from "./pricing";

const PLAIN: PriceInputs = {
  materials: 0,
  labourMinutes: 0,
  hourlyRate: 0,
  markupPercent: 0,
  roundingStep: 0,
  fixedPrice: null,
};

describe("calcBouquetPrice", () => {
  it.each<[string, Partial<PriceInputs>, Partial<ReturnType<typeof calcBouquetPrice>>]>([
    // an account that never set pricing: the price is the cost
    ["no pricing", { materials: 1060 }, { labourCost: 0, markupAmount: 0, suggestedPrice: 1060, price: 1060, earning: 0, marginPercent: 0 }],
    // 90 minutes at 400 р/час, 30 % on 2000 р, rounded up to 100
    ["labour, markup and a step", { materials: 2000, labourMinutes: 90, hourlyRate: 400, markupPercent: 30, roundingStep: 100 }, { labourCost: 600, markupAmount: 600, suggestedPrice: 3200, price: 3200, earning: 1200, marginPercent: 37.5 }],
    ["rate 0 counts no labour", { materials: 500, labourMinutes: 120, roundingStep: 10 }, { labourCost: 0, suggestedPrice: 500 }],
    ["a step larger than the sum", { materials: 12.3, roundingStep: 100 }, { suggestedPrice: 100, earning: 87.7, marginPercent: 87.7 }],
    // 1200 + 600 in doubles can carry an error; the kopeck sum stays on the step
    ["a sum already on the step", { materials: 1199.99, labourMinutes: 1, hourlyRate: 0.6, markupPercent: 0, roundingStep: 50 }, { labourCost: 0.01, suggestedPrice: 1200 }],
    ["a sum with a float error on the step", { materials: 1000.1, labourMinutes: 60, hourlyRate: 799.9, roundingStep: 50 }, { suggestedPrice: 1800 }],
    // 33 minutes at 100 р/час is 55.000000000000004 kopecks' worth of noise: 55 р
    ["labour rounded to kopecks", { materials: 0, labourMinutes: 33, hourlyRate: 100 }, { labourCost: 55, price: 55 }],
    // half a kopeck goes up, as in a line cost
    ["half-kopeck markup", { materials: 0.5, markupPercent: 1 }, { markupAmount: 0.01, suggestedPrice: 0.51 }],
    ["a fixed price replaces the suggested one", { materials: 1000, labourMinutes: 60, hourlyRate: 300, fixedPrice: 1200 }, { suggestedPrice: 1300, price: 1200, earning: 200, marginPercent: 16.7 }],
    ["a fixed price below materials", { materials: 1000, fixedPrice: 800 }, { price: 800, earning: -200, marginPercent: -25 }],
    ["a fixed price of 0", { materials: 100, fixedPrice: 0 }, { price: 0, earning: -100, marginPercent: null }],
    ["nothing at all", {}, { suggestedPrice: 0, price: 0, earning: 0, marginPercent: null }],
    ["very large figures", { materials: 9_999_999.99, markupPercent: 100, roundingStep: 100 }, { markupAmount: 9_999_999.99, suggestedPrice: 20_000_000 }],
  ])("%s", (_name, inputs, expected) => {
    expect(calcBouquetPrice({ ...PLAIN, ...inputs })).toMatchObject(expected);
  });
});
