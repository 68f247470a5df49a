/*
 * Renders cards and carousels as HTML strings into a bare root element, binds them where a test
 * needs movement, and reads the result back from the DOM. Rendering and binding are separate
 * steps: the markup alone shows the first photo, and the arrows work only after
 * `bindBouquetCarousels` has been given the same root and the bouquets. The tests cover links and
 * escaping, wrapping and matching by id, and the space reserved for a photo. No server is used, so
 * picture addresses are compared as text.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { initApiConfig } from "../api/config";
import type { MediaImage } from "../domain/records";
import { bindBouquetCarousels, renderBouquetCardHtml, renderBouquetCarouselHtml } from "./bouquet-card";
import { makeBouquet } from "./testing/catalogue-server";

/**
 * The id is also the file name, so the `src` of a picture tells which photo is shown.
 */
const photo = (id: string, sortOrder: number): MediaImage => ({
  id,
  imagePath: `/uploads/${id}.jpg`,
  originalName: `${id}.jpg`,
  sortOrder,
});

/**
 * Listed as c, a, b with sort orders 2, 0, 1, so a carousel that kept the list's own order would
 * start at the wrong photo.
 */
const threePhotos = makeBouquet({ id: "b3", name: "Три фото", images: [photo("c", 2), photo("a", 0), photo("b", 1)] });
const twoPhotos = makeBouquet({ id: "b2", name: "Два фото", images: [photo("x", 0), photo("y", 1)] });

let root: HTMLElement;

// A new root for each test also discards the click handlers bound to the previous one. The API
// base ends in `/api`, yet upload addresses are expected straight under the host.
beforeEach(() => {
  initApiConfig({ MOBILE_API_BASE_URL: "https://api.test/api" });
  document.body.innerHTML = `<div id="root"></div>`;
  root = document.getElementById("root") as HTMLElement;
});

/**
 * Holds the block found at the time of the call, so it must be called again after a redraw. The id
 * goes into the selector as it is, which suits only ids without quote marks.
 */
function carousel(id: string) {
  const block = root.querySelector(`[data-carousel-id="${id}"]`) as HTMLElement;
  return {
    press: (label: "Предыдущее фото" | "Следующее фото") =>
      (block.querySelector(`[aria-label="${label}"]`) as HTMLButtonElement).click(),
    position: () => block.querySelector(".carousel-position")?.textContent,
    src: () => block.querySelector("img")?.getAttribute("src"),
  };
}

describe("bouquet card", () => {
  it.each([
    ["one photo", makeBouquet({ id: "a/1", name: "Один", images: [photo("p", 0)] })],
    ["a carousel", threePhotos],
  ])("opens the details from the name and from the photo of %s; the carousel's arrows stay its own", (_case, bouquet) => {
    root.innerHTML = renderBouquetCardHtml(bouquet);
    // The slash in `a/1` becomes `%2F`, so the id stays a single segment of the route.
    const details = `#/bouquets/${encodeURIComponent(bouquet.id)}`;
    const name = root.querySelector("h3 a") as HTMLAnchorElement;
    const picture = root.querySelector("img")?.closest("a") as HTMLAnchorElement;
    expect([name.textContent, name.getAttribute("href"), picture.getAttribute("href")]).toEqual([bouquet.name, details, details]);
    // One link for the keyboard and screen readers: the name.
    expect([picture.tabIndex, picture.getAttribute("aria-hidden")]).toEqual([-1, "true"]);
    // An arrow inside the link would also open the details when pressed. The one-photo card has no
    // arrows, so this loop matters for the carousel row.
    for (const arrow of root.querySelectorAll("[data-carousel-step]")) expect(arrow.closest("a")).toBeNull();
  });


  it("without photos shows only the name and the caller's content", () => {
    // The extra content is found by its class below, which shows that it is placed as markup,
    // whereas the name is escaped.
    root.innerHTML = renderBouquetCardHtml(makeBouquet({ id: "b0", name: "Пустой" }), `<p class="extra">170.00 ₽</p>`);
    expect(root.querySelector("img")).toBeNull();
    expect(root.querySelector("button")).toBeNull();
    expect(root.querySelector("h3")?.textContent).toBe("Пустой");
    expect(root.querySelector(".extra")?.textContent).toBe("170.00 ₽");
  });

  it("with one photo shows a single picture at the resolved address, without arrows or position", () => {
    // The photo comes from the bouquet's own `imagePath`, not from a list of images.
    root.innerHTML = renderBouquetCardHtml(makeBouquet({ id: "b1", name: "Один", imagePath: "/uploads/one.jpg" }));
    const pictures = root.querySelectorAll("img");
    expect(pictures).toHaveLength(1);
    expect(pictures[0].getAttribute("src")).toBe("https://api.test/uploads/one.jpg");
    expect(pictures[0].getAttribute("alt")).toBe("Один");
    expect(root.querySelector("button, .carousel-position")).toBeNull();
  });

  it("shows a name holding markup as plain text in the heading and the picture's text", () => {
    // Both kinds of quote mark are included because the name also goes into the `alt` attribute,
    // where an unescaped double quote would end the value early.
    const name = `<b>"Торт" & 'Ко'</b>`;
    root.innerHTML = renderBouquetCardHtml(makeBouquet({ id: "b1", name, imageUrl: "https://cdn.test/p.jpg" }));
    expect(root.querySelector("b")).toBeNull();
    expect(root.querySelector("h3")?.textContent).toBe(name);
    expect(root.querySelector("img")?.getAttribute("alt")).toBe(name);
  });
});

describe("photo carousel", () => {
  it("starts at the first photo by sort order and wraps both ways", () => {
    root.innerHTML = renderBouquetCarouselHtml(threePhotos, threePhotos.name);
    bindBouquetCarousels(root, [threePhotos]);
    const view = carousel("b3");
    expect([view.position(), view.src()]).toEqual(["1 / 3", "https://api.test/uploads/a.jpg"]);
    // Three presses from index 0 give 1, 2 and then (2 + 1 + 3) % 3 = 0, so the last one wraps to
    // the first photo.
    const seen = [1, 2, 3].map(() => {
      view.press("Следующее фото");
      return [view.position(), view.src()];
    });
    expect(seen).toEqual([
      ["2 / 3", "https://api.test/uploads/b.jpg"],
      ["3 / 3", "https://api.test/uploads/c.jpg"],
      ["1 / 3", "https://api.test/uploads/a.jpg"],
    ]);
    // From index 0 a step back is (0 - 1 + 3) % 3 = 2; without the added count the index would be
    // -1 and point at no photo.
    view.press("Предыдущее фото");
    expect([view.position(), view.src()]).toEqual(["3 / 3", "https://api.test/uploads/c.jpg"]);
  });

  it("moves each carousel on its own", () => {
    root.innerHTML = [threePhotos, twoPhotos].map((bouquet) => renderBouquetCardHtml(bouquet)).join("");
    bindBouquetCarousels(root, [threePhotos, twoPhotos]);
    carousel("b2").press("Следующее фото");
    expect([carousel("b2").position(), carousel("b3").position()]).toEqual(["2 / 2", "1 / 3"]);
  });

  it("leaves a carousel unbound when its bouquet is not among those given", () => {
    root.innerHTML = renderBouquetCarouselHtml(threePhotos, "");
    // The id `b3` finds no bouquet here, so its photo list counts as empty, falls short of the two
    // a carousel needs, and no handler is attached.
    bindBouquetCarousels(root, [twoPhotos]);
    carousel("b3").press("Следующее фото");
    expect(carousel("b3").position()).toBe("1 / 3");
    expect(() => bindBouquetCarousels(null, undefined)).not.toThrow();
  });

  it("finds the photos of the later bouquet when two share an id", () => {
    // Bouquets are collected in a map by id, so the later one replaces the earlier. The markup was
    // drawn from three photos, but after a press both the count and the picture come from the
    // twin's two.
    const twin = { ...twoPhotos, id: "b3" };
    root.innerHTML = renderBouquetCarouselHtml(threePhotos, "");
    bindBouquetCarousels(root, [threePhotos, twin]);
    carousel("b3").press("Следующее фото");
    expect([carousel("b3").position(), carousel("b3").src()]).toEqual(["2 / 2", "https://api.test/uploads/y.jpg"]);
  });

  it("starts again at the first photo when the area is drawn anew", () => {
    root.innerHTML = renderBouquetCarouselHtml(threePhotos, "");
    bindBouquetCarousels(root, [threePhotos]);
    carousel("b3").press("Следующее фото");
    // The current index lives in the handler's closure, not in the markup. New markup therefore
    // starts at the first photo and does not move until it is bound again.
    root.innerHTML = renderBouquetCarouselHtml(threePhotos, "");
    bindBouquetCarousels(root, [threePhotos]);
    expect(carousel("b3").position()).toBe("1 / 3");
    carousel("b3").press("Следующее фото");
    expect(carousel("b3").position()).toBe("2 / 3");
  });

  it("escapes an id holding quote marks and still binds it", () => {
    // The parser turns the escaped attribute back into the raw id, which is what the map of
    // bouquets is keyed by, so escaping does not break the match.
    const odd = { ...twoPhotos, id: `a"b'<c>` };
    root.innerHTML = renderBouquetCarouselHtml(odd, "");
    bindBouquetCarousels(root, [odd]);
    const block = root.querySelector("[data-carousel-id]") as HTMLElement;
    expect(block.dataset.carouselId).toBe(`a"b'<c>`);
    (block.querySelector('[aria-label="Следующее фото"]') as HTMLButtonElement).click();
    expect(block.querySelector(".carousel-position")?.textContent).toBe("2 / 2");
  });
});

describe("photo frames", () => {
  // Width and height are `unknown` so that the rows below can pass fractions, texts and nothing at
  // all, as a stored record might.
  const sized = (id: string, sortOrder: number, width: unknown, height: unknown) =>
    ({ ...photo(id, sortOrder), width, height }) as MediaImage;
  const picture = () => root.querySelector("img") as HTMLImageElement;
  // Reads attributes, not properties, because a missing attribute gives null while the property
  // would still give a number.
  const sizeOf = (img: HTMLImageElement) => [img.getAttribute("width"), img.getAttribute("height")];

  // A size counts only when both sides are usable: in the last row the height of 900 is fine, yet
  // the zero width drops both attributes.
  it.each([
    ["a portrait photo", 900, 1600, ["900", "1600"]],
    ["a landscape photo", 1200, 900, ["1200", "900"]],
    ["a record without a size", undefined, undefined, [null, null]],
    ["a size that is no whole number", 12.5, "9", [null, null]],
    ["a zero size", 0, 900, [null, null]],
  ])("reserves the shape of %s on its picture", (_case, width, height, expected) => {
    const bouquet = makeBouquet({ id: "b1", name: "Одно фото", images: [sized("p", 0, width, height)] });
    root.innerHTML = renderBouquetCardHtml(bouquet);
    expect(sizeOf(picture())).toEqual(expected);
  });

  it("keeps a carousel in its first photo's frame while it moves", () => {
    // The two photos have opposite shapes, so a frame that followed the current photo would turn
    // to 1600 / 900 after the press.
    const bouquet = makeBouquet({
      id: "b2",
      name: "Два фото",
      images: [sized("tall", 0, 900, 1600), sized("wide", 1, 1600, 900)],
    });
    root.innerHTML = renderBouquetCarouselHtml(bouquet, bouquet.name);
    bindBouquetCarousels(root, [bouquet]);
    // This style is set by the binding, not by the rendered markup, so it can be checked only
    // after `bindBouquetCarousels` has run.
    expect(picture().style.aspectRatio).toBe("900 / 1600");
    carousel("b2").press("Следующее фото");
    expect([carousel("b2").src(), picture().style.aspectRatio]).toEqual([
      "https://api.test/uploads/wide.jpg",
      "900 / 1600",
    ]);
  });
});
