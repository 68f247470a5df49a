/** The purchase list on the server: the list of chosen days and statuses, its ticks, and stock put on the shelf. */
import type { OrderStatus } from "../domain/orders";
import type { PurchaseTick } from "../domain/purchase-list";
import type { PurchaseListReply } from "../domain/purchase-list-schemas";
import type { Ingredient } from "../domain/records";
import { apiRequest } from "./request";

/** Which list: the days, both inclusive, and the statuses whose orders count. */
export interface ListChoice {
  from: string;
  to: string;
  statuses: readonly OrderStatus[];
}

export function getPurchaseList({ from, to, statuses }: ListChoice): Promise<PurchaseListReply> {
  const query = new URLSearchParams({ from, to, status: statuses.join(",") });
  return apiRequest<PurchaseListReply>(`/purchase-list?${query.toString()}`);
}

export function sendPurchaseTicks(choice: ListChoice, ticks: readonly PurchaseTick[]): Promise<PurchaseListReply> {
  return apiRequest<PurchaseListReply>("/purchase-list/ticks", { method: "PUT", jsonBody: { ...choice, ticks } });
}

/** Puts `add` on the ingredient's shelf (takes it off below 0). */
export function addStock(ingredientId: string, add: number): Promise<Ingredient> {
  return apiRequest<Ingredient>(`/ingredients/${encodeURIComponent(ingredientId)}/stock`, { method: "POST", jsonBody: { add } });
}
