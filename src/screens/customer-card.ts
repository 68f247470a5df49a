/** The customer card screen: the card drawn for one bouquet, and the ways to send or keep it. */
import "../styles/screens.css";
import { getAllBouquets, getAllIngredients } from "../api/catalogue-lists";
import { errorMessage } from "../api/errors";
import { fetchMediaImageBlob } from "../api/media";
import { bouquetImagesList } from "../domain/bouquet-images";
import type { Bouquet } from "../domain/records";
import { BOUQUET_DETAILS } from "../shell/app-routes";
import type { ScreenContext } from "../shell/screen";
import { shareOrDownloadFile } from "../shell/save-file";
import { showToast } from "../shell/toast";
import { escapeHtml } from "../shell/view";
import {
  cardBlob,
  customerCardContent,
  drawCustomerCard,
  loadCardFonts,
  CARD_HEIGHT,
  CARD_WIDTH,
} from "./customer-card-image";

const PHOTO_FAILED = "Фото букета не загрузилось, карточка собрана без него.";
const SAVE_FAILED = "Не удалось сохранить карточку.";

/** The file name: the bouquet's name without the signs file systems refuse. */
export function cardFileName(name: string): string {
  // Refused signs turn into spaces before the runs are collapsed, so `1/2` gives `1 2` and a sign
  // beside a space leaves no double gap. The limit of 80 leaves out the extension.
  const safe = name.replace(/[\\/:*?"<>|]+/g, " ").replace(/\s+/g, " ").trim().slice(0, 80);
  return `${safe === "" ? "Букет" : safe}.png`;
}

/** The cover photo decoded for drawing; none when the bouquet has none or it cannot be had. */
async function loadCover(bouquet: Bouquet): Promise<ImageBitmap | undefined | "failed"> {
  const cover = bouquetImagesList(bouquet)[0];
  // No cover is an ordinary case and stays silent, unlike "failed", which the caller reports.
  if (cover === undefined || cover.id === "") return undefined;
  try {
    // Fetched as bytes with the token, so that the canvas is never tainted by another origin.
    return await createImageBitmap(await fetchMediaImageBlob(cover.id));
  } catch {
    // Returned rather than thrown, so that a photo that cannot be fetched or decoded does not
    // reject the caller's `Promise.all` and the card is still drawn.
    return "failed";
  }
}

/**
 * Loads the lists, works out the card's words, then waits for photo and fonts before any of the
 * card's markup is written. The signal is checked after each of the two waits, so an aborted
 * screen writes nothing.
 */
export async function renderCustomerCard(ctx: ScreenContext, id: string): Promise<void> {
  const [ingredients, bouquets] = await Promise.all([getAllIngredients(), getAllBouquets()]);
  if (ctx.signal.aborted) return;
  const bouquet = bouquets.find((candidate) => candidate.id === id);
  if (!bouquet) {
    ctx.main.innerHTML = `<section class="screen"><p class="error-text">Букет не найден.</p></section>`;
    return;
  }
  const content = customerCardContent(bouquet, ingredients);
  // The content has to be ready first, because its title and names are the sample that tells the
  // browser which characters the fonts must cover.
  const [cover] = await Promise.all([loadCover(bouquet), loadCardFonts(content.title + content.composition.join(""))]);
  if (ctx.signal.aborted) return;

  ctx.main.innerHTML = `<section class="screen customer-card-screen">
  <div class="stack">
    <h1 class="screen-title">Карточка для клиента</h1>
    <p class="muted">${content.price === undefined ? "Без себестоимости: фото, название, состав и размер." : "Без себестоимости: фото, название, состав, размер и цена."}</p>
  </div>
  <canvas class="customer-card-canvas" width="${CARD_WIDTH}" height="${CARD_HEIGHT}" role="img" aria-label="${escapeHtml(`Карточка букета «${content.title}»`)}"></canvas>
  <div class="row details-actions">
    <button type="button" class="btn btn-primary" data-action="share">Отправить или сохранить</button>
    <a class="btn btn-outline" href="${escapeHtml(BOUQUET_DETAILS.href(bouquet.id))}">Назад к букету</a>
  </div>
</section>`;
  const canvas = ctx.main.querySelector<HTMLCanvasElement>(".customer-card-canvas") as HTMLCanvasElement;
  // A failed photo is drawn as no photo, so the texts start at the top of the card.
  drawCustomerCard(canvas, content, cover === "failed" ? undefined : cover);
  if (cover === "failed") showToast(PHOTO_FAILED, true);

  const button = ctx.main.querySelector<HTMLButtonElement>('[data-action="share"]') as HTMLButtonElement;
  button.addEventListener("click", async () => {
    // Disabled while the file is encoded and handed over, so a second click cannot start another
    // run; `finally` enables it again after success and failure alike.
    button.disabled = true;
    try {
      const outcome = await shareOrDownloadFile(await cardBlob(canvas), cardFileName(content.title), content.title);
      // Only a download gets a toast; any other outcome ends without a message.
      if (outcome === "downloaded") showToast("Карточка сохранена.");
    } catch (error) {
      showToast(errorMessage(error, SAVE_FAILED), true);
    } finally {
      button.disabled = false;
    }
  });
}
