// The one call of the font subsetter that `npm run fonts` makes.
declare module "subset-font" {
  export default function subsetFont(font: Buffer, text: string, options: { targetFormat: "woff2" | "woff" | "sfnt" }): Promise<Buffer>;
}
