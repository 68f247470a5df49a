/*
 * Draws the feedback page, with a link to the Android package and a form that sends a typed
 * message. The page is usable at once; a separate check of the package runs beside it and may
 * redirect the link later. Each submit goes through one handler, which reports success or failure
 * in a single note under the fields. Work that ends after the screen was left changes nothing on
 * the page.
 */
import { isAppPackageMissing } from "../api/app-package";
import { getApiConfig } from "../api/config";
import { errorMessage } from "../api/errors";
import { sendAppFeedback } from "../api/feedback";
import type { FeedbackType } from "../domain/limits";
import type { ScreenContext } from "../shell/screen";
import { escapeHtml } from "../shell/view";

/** The choice's entries in the order it lists them. */
const FEEDBACK_TYPES: readonly { label: string; value: FeedbackType }[] = [
  { label: "Ошибка", value: "bug" },
  { label: "Идея", value: "idea" },
  { label: "Другое", value: "other" },
];

/**
 * Preselected although it is not the first entry of the list, so the options have to mark it as
 * selected.
 */
const INITIAL_FEEDBACK_TYPE: FeedbackType = "idea";

function typeOptionsHtml(): string {
  return FEEDBACK_TYPES.map(
    ({ label, value }) =>
      `<option value="${value}"${value === INITIAL_FEEDBACK_TYPE ? " selected" : ""}>${label}</option>`,
  ).join("");
}

function feedbackPageHtml(apkUrl: string): string {
  // The package may live on another origin than the page, where `download` alone is ignored and the
  // app's own view would navigate to it; a new browsing context keeps the app where it is.
  return `<section class="screen feedback-screen">
  <div class="card stack">
    <h1 class="screen-title">Обратная связь</h1>
    <a class="btn btn-primary" data-role="apk" href="${escapeHtml(apkUrl)}" download target="_blank" rel="noopener noreferrer">Скачать Android-приложение</a>
  </div>
  <div class="card stack">
    <h2 class="feedback-form-title">Написать нам</h2>
    <form class="feedback-form stack">
      <label class="field"><span class="field-label">Тип</span><select class="input" name="type">${typeOptionsHtml()}</select></label>
      <label class="field"><span class="field-label">Сообщение</span><textarea class="input" name="message" rows="5" required></textarea></label>
      <p class="feedback-note" data-role="note" role="status" hidden></p>
      <button type="submit" class="btn btn-primary">Отправить</button>
    </form>
  </div>
</section>`;
}

/** While no package is in place, the link leads to the download page instead of a download that fails. */
async function pointApkLinkAtDownloadPage(ctx: ScreenContext, apkUrl: string, downloadPageUrl: string) {
  const link = ctx.main.querySelector<HTMLAnchorElement>('[data-role="apk"]');
  // The signal is read after the wait, as the screen may be left while the package is looked for.
  // If the package is there, the link stays as drawn.
  if (!link || !(await isAppPackageMissing(apkUrl)) || ctx.signal.aborted) return;
  link.href = downloadPageUrl;
  // With `download` left on, the browser could save the page as a file instead of opening it.
  link.removeAttribute("download");
}

export async function renderFeedbackPage(ctx: ScreenContext): Promise<void> {
  const { apkUrl, downloadPageUrl } = getApiConfig();
  ctx.main.innerHTML = feedbackPageHtml(apkUrl);
  // Not awaited, so a slow check does not hold up the form. It must come after the markup is
  // written, because it looks the link up at once.
  void pointApkLinkAtDownloadPage(ctx, apkUrl, downloadPageUrl);

  const form = ctx.main.querySelector<HTMLFormElement>("form.feedback-form");
  const note = ctx.main.querySelector<HTMLElement>('[data-role="note"]');
  const type = form?.elements.namedItem("type");
  const message = form?.elements.namedItem("message");
  // `namedItem` may also give null or a list of fields; the checks narrow both to the types whose
  // `value` is used below.
  if (!form || !note || !(type instanceof HTMLSelectElement) || !(message instanceof HTMLTextAreaElement)) return;

  const showNote = (text: string, isError: boolean) => {
    note.textContent = text;
    // The whole class is replaced, so that the colour of an earlier failure does not stay on a
    // later success.
    note.className = `feedback-note ${isError ? "error-text" : "success-text"}`;
    note.hidden = false;
  };

  form.addEventListener("submit", async (event) => {
    event.preventDefault();
    // The previous result is hidden while the new message is on its way.
    note.hidden = true;
    try {
      await sendAppFeedback(type.value, message.value.trim());
    } catch (failure) {
      if (!ctx.signal.aborted) showNote(errorMessage(failure, "Не удалось отправить."), true);
      // The text stays in the field after a failure, so it can be sent again without retyping.
      return;
    }
    if (ctx.signal.aborted) return;
    message.value = "";
    showNote("Сообщение отправлено. Спасибо.", false);
  });
}
