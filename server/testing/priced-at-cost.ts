/** The pricing figures of a bouquet saved before labour and markup were kept: no labour, no markup, priced at its cost. */
export function pricedAtCost(cost: number) {
  return {
    labourMinutes: 0,
    markupPercent: null,
    fixedPrice: null,
    hourlyRateApplied: 0,
    markupPercentApplied: 0,
    labourCost: 0,
    markupAmount: 0,
    suggestedPrice: cost,
    price: cost,
  };
}
