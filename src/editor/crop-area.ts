/** The crop area of one editor render: the loaded source, its frame, and the drag that moves and resizes it. */
import { getClosestFromEventTarget } from "../shell/view";
import {
  copyDefaultCropRect,
  cropDataUrl,
  cropMimeTypeOf,
  fileToDataUrl,
  isCropHandle,
  placeCropFrame,
  renderCropAreaHtml,
  resizeRectByHandle,
  type CropHandle,
  type CropRect,
} from "./crop-frame";

interface CropDragState {
  handle: CropHandle;
  pointerId: number;
  startClientX: number;
  startClientY: number;
  startRect: CropRect;
  containerWidth: number;
  containerHeight: number;
  /** Ends the window listeners of this drag. */
  listeners: AbortController;
}

export interface CropArea {
  /** The loaded source file; none while no source is loaded. */
  readonly sourceFile: File | undefined;
  /** The type the crop is encoded in. */
  readonly mimeType: string;
  readonly cropRect: Readonly<CropRect>;
  /** Takes `file` as the source with a fresh frame, releasing the previous source's address. */
  loadFile(file: File): void;
  /** Drops the source, releases its address, resets the frame and ends any drag. */
  clear(): void;
  resetRect(): void;
  /** The source's pixels under the frame as it stands now, as a data URL of `mimeType`; none without a source. */
  cropSource(): Promise<string> | undefined;
}

/**
 * Wires the crop area `areaEl`. The source is shown through a temporary local address, which is
 * released whenever the source is replaced or cleared and when the screen goes away.
 */
export function createCropArea(areaEl: HTMLElement, signal: AbortSignal): CropArea {
  let sourceFile: File | undefined;
  let sourceUrl = "";
  let mimeType = "image/jpeg";
  let cropRect = copyDefaultCropRect();
  let drag: CropDragState | undefined;

  // A drag redraws only the frame's placement: the 12-megapixel image under it stays as it is.
  const placeFrame = () => {
    const frame = areaEl.querySelector<HTMLElement>(".crop-rect");
    if (frame) placeCropFrame(frame, cropRect);
  };

  const renderCropArea = () => {
    areaEl.innerHTML = renderCropAreaHtml(sourceUrl);
    placeFrame();
  };

  const endDrag = () => {
    drag?.listeners.abort();
    drag = undefined;
  };

  const releaseSource = () => {
    if (sourceUrl !== "") URL.revokeObjectURL(sourceUrl);
    sourceUrl = "";
  };

  const onMove = (event: PointerEvent) => {
    if (!drag || event.pointerId !== drag.pointerId) return;
    const dx = ((event.clientX - drag.startClientX) / drag.containerWidth) * 100;
    const dy = ((event.clientY - drag.startClientY) / drag.containerHeight) * 100;
    cropRect = resizeRectByHandle(drag.startRect, drag.handle, dx, dy);
    placeFrame();
  };

  const onRelease = (event: PointerEvent) => {
    if (drag && event.pointerId === drag.pointerId) endDrag();
  };

  areaEl.addEventListener("pointerdown", (event) => {
    // One drag at a time: a second finger pressed during a drag is ignored.
    if (drag || sourceFile === undefined) return;
    const target = getClosestFromEventTarget(event.target, "[data-crop-handle]");
    const handle = target?.dataset.cropHandle;
    const box = areaEl.querySelector<HTMLElement>('[data-role="crop-box"]');
    if (!target || !isCropHandle(handle) || !box) return;
    const { width, height } = box.getBoundingClientRect();
    if (!(width > 0 && height > 0)) return;
    const listeners = new AbortController();
    signal.addEventListener("abort", () => listeners.abort(), { signal: listeners.signal });
    drag = {
      handle,
      pointerId: event.pointerId,
      startClientX: event.clientX,
      startClientY: event.clientY,
      startRect: { ...cropRect },
      containerWidth: width,
      containerHeight: height,
      listeners,
    };
    window.addEventListener("pointermove", onMove, { signal: listeners.signal });
    window.addEventListener("pointerup", onRelease, { signal: listeners.signal });
    // A drag the platform takes over (a system gesture) ends as a release would.
    window.addEventListener("pointercancel", onRelease, { signal: listeners.signal });
    event.preventDefault();
    event.stopPropagation();
  });

  signal.addEventListener("abort", releaseSource, { once: true });

  return {
    get sourceFile() {
      return sourceFile;
    },
    get mimeType() {
      return mimeType;
    },
    get cropRect() {
      return cropRect;
    },
    loadFile(file) {
      endDrag();
      releaseSource();
      sourceFile = file;
      // A download that lands after the screen went away gets no address that nothing would release.
      if (!signal.aborted) sourceUrl = URL.createObjectURL(file);
      mimeType = cropMimeTypeOf(file.type);
      cropRect = copyDefaultCropRect();
      renderCropArea();
    },
    clear() {
      endDrag();
      releaseSource();
      sourceFile = undefined;
      mimeType = "image/jpeg";
      cropRect = copyDefaultCropRect();
      renderCropArea();
    },
    resetRect() {
      cropRect = copyDefaultCropRect();
      renderCropArea();
    },
    cropSource() {
      if (sourceFile === undefined) return undefined;
      const rect = { ...cropRect };
      const type = mimeType;
      return fileToDataUrl(sourceFile).then((dataUrl) => cropDataUrl(dataUrl, rect, type));
    },
  };
}
