/**
 * Ticks of purchase lists not yet acknowledged by the server, kept on the phone per user and list, so
 * that ticks made without a connection are sent when it is back, and none is lost by a reload meanwhile.
 */
import { ORDER_STATUS_VALUES } from "../domain/orders";
import { mergeTicks, type PurchaseTick } from "../domain/purchase-list";
import type { PurchaseListReply } from "../domain/purchase-list-schemas";
import { isHttpStatus } from "./errors";
import { sendPurchaseTicks, type ListChoice } from "./purchase-list";
import { getStoredAuthEmail } from "./session-token";

const STORAGE_KEY = "purchase-ticks";

interface QueuedList {
  choice: ListChoice;
  ticks: PurchaseTick[];
}

/** One list, one key, however its statuses were ordered. */
export function listKeyOf({ from, to, statuses }: ListChoice): string {
  return `${from}..${to} ${ORDER_STATUS_VALUES.filter((status) => statuses.includes(status)).join(",")}`;
}

type Queues = Record<string, Record<string, QueuedList>>;

function readAll(): Queues {
  try {
    const parsed: unknown = JSON.parse(localStorage.getItem(STORAGE_KEY) ?? "{}");
    return parsed !== null && typeof parsed === "object" ? (parsed as Queues) : {};
  } catch {
    return {};
  }
}

function writeAll(queues: Queues): void {
  localStorage.setItem(STORAGE_KEY, JSON.stringify(queues));
}

function userQueues(queues: Queues): Record<string, QueuedList> {
  const user = getStoredAuthEmail();
  queues[user] ??= {};
  return queues[user];
}

/** The ticks of the list waiting to be sent. */
export function pendingTicks(choice: ListChoice): PurchaseTick[] {
  return readAll()[getStoredAuthEmail()]?.[listKeyOf(choice)]?.ticks ?? [];
}

/** Keeps a tick to send; a later one of the same line replaces it. */
export function queueTick(choice: ListChoice, tick: PurchaseTick): void {
  const queues = readAll();
  const lists = userQueues(queues);
  const key = listKeyOf(choice);
  lists[key] = { choice, ticks: mergeTicks(lists[key]?.ticks ?? [], [tick]) };
  writeAll(queues);
}

/** Forgets the ticks the server took; one made again meanwhile (at another time) stays to be sent. */
function forgetSent(choice: ListChoice, sent: readonly PurchaseTick[]): void {
  const queues = readAll();
  const lists = userQueues(queues);
  const key = listKeyOf(choice);
  const left = (lists[key]?.ticks ?? []).filter((tick) => !sent.some((done) => done.ingredientId === tick.ingredientId && done.at === tick.at));
  if (left.length === 0) delete lists[key];
  else lists[key] = { choice, ticks: left };
  writeAll(queues);
}

/**
 * Sends the list's waiting ticks; the list as the server has it then, or undefined when none were
 * waiting. Without a connection they stay for the next try; ticks the server refused are dropped,
 * since sending them again would be refused again.
 */
export function sendPendingTicks(choice: ListChoice): Promise<PurchaseListReply | undefined> {
  const sent = sending.then(() => sendNow(choice));
  sending = sent.catch(() => undefined);
  return sent;
}

// One sending at a time: a second one starts after the first has forgotten what it sent, so that a
// tick is never sent twice by a screen and a connection's return at once.
let sending: Promise<unknown> = Promise.resolve();

async function sendNow(choice: ListChoice): Promise<PurchaseListReply | undefined> {
  const ticks = pendingTicks(choice);
  if (ticks.length === 0) return undefined;
  try {
    const reply = await sendPurchaseTicks(choice, ticks);
    forgetSent(choice, ticks);
    return reply;
  } catch (error) {
    if (!isHttpStatus(error, 0)) forgetSent(choice, ticks);
    throw error;
  }
}

/** Sends the waiting ticks of every list of the user, each list on its own; a failure leaves the rest to try. */
export async function sendAllPendingTicks(): Promise<void> {
  const lists = Object.values(readAll()[getStoredAuthEmail()] ?? {});
  for (const { choice } of lists) {
    try {
      await sendPendingTicks(choice);
    } catch {
      // Kept (no connection) or dropped (refused); the screen that shows the list tells her.
    }
  }
}

/** The list with its waiting ticks shown as made: they are newer than what the server last said. */
export function withPendingTicks(list: PurchaseListReply, choice: ListChoice): PurchaseListReply {
  const pending = new Map(pendingTicks(choice).map((tick) => [tick.ingredientId, tick.bought]));
  if (pending.size === 0) return list;
  return { ...list, lines: list.lines.map((line) => (pending.has(line.ingredientId) ? { ...line, bought: pending.get(line.ingredientId) as boolean } : line)) };
}
