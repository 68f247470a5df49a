/*
 * Runs showToast on fake timers against the page that mountPage sets up, and reads the outcome
 * back from the DOM. The clock moves only when a test advances it, so lifetimes are checked to the
 * millisecond without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mountPage } from "./testing/page-fixture";
import { showToast } from "./toast";

describe("showToast", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    mountPage();
  });
  afterEach(() => vi.useRealTimers());

  const texts = () => [...document.querySelectorAll("#toast-area .toast")].map((t) => t.textContent);

  it("stacks toasts in order and removes each 2500 ms after its own appearance", () => {
    showToast("первый");
    vi.advanceTimersByTime(1000);
    showToast("второй", true);
    showToast("второй", true);
    expect(texts()).toEqual(["первый", "второй", "второй"]);
    expect(document.querySelectorAll(".toast-error")).toHaveLength(2);
    vi.advanceTimersByTime(1500);
    expect(texts()).toEqual(["второй", "второй"]);
    // The pair shown at 1000 ms is due at 3500. The clock stands at 2500 here, so 999 more stops 1
    // ms short.
    vi.advanceTimersByTime(999);
    expect(texts()).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(texts()).toEqual([]);
  });

  it("shows markup literally", () => {
    showToast("<img src=x onerror=alert(1)>");
    expect(texts()).toEqual(["<img src=x onerror=alert(1)>"]);
    // Parsed as HTML, the message would leave an img element here.
    expect(document.querySelector("#toast-area img")).toBeNull();
  });

  it("does nothing on a page without a toast area", () => {
    document.body.innerHTML = "";
    expect(() => showToast("x")).not.toThrow();
  });
});
