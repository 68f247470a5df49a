/**
 * The customer card: a portrait image of one bouquet for a messenger, with its cover photo, name,
 * composition by name, size and, when the record carries one, its price, and never its costs.
 */
import { formatPlainAmount } from "../domain/price-text";
import { categoryLabel, type Bouquet, type Ingredient } from "../domain/records";
import { asText } from "../domain/text";

/** 4:5 portrait, the largest shape messengers show uncropped in a chat. */
export const CARD_WIDTH = 1080;
export const CARD_HEIGHT = 1350;
const PHOTO_HEIGHT = 660;
const MARGIN = 72;
const TEXT_WIDTH = CARD_WIDTH - 2 * MARGIN;

// The light palette of the app, so that the card looks like it came from the same hands.
const PALETTE = {
  background: "#faf7f2",
  foreground: "#2a211c",
  muted: "#6b5d53",
  primary: "#a33a2c",
};

const FONTS = {
  title: '600 64px "Literata", Georgia, serif',
  smallTitle: '600 52px "Literata", Georgia, serif',
  label: '700 28px "Manrope", system-ui, sans-serif',
  body: '500 34px "Manrope", system-ui, sans-serif',
  smallBody: '500 28px "Manrope", system-ui, sans-serif',
  price: '700 56px "Literata", Georgia, serif',
};

/** The title's faces, larger first, with their line height and the lines each may take. */
const TITLE_FACES = [
  { font: FONTS.title, lineHeight: 76, lines: 2 },
  { font: FONTS.smallTitle, lineHeight: 62, lines: 3 },
] as const;
/** The composition's faces, larger first, with their line height. */
const BODY_FACES = [
  { font: FONTS.body, lineHeight: 48 },
  { font: FONTS.smallBody, lineHeight: 40 },
] as const;

export interface CardContent {
  title: string;
  /** Category and size, as on the details screen. */
  subtitle: string;
  /** Ingredient names in composition order, each once. */
  composition: string[];
  /** The price text, absent while the record carries no price. */
  price?: string;
}

/** A price for a customer: "1 200 ₽", kopecks only where there are some. */
export function formatCustomerPrice(price: number): string {
  return `${formatPlainAmount(price)} ₽`;
}

/**
 * What the card says; a line whose ingredient is gone from the list is left out rather than shown as
 * an id, and so is one the maker keeps off what a customer sees.
 */
export function customerCardContent(bouquet: Bouquet, ingredients: readonly Ingredient[]): CardContent {
  const names = new Map(
    ingredients.filter((ingredient) => ingredient.hiddenFromCustomer !== true).map((ingredient) => [ingredient.id, ingredient.name]),
  );
  const composition: string[] = [];
  for (const item of Array.isArray(bouquet.items) ? bouquet.items : []) {
    const name = names.get(item.ingredientId)?.trim();
    if (name && !composition.includes(name)) composition.push(name);
  }
  const diameter = asText(bouquet.diameter).trim();
  const subtitle = [categoryLabel(bouquet.category), diameter === "" ? "" : `диаметр ${diameter} см`]
    .filter((part) => part !== "")
    .join(" · ");
  const price = (bouquet as { price?: unknown }).price;
  const content: CardContent = { title: asText(bouquet.name).trim(), subtitle, composition };
  if (typeof price === "number" && Number.isFinite(price)) content.price = formatCustomerPrice(price);
  return content;
}

/**
 * Breaks a text into lines no wider than `maxWidth` at its plain spaces (a no-break space holds its
 * neighbours together; a word wider than a line gets a line of its own), at most `maxLines`; a cut
 * text ends in an ellipsis.
 */
export function wrapText(text: string, maxWidth: number, maxLines: number, measure: (text: string) => number): string[] {
  const lines: string[] = [];
  let current = "";
  for (const word of text.split(/[ \t\n]+/).filter((part) => part !== "")) {
    const candidate = current === "" ? word : `${current} ${word}`;
    if (current !== "" && measure(candidate) > maxWidth) {
      lines.push(current);
      current = word;
    } else {
      current = candidate;
    }
  }
  if (current !== "") lines.push(current);
  if (lines.length <= maxLines) return lines;
  const kept = lines.slice(0, maxLines);
  let last = `${kept[maxLines - 1]}…`;
  while (measure(last) > maxWidth && last.includes(" ")) last = `${last.slice(0, last.lastIndexOf(" "))}…`;
  kept[maxLines - 1] = last;
  return kept;
}

/**
 * The composition's names, " · " between them, in at most `maxLines` lines: all of them when they fit,
 * else as many as fit followed by "и ещё N" for the rest, so that no name is cut and none goes unsaid.
 */
export function compositionLines(
  names: readonly string[],
  maxWidth: number,
  maxLines: number,
  measure: (text: string) => number,
): { lines: string[]; unsaid: number } {
  // Each name stays whole on its line, its separator after it; a name longer than a line breaks at its own spaces.
  const kept = (name: string) => (measure(name) <= maxWidth ? name.replace(/\s+/g, "\u00a0") : name);
  const joined = (shown: readonly string[], rest: number) =>
    [...shown.map(kept), ...(rest > 0 ? [`и\u00a0ещё\u00a0${rest}`] : [])].join("\u00a0· ");
  for (let shown = names.length; shown > 0; shown -= 1) {
    const unsaid = names.length - shown;
    const lines = wrapText(joined(names.slice(0, shown), unsaid), maxWidth, Number.MAX_SAFE_INTEGER, measure);
    if (lines.length <= maxLines) return { lines, unsaid };
  }
  return { lines: wrapText(joined([], names.length), maxWidth, maxLines, measure), unsaid: names.length };
}

/** Draws the photo to fill its box, cut evenly on the longer side, as a cover photo is shown. */
function drawCover(context: CanvasRenderingContext2D, photo: CanvasImageSource & { width: number; height: number }): void {
  const scale = Math.max(CARD_WIDTH / photo.width, PHOTO_HEIGHT / photo.height);
  const width = CARD_WIDTH / scale;
  const height = PHOTO_HEIGHT / scale;
  context.drawImage(photo, (photo.width - width) / 2, (photo.height - height) / 2, width, height, 0, 0, CARD_WIDTH, PHOTO_HEIGHT);
}

/** The fonts of the card, waited for so that the first card is not drawn in a fallback face. */
export async function loadCardFonts(sample: string): Promise<void> {
  if (!("fonts" in document)) return;
  await Promise.all(Object.values(FONTS).map((font) => document.fonts.load(font, sample).catch(() => [])));
}

export function drawCustomerCard(
  canvas: HTMLCanvasElement,
  content: CardContent,
  photo: (CanvasImageSource & { width: number; height: number }) | undefined,
): void {
  canvas.width = CARD_WIDTH;
  canvas.height = CARD_HEIGHT;
  const context = canvas.getContext("2d");
  if (context === null) throw new Error("The canvas gives no 2D context.");
  context.fillStyle = PALETTE.background;
  context.fillRect(0, 0, CARD_WIDTH, CARD_HEIGHT);
  // Without a photo the texts take the whole card, rather than sit under an empty block.
  const textTop = photo === undefined ? 0 : PHOTO_HEIGHT + 10;
  if (photo !== undefined) {
    drawCover(context, photo);
    context.fillStyle = PALETTE.primary;
    context.fillRect(0, PHOTO_HEIGHT, CARD_WIDTH, 10);
  }

  context.textBaseline = "alphabetic";
  const measure = (text: string) => context.measureText(text).width;
  let y = textTop + 92;

  // A long name goes on in a smaller face rather than end in an ellipsis.
  context.fillStyle = PALETTE.foreground;
  const titleFace =
    TITLE_FACES.find((face) => {
      context.font = face.font;
      return wrapText(content.title, TEXT_WIDTH, Number.MAX_SAFE_INTEGER, measure).length <= face.lines;
    }) ?? TITLE_FACES[TITLE_FACES.length - 1];
  context.font = titleFace.font;
  for (const line of wrapText(content.title, TEXT_WIDTH, titleFace.lines, measure)) {
    context.fillText(line, MARGIN, y);
    y += titleFace.lineHeight;
  }

  if (content.subtitle !== "") {
    context.font = FONTS.body;
    context.fillStyle = PALETTE.muted;
    context.fillText(wrapText(content.subtitle, TEXT_WIDTH, 1, measure)[0] ?? "", MARGIN, y);
    y += 64;
  }

  // The price sits at the foot; the composition fills the room above it, in a smaller face when the
  // larger one cannot hold every name, and names the rest by their number when even that cannot.
  const footTop = content.price === undefined ? CARD_HEIGHT - MARGIN + 20 : CARD_HEIGHT - MARGIN - 70;
  if (content.composition.length > 0) {
    y += 8;
    context.font = FONTS.label;
    context.fillStyle = PALETTE.primary;
    context.fillText("СОСТАВ", MARGIN, y);
    y += 52;
    context.fillStyle = PALETTE.foreground;
    const room = (lineHeight: number) => Math.max(1, Math.floor((footTop - y + 10) / lineHeight));
    const fitting = BODY_FACES.map((face) => {
      context.font = face.font;
      return { face, ...compositionLines(content.composition, TEXT_WIDTH, room(face.lineHeight), measure) };
    });
    const chosen = fitting.find(({ unsaid }) => unsaid === 0) ?? fitting[fitting.length - 1];
    context.font = chosen.face.font;
    for (const line of chosen.lines) {
      context.fillText(line, MARGIN, y);
      y += chosen.face.lineHeight;
    }
  }

  if (content.price !== undefined) {
    context.font = FONTS.price;
    context.fillStyle = PALETTE.primary;
    context.fillText(content.price, MARGIN, CARD_HEIGHT - MARGIN);
  }
}

/** The drawn card as a PNG file's bytes. */
export function cardBlob(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error("The card could not be encoded."))), "image/png"),
  );
}
