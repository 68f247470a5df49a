/** What the delivered orders earned, and the watch on accepted orders whose materials cost more today. */
import type { EarningsGrouping } from "../domain/earnings";
import type { EarningsReply, WatchedOrderReply } from "../domain/earnings-schemas";
import { apiRequest } from "./request";

export function getEarnings(range: { from: string; to: string; by: EarningsGrouping }): Promise<EarningsReply> {
  const query = new URLSearchParams({ from: range.from, to: range.to, by: range.by });
  return apiRequest<EarningsReply>(`/earnings?${query.toString()}`);
}

/** The accepted orders a price rise has eaten into, the largest loss first; a reply without its list marks nothing. */
export async function getPriceWatch(): Promise<WatchedOrderReply[]> {
  const { items } = await apiRequest<{ items?: WatchedOrderReply[] }>("/orders/price-watch");
  return Array.isArray(items) ? items : [];
}
