/** The order form's part for the customer: her confirmation, the private link to send her, and its withdrawal. */
import {
  forgetCustomerLink,
  keepCustomerLink,
  keptCustomerLink,
  makeCustomerLink,
  withdrawCustomerLink,
} from "../api/customer-links";
import { isHttpStatus } from "../api/errors";
import { ORDER_GONE_MESSAGE } from "../api/orders";
import { confirmationLine, customerShareText } from "../domain/customer-link";
import type { CustomerLinkState, Order } from "../domain/order-schemas";
import { calendarDayOf, formatDayDate } from "../domain/day-date";
import { runBusyAction } from "../shell/busy-action";
import { shareOrCopyText } from "../shell/share-text";
import { showToast } from "../shell/toast";
import { requiredElement } from "../shell/view";

export const SAVE_FIRST_TEXT = "Сначала сохраните заказ: клиент увидит его таким, каким он сохранён.";
/**
 * Shown before the first link and again after a withdrawal, both being `link === null`.
 */
const NO_LINK_TEXT = "Отправьте клиенту ссылку: она увидит заказ с фото, днём и суммой и подтвердит его.";

/**
 * The section sits inside the order's form, so its buttons are `type="button"` to keep them from
 * submitting it. The textarea has no `name`, which keeps its text out of the form's data and so
 * out of the check for unsaved changes.
 */
const CUSTOMER_LINK_HTML = `<section class="stack order-customer-link" data-role="customer-link" aria-labelledby="order-customer-link-title">
  <h2 class="editor-section-title" id="order-customer-link-title">Клиенту</h2>
  <p class="order-confirmation" data-role="confirmation" hidden></p>
  <p class="muted" data-role="link-state"></p>
  <div class="row">
    <button type="button" class="btn btn-outline" data-action="customer-link">Ссылка для клиента</button>
    <button type="button" class="btn btn-ghost" data-action="withdraw-link" hidden>Отозвать ссылку</button>
  </div>
  <textarea class="input" data-role="share-text" rows="4" readonly hidden aria-label="Текст для клиента"></textarea>
</section>`;

function linkStateText(link: CustomerLinkState | null, now: Date): string {
  if (link === null) return NO_LINK_TEXT;
  const today = calendarDayOf(now);
  // A link is over at the exact moment of `expiresAt`, matching the strict `>` in `linkUrl`. It is
  // still not null then, so the withdraw button stays.
  if (Date.parse(link.expiresAt) <= now.getTime()) return "Ссылка истекла. Отправьте клиенту новую.";
  return `Ссылка действует до ${formatDayDate(calendarDayOf(new Date(link.expiresAt)), today)}.`;
}

/**
 * Draws the part into `root` (the section `customerLinkHtml` wrote) for the saved order, and wires its
 * buttons. `hasUnsavedChanges` tells whether the form holds what the customer would not yet see.
 */
export function wireCustomerLink(root: HTMLElement, order: Order, hasUnsavedChanges: () => boolean, signal: AbortSignal): void {
  const confirmation = requiredElement<HTMLElement>(root, '[data-role="confirmation"]');
  const state = requiredElement<HTMLElement>(root, '[data-role="link-state"]');
  const shareButton = requiredElement<HTMLButtonElement>(root, '[data-action="customer-link"]');
  const withdrawButton = requiredElement<HTMLButtonElement>(root, '[data-action="withdraw-link"]');
  const shareText = requiredElement<HTMLTextAreaElement>(root, '[data-role="share-text"]');
  // The link as this screen knows it: making and withdrawing replace this variable and leave
  // `order` as loaded, so each change is followed by `draw`.
  let link = order.customerLink ?? null;

  const draw = () => {
    const now = new Date();
    const confirmed = order.confirmation ?? null;
    confirmation.hidden = confirmed === null;
    confirmation.textContent = confirmed === null ? "" : confirmationLine(confirmed, now);
    confirmation.classList.toggle("is-outdated", confirmed !== null && !confirmed.current);
    state.textContent = linkStateText(link, now);
    withdrawButton.hidden = link === null;
  };
  draw();

  /** The address to send: the one this device made while the order still has it, else a new one. */
  const linkUrl = async (): Promise<string> => {
    // The device is asked only when the order has a link that has not expired; passing its
    // `createdAt` lets an address from an earlier link be told apart. For a link of 1 February, an
    // address kept from 1 January is not used and a new link is made.
    const kept = link !== null && Date.parse(link.expiresAt) > Date.now() ? keptCustomerLink(order.id, link.createdAt) : undefined;
    if (kept !== undefined) return kept;
    const made = await makeCustomerLink(order.id);
    // Kept with the same `createdAt` that `link` takes next, so the next click finds this address
    // and makes no second link.
    keepCustomerLink(order.id, made);
    link = { expiresAt: made.expiresAt, createdAt: made.createdAt };
    draw();
    return made.url;
  };

  // A 404 becomes the message that the order is gone; other failures pass on unchanged.
  const gone = (failure: unknown) => (isHttpStatus(failure, 404) ? new Error(ORDER_GONE_MESSAGE) : failure);

  shareButton.addEventListener("click", () => {
    if (hasUnsavedChanges()) {
      showToast(SAVE_FIRST_TEXT, true);
      return;
    }
    void runBusyAction(shareButton, "Не удалось сделать ссылку для клиента.", async () => {
      let url: string;
      try {
        url = await linkUrl();
      } catch (failure) {
        throw gone(failure);
      }
      // The screen may have been left while the link was made. The address is already kept by
      // then; only the sending is dropped.
      if (signal.aborted) return;
      const text = customerShareText(order, url, calendarDayOf(new Date()));
      const shared = await shareOrCopyText(text);
      // Set on each finished attempt, so a success hides the field an earlier failure opened; it
      // is also shown before `select` runs.
      shareText.hidden = shared !== "failed";
      if (shared === "copied") showToast("Ссылка скопирована: вставьте её в сообщение клиенту.");
      if (shared === "failed") {
        shareText.value = text;
        shareText.select();
        showToast("Скопируйте текст со ссылкой из поля ниже.");
      }
    });
  });

  withdrawButton.addEventListener("click", () => {
    if (!window.confirm("Отозвать ссылку? Клиент больше не сможет открыть заказ по ней.")) return;
    void runBusyAction(withdrawButton, "Не удалось отозвать ссылку.", async () => {
      try {
        await withdrawCustomerLink(order.id);
      } catch (failure) {
        throw gone(failure);
      }
      // Reached only when the request succeeded: a failed one leaves the kept address and the
      // section as they were.
      forgetCustomerLink(order.id);
      link = null;
      // The field may still hold the withdrawn address.
      shareText.hidden = true;
      draw();
      showToast("Ссылка отозвана.");
    });
  });
}

/** The part's markup for the order form: only a saved order has a customer to send it to. */
export function customerLinkHtml(order: Order | undefined): string {
  return order === undefined ? "" : CUSTOMER_LINK_HTML;
}
