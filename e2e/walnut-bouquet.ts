/** The journeys' one bouquet: "Ореховый", 400 g of walnut at 0.5 р a gram (200 р of materials), at a fixed price. */
import type { Bouquet, Ingredient } from "../src/domain/records";
import type { Account } from "./harness";
import type { ProductSession } from "./product-session";

export async function addWalnutBouquet(
  session: ProductSession,
  account: Account,
  fields: { fixedPrice: number; mediaIds?: string[] },
): Promise<{ walnut: Ingredient; bouquet: Bouquet }> {
  const walnut = await session.api<Ingredient>(account, "POST", "/ingredients", { name: "Грецкий орех", unit: "gram", pricePerUnit: 0.5 });
  const bouquet = await session.api<Bouquet>(account, "POST", "/bouquets", {
    name: "Ореховый",
    category: "nuts",
    items: [{ ingredientId: walnut.id, quantity: 400 }],
    ...fields,
  });
  return { walnut, bouquet };
}
