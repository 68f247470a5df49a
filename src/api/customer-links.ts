/** The customer's link to an order on the server: make a new one (the old stops working) and withdraw it. */
import { apiRequest } from "./request";

export interface MadeCustomerLink {
  url: string;
  expiresAt: string;
  createdAt: string;
}

export function makeCustomerLink(orderId: string): Promise<MadeCustomerLink> {
  return apiRequest<MadeCustomerLink>(`/orders/${encodeURIComponent(orderId)}/customer-link`, { method: "POST" });
}

export async function withdrawCustomerLink(orderId: string): Promise<void> {
  await apiRequest(`/orders/${encodeURIComponent(orderId)}/customer-link`, { method: "DELETE" });
}

const KEPT_PREFIX = "customer-link:";

/**
 * The address of the order's link as this device made it, so that the maker can send the same link
 * again: the server keeps only its hash. Given only while it is the link the order has now, named by
 * the moment it was made.
 */
export function keptCustomerLink(orderId: string, createdAt: string): string | undefined {
  try {
    const kept = JSON.parse(localStorage.getItem(KEPT_PREFIX + orderId) ?? "null") as { url?: unknown; createdAt?: unknown } | null;
    return kept !== null && kept.createdAt === createdAt && typeof kept.url === "string" ? kept.url : undefined;
  } catch {
    return undefined;
  }
}

export function keepCustomerLink(orderId: string, link: MadeCustomerLink): void {
  try {
    localStorage.setItem(KEPT_PREFIX + orderId, JSON.stringify({ url: link.url, createdAt: link.createdAt }));
  } catch {
    // A device that keeps nothing makes a new link the next time.
  }
}

export function forgetCustomerLink(orderId: string): void {
  try {
    localStorage.removeItem(KEPT_PREFIX + orderId);
  } catch {
    // Nothing was kept.
  }
}

/** Every kept address goes when the session ends or another maker signs in: each opens an order to anyone. */
export function forgetAllCustomerLinks(): void {
  try {
    const kept: string[] = [];
    for (let index = 0; index < localStorage.length; index += 1) {
      const key = localStorage.key(index);
      if (key !== null && key.startsWith(KEPT_PREFIX)) kept.push(key);
    }
    for (const key of kept) localStorage.removeItem(key);
  } catch {
    // Nothing was kept.
  }
}
