/**
 * The editor's photo section: the attached photos and their strip, the upload panel with its crop
 * editor, and the crop queue through which picked library photos are cropped one after another.
 * The crop itself (the frame, its drag, the cropping) and the library's operations (reading a record,
 * downloading, uploading) are fetched with the first photo to crop.
 */
import { errorMessage } from "../api/errors";
import { asText } from "../domain/text";
import { PHOTO_LIMIT_MESSAGE, type MediaImage } from "../domain/records";
import { IMAGE_ACCEPT } from "../domain/upload-limits";
import { iconSvg } from "../shell/icons";
import { showToast } from "../shell/toast";
import { getClosestFromEventTarget } from "../shell/view";
import { toAttachedImage, type AttachedImage } from "./attached-image";
import type { CropArea } from "./crop-area";
import { galleryCropFile, selectQueueMedia } from "./crop-queue";
import { onDemandCode } from "../api/on-demand-code";
import {
  applyStripAction,
  countRemainingSlots,
  getSlotHintText,
  isStripAction,
  renderPhotoStripHtml,
} from "./photo-strip";

const APPLY_TEXT = "Обрезать и загрузить";
const APPLY_BUSY_TEXT = "Загрузка...";
const NO_PATH_MESSAGE = "Сервер не вернул путь обрезанного изображения.";
const NO_MEDIA_ID_MESSAGE = "У фото нет id медиатеки.";
const CROP_LOAD_FAILED_MESSAGE = "Нет связи: обрезка фото не загрузилась.";

const cropCode = onDemandCode(() => import("./crop-area"));
const mediaCode = onDemandCode(() => import("../api/media"));

/**
 * Starts fetching the crop and the library's operations ahead of the first photo to crop; settles
 * once both fetches have, a failure told at that photo.
 */
export function preloadCrop(): Promise<void> {
  return Promise.allSettled([cropCode.load(), mediaCode.load()]).then(() => undefined);
}

export function renderPhotoSectionHtml(images: readonly AttachedImage[]): string {
  return `<section class="editor-photos stack" aria-labelledby="editor-photos-title">
  <h2 class="editor-section-title" id="editor-photos-title">Фото букета</h2>
  <p class="muted" data-role="slot-hint">${getSlotHintText(countRemainingSlots(images))}</p>
  <div class="row editor-photo-sources">
    <button type="button" class="icon-btn editor-photo-source btn-secondary" data-action="upload" aria-label="Загрузить">${iconSvg("upload", "icon-flip")}</button>
    <button type="button" class="icon-btn editor-photo-source btn-secondary" data-action="gallery" aria-label="Галерея">${iconSvg("images")}</button>
    <button type="button" class="icon-btn editor-photo-source" data-action="clear-photos" aria-label="Убрать">${iconSvg("trash")}</button>
  </div>
  <div class="editor-upload-panel stack" data-role="upload-panel" hidden>
    <p class="editor-upload-title">Загрузка с устройства</p>
    <button type="button" class="btn btn-outline" data-action="pick-file">Выбрать файл</button>
    <input type="file" accept="${IMAGE_ACCEPT}" data-role="file-input" hidden>
    <div class="editor-crop stack" data-role="crop-editor" hidden>
      <h3 class="editor-crop-title">Обрезка фото</h3>
      <div class="stack" data-role="crop-retry" hidden>
        <p class="error-text">${CROP_LOAD_FAILED_MESSAGE} Выбранное фото ждёт здесь.</p>
        <button type="button" class="btn btn-outline" data-action="retry-crop">Повторить</button>
      </div>
      <div class="crop-area" data-role="crop-area"></div>
      <p class="muted" data-role="crop-hint">Тяните рамку за углы и стороны или перемещайте целиком.</p>
      <div class="row editor-crop-actions">
        <button type="button" class="btn btn-primary" data-action="apply-crop">${APPLY_TEXT}</button>
        <button type="button" class="btn btn-outline" data-action="reset-crop">Сбросить рамку</button>
        <button type="button" class="btn btn-ghost" data-action="cancel-crop">Отменить</button>
      </div>
    </div>
  </div>
  <div class="editor-photo-strip" data-role="photo-strip">${renderPhotoStripHtml(images)}</div>
</section>`;
}

export interface PhotoSection {
  /** The attached photos in strip order, the first being the cover. */
  readonly attachedImages: readonly AttachedImage[];
  remainingSlots(): number;
  /** Takes picked library records into the crop queue and loads the first into the frame. */
  startCropQueueFromMedia(mediaList: readonly MediaImage[]): Promise<void>;
  /**
   * Reads the library records of the picked `ids` one after another and hands those with an image to
   * the crop queue. One failed reading drops the whole pick, so that a partial pick is never taken up unnoticed.
   */
  takeUpPickedMedia(ids: readonly string[]): Promise<void>;
}

/**
 * Throws while the section is being created, so a missing element shows up at once and not at the
 * first press. `T` is the caller's word for the element type; nothing checks it at run time.
 */
function part<T extends HTMLElement>(root: HTMLElement, selector: string): T {
  const element = root.querySelector<T>(selector);
  if (!element) throw new Error(`The photo section lacks ${selector}.`);
  return element;
}

/** Wires the section drawn by `renderPhotoSectionHtml` into `root`; `onGallery` starts the trip to the pick screen. */
export function createPhotoSection({
  root,
  images,
  signal,
  onGallery,
}: {
  root: HTMLElement;
  images: readonly AttachedImage[];
  signal: AbortSignal;
  onGallery: () => void;
}): PhotoSection {
  let attachedImages = [...images];
  let cropQueue: MediaImage[] = [];
  /** The crop area, made once its code has come. */
  let crop: CropArea | undefined;
  /** The photo chosen for cropping while the crop's code is on its way or failed to come. */
  let waitingFile: File | undefined;

  const slotHint = part(root, '[data-role="slot-hint"]');
  const uploadButton = part<HTMLButtonElement>(root, '[data-action="upload"]');
  const galleryButton = part<HTMLButtonElement>(root, '[data-action="gallery"]');
  const uploadPanel = part(root, '[data-role="upload-panel"]');
  const fileInput = part<HTMLInputElement>(root, '[data-role="file-input"]');
  const cropEditor = part(root, '[data-role="crop-editor"]');
  const applyButton = part<HTMLButtonElement>(root, '[data-action="apply-crop"]');
  const resetButton = part<HTMLButtonElement>(root, '[data-action="reset-crop"]');
  const cropHint = part(root, '[data-role="crop-hint"]');
  const strip = part(root, '[data-role="photo-strip"]');
  const cropAreaEl = part(root, '[data-role="crop-area"]');
  const cropRetry = part(root, '[data-role="crop-retry"]');

  const remainingSlots = () => countRemainingSlots(attachedImages);

  const setUploadPanelVisible = (visible: boolean) => {
    uploadPanel.hidden = !visible;
    uploadButton.classList.toggle("btn-primary", visible);
    uploadButton.classList.toggle("btn-secondary", !visible);
  };
  const setCropEditorVisible = (visible: boolean) => {
    cropEditor.hidden = !visible;
  };
  /** The frame's own hint and buttons, offered only while a photo is in the frame, not while one waits for its code. */
  const setFrameShown = (shown: boolean) => {
    cropHint.hidden = !shown;
    applyButton.disabled = !shown;
    resetButton.disabled = !shown;
  };

  const updateSourceButtons = () => {
    const free = remainingSlots();
    uploadButton.disabled = free === 0 && crop?.sourceFile === undefined && waitingFile === undefined;
    galleryButton.disabled = free === 0;
  };

  const renderSelectedPreview = () => {
    slotHint.textContent = getSlotHintText(remainingSlots());
    updateSourceButtons();
    strip.innerHTML = renderPhotoStripHtml(attachedImages);
  };

  const appendAttachedMedia = (media: Partial<MediaImage> | undefined): boolean => {
    const image = media ? toAttachedImage({ ...media }) : undefined;
    if (!image || image.id === "") {
      showToast(NO_MEDIA_ID_MESSAGE, true);
      return false;
    }
    if (attachedImages.some((attached) => attached.id === image.id)) {
      showToast("Это фото уже добавлено.", true);
      return false;
    }
    if (remainingSlots() === 0) {
      showToast(PHOTO_LIMIT_MESSAGE, true);
      return false;
    }
    attachedImages = [...attachedImages, image];
    setUploadPanelVisible(false);
    renderSelectedPreview();
    return true;
  };

  const clearCropSource = () => {
    crop?.clear();
    waitingFile = undefined;
    cropRetry.hidden = true;
    setCropEditorVisible(false);
  };

  const showInFrame = (area: CropArea, file: File) => {
    waitingFile = undefined;
    cropRetry.hidden = true;
    setFrameShown(true);
    area.loadFile(file);
    setUploadPanelVisible(true);
    setCropEditorVisible(true);
  };

  /**
   * Puts `file` into the crop frame: at once when the crop's code is here, else once it has come.
   * Whether the photo is in the frame; a photo whose crop could not come waits with a retry beside it.
   */
  const prepareCropFromFile = async (file: File): Promise<boolean> => {
    // The upload that follows the crop needs the library's operations.
    void mediaCode.load().catch(() => undefined);
    if (cropCode.ready) {
      showInFrame((crop ??= cropCode.ready.createCropArea(cropAreaEl, signal)), file);
      return true;
    }
    waitingFile = file;
    cropRetry.hidden = true;
    setFrameShown(false);
    setUploadPanelVisible(true);
    setCropEditorVisible(true);
    let code: typeof import("./crop-area");
    try {
      code = await cropCode.load();
    } catch {
      // Unless another photo or a cancel took its place meanwhile.
      if (waitingFile !== file || signal.aborted) return false;
      cropRetry.hidden = false;
      updateSourceButtons();
      showToast(CROP_LOAD_FAILED_MESSAGE, true);
      return false;
    }
    if (waitingFile !== file || signal.aborted) return false;
    showInFrame((crop ??= code.createCropArea(cropAreaEl, signal)), file);
    return true;
  };

  const prepareCropFromGalleryMedia = async (media: MediaImage): Promise<void> => {
    setUploadPanelVisible(true);
    setCropEditorVisible(false);
    uploadButton.disabled = true;
    galleryButton.disabled = true;
    // The crop's code comes beside the photo rather than after it.
    void preloadCrop();
    let download: Blob | undefined;
    try {
      download = await (await mediaCode.load()).fetchMediaImageBlob(media.id);
    } catch {
      download = undefined;
    }
    // Their own checks refuse a press when no slot is free.
    uploadButton.disabled = false;
    galleryButton.disabled = false;
    if (download) {
      if (await prepareCropFromFile(galleryCropFile(download, Date.now()))) showToast("Фото из галереи загружено в редактор обрезки.");
      return;
    }
    if (appendAttachedMedia(media)) {
      showToast("Фото добавлено без обрезки. Для кропа нужен обновлённый API на сервере.");
    }
    // The photos still waiting are offered one by one, as the queue would have offered them.
    const next = cropQueue.shift();
    if (next) await prepareCropFromGalleryMedia(next);
    else setUploadPanelVisible(false);
  };

  const startCropQueueFromMedia = async (mediaList: readonly MediaImage[]) => {
    const available = remainingSlots();
    const kept = selectQueueMedia(mediaList, attachedImages, available);
    if (kept.length === 0) {
      showToast(available === 0 ? PHOTO_LIMIT_MESSAGE : "Выбранные фото уже добавлены или недоступны.", true);
      return;
    }
    cropQueue = kept.slice(1);
    await prepareCropFromGalleryMedia(kept[0]);
  };

  /** Uploads the crop under way; the new library record, or one built from the reply. */
  const cropAndUpload = async (cropping: Promise<string>): Promise<Partial<MediaImage>> => {
    const [{ uploadDataUrlImage, getMediaImageById }, cropped] = await Promise.all([mediaCode.load(), cropping]);
    const { imagePath, coverMediaId } = await uploadDataUrlImage(cropped);
    if (imagePath === "") throw new Error(NO_PATH_MESSAGE);
    if (coverMediaId !== "") {
      try {
        return await getMediaImageById(coverMediaId);
      } catch {
        // The upload itself succeeded; its reply is enough to attach the photo.
      }
    }
    return { id: coverMediaId, imagePath, imageUrl: imagePath, originalName: "" };
  };

  const applyCrop = async () => {
    const cropping = crop?.cropSource();
    if (cropping === undefined) {
      showToast("Сначала подготовьте фото к обрезке.", true);
      return;
    }
    applyButton.disabled = true;
    applyButton.textContent = APPLY_BUSY_TEXT;
    try {
      let record: Partial<MediaImage>;
      try {
        record = await cropAndUpload(cropping);
      } catch (failure) {
        showToast(errorMessage(failure, "Не удалось обрезать и загрузить фото."), true);
        return;
      }
      clearCropSource();
      const attached = appendAttachedMedia(record);
      const next = cropQueue.shift();
      if (next) await prepareCropFromGalleryMedia(next);
      // Counted after the wait: a photo attached there without cropping no longer waits.
      const waiting = cropQueue.length + (crop?.sourceFile === undefined && waitingFile === undefined ? 0 : 1);
      if (waiting === 0) setUploadPanelVisible(false);
      if (attached) {
        showToast(
          waiting > 0 ? `Фото добавлено. Осталось обрезать: ${waiting}.` : "Обрезанное фото сохранено и добавлено к букету.",
        );
      }
    } finally {
      applyButton.disabled = false;
      applyButton.textContent = APPLY_TEXT;
      renderSelectedPreview();
    }
  };

  root.addEventListener("click", (event) => {
    const action = getClosestFromEventTarget(event.target, "[data-action]")?.dataset.action;
    switch (action) {
      case "upload":
        if (remainingSlots() === 0) {
          showToast(PHOTO_LIMIT_MESSAGE, true);
          return;
        }
        setUploadPanelVisible(true);
        clearCropSource();
        cropQueue = [];
        fileInput.value = "";
        // The crop comes while she chooses the photo.
        void preloadCrop();
        setTimeout(() => fileInput.click(), 0);
        return;
      case "pick-file":
        fileInput.click();
        return;
      case "gallery":
        onGallery();
        return;
      case "clear-photos":
        clearCropSource();
        cropQueue = [];
        attachedImages = [];
        setUploadPanelVisible(false);
        renderSelectedPreview();
        showToast("Все фото будут сняты при сохранении.");
        return;
      case "apply-crop":
        void applyCrop();
        return;
      case "reset-crop":
        if (crop?.sourceFile === undefined) return;
        crop.resetRect();
        showToast("Рамка сброшена.");
        return;
      case "retry-crop":
        if (waitingFile) void prepareCropFromFile(waitingFile);
        return;
      case "cancel-crop":
        clearCropSource();
        cropQueue = [];
        setUploadPanelVisible(false);
        return;
    }
  });

  fileInput.addEventListener("change", () => {
    const file = fileInput.files?.[0];
    if (!file) return;
    if (remainingSlots() === 0) {
      showToast(PHOTO_LIMIT_MESSAGE, true);
      fileInput.value = "";
      return;
    }
    cropQueue = [];
    void prepareCropFromFile(file);
    // Choosing the same file again must count as a new choice.
    fileInput.value = "";
  });

  strip.addEventListener("click", (event) => {
    const button = getClosestFromEventTarget(event.target, "[data-photo-action]");
    const action = button?.dataset.photoAction;
    const index = Number(button?.dataset.photoIndex);
    if (!isStripAction(action) || !Number.isInteger(index) || index < 0 || index >= attachedImages.length) return;
    attachedImages = applyStripAction(attachedImages, index, action);
    renderSelectedPreview();
  });

  const takeUpPickedMedia = async (ids: readonly string[]): Promise<void> => {
    const found: MediaImage[] = [];
    try {
      const { getMediaImageById } = await mediaCode.load();
      for (const id of ids) {
        const media = await getMediaImageById(id);
        if (asText(media?.imagePath) !== "") found.push(media);
      }
    } catch (failure) {
      if (!signal.aborted) showToast(errorMessage(failure, "Не удалось открыть выбранные фото."), true);
      return;
    }
    if (signal.aborted) return;
    if (found.length === 0) {
      showToast("Выбранные фото не найдены.", true);
      return;
    }
    await startCropQueueFromMedia(found);
  };

  // The hint and the strip came with the section's markup; the buttons' states are set here.
  updateSourceButtons();

  return {
    get attachedImages() {
      return attachedImages;
    },
    remainingSlots,
    startCropQueueFromMedia,
    takeUpPickedMedia,
  };
}
