/** Taking the account's data out and back: the spreadsheet downloads, the backup and its restore. */
import "../styles/screens.css";
import { errorMessage } from "../api/errors";
import { downloadAccountFile, EXPORT_PATHS, restoreBackup } from "../api/transfer";
import { ROUTES } from "../shell/app-routes";
import type { ScreenContext } from "../shell/screen";
import { downloadFile } from "../shell/save-file";
import { showToast } from "../shell/toast";
import { getClosestFromEventTarget } from "../shell/view";

/**
 * The keys of `EXPORT_PATHS` are the one list of downloads: `FILE_NAMES` must name a file for each
 * of them to compile, and the buttons' `data-download` values must be among them.
 */
type Download = keyof typeof EXPORT_PATHS;

const DOWNLOAD_FAILED = "Не удалось скачать файл.";
const RESTORE_FAILED = "Не удалось восстановить копию.";

const SCREEN_HTML = `<section class="screen account-data-screen">
  <div class="stack">
    <h1 class="screen-title">Экспорт и резервная копия</h1>
  </div>
  <section class="card stack">
    <h2 class="catalogue-section-title">Таблицы Excel</h2>
    <button type="button" class="btn btn-outline" data-download="ingredients">Скачать прайс</button>
    <button type="button" class="btn btn-outline" data-download="bouquets">Скачать букеты</button>
    <button type="button" class="btn btn-outline" data-download="orders">Скачать заказы</button>
  </section>
  <section class="card stack">
    <h2 class="catalogue-section-title">Резервная копия</h2>
    <p class="muted">Все ингредиенты, букеты, фото и заказы одним файлом .zip.</p>
    <button type="button" class="btn btn-primary" data-download="backup">Скачать резервную копию</button>
  </section>
  <section class="card stack">
    <h2 class="catalogue-section-title">Восстановление</h2>
    <p class="muted">Только в пустой аккаунт, без ингредиентов, букетов, фото и заказов.</p>
    <label class="btn btn-outline file-choice">Восстановить из копии<input class="file-choice-input" type="file" accept=".zip,application/zip" data-role="restore"></label>
  </section>
  <a class="btn btn-ghost" href="${ROUTES.ingredients}">Назад к ингредиентам</a>
</section>`;

/**
 * Each name has a single dot, before its extension, because `downloadName` puts the day in at the
 * first dot.
 */
const FILE_NAMES: Record<Download, string> = {
  ingredients: "Прайс.xlsx",
  bouquets: "Букеты.xlsx",
  orders: "Заказы.xlsx",
  backup: "Букеты-копия.zip",
};

/** The downloaded file's name, dated (by the phone's day) so that several copies can stand side by side. */
export function downloadName(kind: Download, now: Date): string {
  // `toISOString` writes UTC, so the time is first moved by the zone's offset. Three hours east of
  // UTC the offset is -180, which adds 180 minutes: 23:59 on 5 January is 20:59 UTC, is shifted
  // back to 23:59, and the first ten characters give 2026-01-05.
  const day = new Date(now.getTime() - now.getTimezoneOffset() * 60_000).toISOString().slice(0, 10);
  return FILE_NAMES[kind].replace(".", `-${day}.`);
}

/**
 * Drawing sends no request. Both listeners sit on elements made here, so drawing again replaces
 * them together with the markup and does not double them.
 */
export async function renderAccountData(ctx: ScreenContext): Promise<void> {
  ctx.main.innerHTML = SCREEN_HTML;
  const screen = ctx.main.querySelector(".account-data-screen") as HTMLElement;
  const restoreInput = ctx.main.querySelector('[data-role="restore"]') as HTMLInputElement;

  screen.addEventListener("click", async (event) => {
    const button = getClosestFromEventTarget(event.target, "[data-download]") as HTMLButtonElement | null;
    // A disabled button still has its own download running; the other buttons stay usable
    // meanwhile.
    if (button === null || button.disabled) return;
    // The cast is unchecked and relies on the markup above using only keys of `EXPORT_PATHS`.
    const kind = button.dataset.download as Download;
    button.disabled = true;
    try {
      // The sheets show times in the phone's zone, given in minutes east of UTC.
      const zone = kind === "backup" ? "" : `?tz=${-new Date().getTimezoneOffset()}`;
      // The whole file is fetched before anything is saved, so a failed request ends in the toast
      // and leaves no file behind.
      const blob = await downloadAccountFile(EXPORT_PATHS[kind] + zone);
      downloadFile(blob, downloadName(kind, new Date()));
    } catch (error) {
      showToast(errorMessage(error, DOWNLOAD_FAILED), true);
    } finally {
      button.disabled = false;
    }
  });

  restoreInput.addEventListener("change", async () => {
    const file = restoreInput.files?.[0];
    // Cleared so that choosing the same file again still fires a change event. The file must be
    // taken out first, since clearing the value also empties the input's list.
    restoreInput.value = "";
    if (file === undefined) return;
    restoreInput.disabled = true;
    try {
      const restored = await restoreBackup(file);
      showToast(
        `Восстановлено: ингредиентов ${restored.ingredients}, букетов ${restored.bouquets}, фото ${restored.images}, заказов ${restored.orders}.`,
      );
      // The outcome is told in either case, but a user who has left the screen during the restore
      // is not pulled away to the bouquets.
      if (!ctx.signal.aborted) window.location.hash = ROUTES.bouquets;
    } catch (error) {
      showToast(errorMessage(error, RESTORE_FAILED), true);
    } finally {
      restoreInput.disabled = false;
    }
  });
}
