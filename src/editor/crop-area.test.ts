/*
 * Drives the crop area with dispatched pointer events: presses hit elements inside the area and
 * bubble to its listener, while moves and releases go to the window, where a running drag listens.
 * A fresh area and abort signal are set up before each test. A source has to be loaded before the
 * box is given a size, because loading is what draws the box.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createCropArea, type CropArea } from "./crop-area";

let controller: AbortController;
let area: HTMLElement;
let crop: CropArea;

beforeEach(() => {
  controller = new AbortController();
  document.body.innerHTML = `<div class="crop-area"></div>`;
  area = document.querySelector(".crop-area") as HTMLElement;
  crop = createCropArea(area, controller.signal);
});
afterEach(() => {
  // Several tests end in mid-drag; aborting removes their listeners from the window, which
  // outlives the replaced page body, and releases the source's address.
  controller.abort();
  vi.restoreAllMocks();
});

/** Gives the shown image's box a size, as a laid-out page would. */
function layOut(width: number, height: number) {
  const box = area.querySelector('[data-role="crop-box"]') as HTMLElement;
  vi.spyOn(box, "getBoundingClientRect").mockReturnValue({ width, height } as DOMRect);
}

function press(selector: string, x: number, y: number, pointerId = 1) {
  // Without `cancelable`, `preventDefault` would have no effect, and `defaultPrevented` could not
  // tell whether a drag began.
  const event = new PointerEvent("pointerdown", { clientX: x, clientY: y, pointerId, bubbles: true, cancelable: true });
  (area.querySelector(selector) as HTMLElement).dispatchEvent(event);
  return event;
}
const moveTo = (x: number, y: number, pointerId = 1) =>
  window.dispatchEvent(new PointerEvent("pointermove", { clientX: x, clientY: y, pointerId }));
const release = (pointerId = 1) => window.dispatchEvent(new PointerEvent("pointerup", { pointerId }));
const frameStyle = () => (area.querySelector(".crop-rect") as HTMLElement).style.cssText;

describe("crop drag", () => {
  beforeEach(() => {
    crop.loadFile(new File(["x"], "a.png", { type: "image/png" }));
    layOut(200, 100);
  });

  it("resizes from the press state in percent of the image box, and stops at the release", () => {
    const event = press('[data-crop-handle="w"]', 10, 10);
    expect(event.defaultPrevented).toBe(true);
    // 50 px of 200 is 25 %; the 40 px downward do nothing, as "w" moves only the left edge.
    moveTo(60, 50);
    expect(crop.cropRect).toEqual({ x: 25, y: 0, width: 75, height: 100 });
    // Measured from the press at 10, not from the last move: 20 px of 200 gives x 10, not 35.
    moveTo(30, 10);
    expect(crop.cropRect).toEqual({ x: 10, y: 0, width: 90, height: 100 });
    expect(frameStyle()).toMatch(/left: 10%.*width: 90%/);
    release();
    moveTo(200, 10);
    expect(crop.cropRect.x).toBe(10);
  });

  it("moves the frame as a whole from its inside", () => {
    // A whole-image frame has no room to move, so it is first shrunk to 50 × 50.
    press('[data-crop-handle="se"]', 0, 0);
    moveTo(-100, -50);
    release();
    press(".crop-rect", 0, 0);
    moveTo(40, 20);
    expect(crop.cropRect).toEqual({ x: 20, y: 20, width: 50, height: 50 });
  });

  it("follows only the pointer that started the drag and ends on a cancel", () => {
    press('[data-crop-handle="e"]', 200, 50);
    press('[data-crop-handle="w"]', 0, 50, 2);
    moveTo(100, 50, 2);
    expect(crop.cropRect.width).toBe(100);
    moveTo(100, 50);
    expect(crop.cropRect).toEqual({ x: 0, y: 0, width: 50, height: 100 });
    window.dispatchEvent(new PointerEvent("pointercancel", { pointerId: 1 }));
    // A drag still alive would make the width 75 here.
    moveTo(150, 50);
    expect(crop.cropRect.width).toBe(50);
  });

  it("starts no drag from a press off the frame or while the box has no size", () => {
    expect(press('[data-role="crop-box"]', 0, 0).defaultPrevented).toBe(false);
    layOut(0, 0);
    expect(press('[data-crop-handle="n"]', 0, 0).defaultPrevented).toBe(false);
  });

  it("ends the drag and starts from the whole image again when the source is cleared", () => {
    press('[data-crop-handle="s"]', 0, 100);
    moveTo(0, 50);
    crop.clear();
    // Would set the height to 20 if the drag had survived `clear`.
    moveTo(0, 20);
    expect([crop.cropRect, crop.sourceFile, crop.mimeType, area.innerHTML]).toEqual([
      { x: 0, y: 0, width: 100, height: 100 },
      undefined,
      "image/jpeg",
      "",
    ]);
  });
});
