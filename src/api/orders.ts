/** The orders on the server: the list, one order, and its create, save and delete. */
import type { Order, OrderBody } from "../domain/order-schemas";
import { apiRequest } from "./request";

export const ORDER_GONE_MESSAGE = "Заказ не найден.";

/** Every order of the maker, by day, then time, then creation. */
export async function getAllOrders(): Promise<Order[]> {
  return (await apiRequest<{ items: Order[] }>("/orders")).items;
}

export function getOrder(id: string): Promise<Order> {
  return apiRequest<Order>(`/orders/${encodeURIComponent(id)}`);
}

export function createOrder(body: OrderBody): Promise<Order> {
  return apiRequest<Order>("/orders", { method: "POST", jsonBody: body });
}

export function saveOrder(id: string, body: OrderBody): Promise<Order> {
  return apiRequest<Order>(`/orders/${encodeURIComponent(id)}`, { method: "PATCH", jsonBody: body });
}

export async function deleteOrder(id: string): Promise<void> {
  await apiRequest(`/orders/${encodeURIComponent(id)}`, { method: "DELETE" });
}
