// The font cutter's call, as scripts/make-wordmark-font.ts uses it (the package ships no types).
declare module "subset-font" {
  export default function subsetFont(font: Buffer, text: string, options?: { targetFormat?: "woff2" | "woff" | "truetype" | "sfnt" }): Promise<Buffer>;
}
