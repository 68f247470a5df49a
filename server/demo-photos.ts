/*
 * Draws a flower-like test picture by formula, choosing each pixel's colour from its distance and
 * angle to the centre.
 */
import { encodePng } from "./testing/png-encoder";

type Rgb = readonly [number, number, number];

function mix(a: Rgb, b: Rgb, t: number): [number, number, number] {
  // Held to 0..1 so that no channel leaves the range between the two colours.
  const k = Math.min(1, Math.max(0, t));
  return [0, 1, 2].map((i) => Math.round(a[i] + (b[i] - a[i]) * k)) as [number, number, number];
}

/** A generated picture of a round bouquet: petals of `petal` colour on a soft `background`. */
export function bouquetPhoto(petal: Rgb, background: Rgb, petals: number, width = 480, height = 360): Buffer {
  const cx = width / 2;
  const cy = height / 2;
  const radius = Math.min(width, height) * 0.42;
  return encodePng(width, height, (x, y) => {
    const dx = x - cx;
    const dy = y - cy;
    const r = Math.hypot(dx, dy) / radius;
    // Swings between 0.5 and 1, once per petal.
    const edge = 0.75 + 0.25 * Math.cos(petals * Math.atan2(dy, dx));
    // Tested first, as these pixels are also inside `edge`.
    if (r < 0.18) return mix([250, 220, 120], petal, r / 0.18);
    if (r < edge) return mix(petal, [255, 255, 255], (r / edge) * 0.45);
    return mix(background, [255, 255, 255], (y / height) * 0.5);
  });
}
