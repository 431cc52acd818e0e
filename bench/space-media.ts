/**
 * The web space client's picture work in Chromium, with the real modules:
 *
 * - reduceImage of camera photos (4000 × 3000 JPEG and a 3000 × 4000 one):
 *   the time in the page from the picked file to the base64 WebP, and the
 *   bytes sent against the original's;
 * - drawShareCard: the time to draw and export the 1080 × 1350 PNG for a
 *   post with long text and a photo, and for one with only words.
 *
 *   node --import tsx bench/space-media.ts [rounds=5]
 */
import { chromium } from "@playwright/test";
import { build } from "esbuild";
import sharp from "sharp";
import { findChromium } from "../e2e/chromium";

const ROUNDS = Number(process.argv[2] ?? 5);

const bundle = await build({
  stdin: {
    contents: `
      import { reduceImage } from "./space/media/reduce-image";
      import { drawShareCard } from "./space/posts/share-card";
      Object.assign(window, { benchReduceImage: reduceImage, benchDrawShareCard: drawShareCard });
    `,
    resolveDir: process.cwd(),
    loader: "ts",
  },
  bundle: true,
  format: "iife",
  write: false,
  target: "es2022",
});
const script = bundle.outputFiles[0]?.text ?? "";

/** A photo as hard to squeeze as a camera's: fine noise over a colour wash. */
async function cameraJpeg(width: number, height: number): Promise<Buffer> {
  const noise = await sharp({ create: { width, height, channels: 3, background: { r: 90, g: 130, b: 160 }, noise: { type: "gaussian", mean: 120, sigma: 22 } } })
    .blur(0.6)
    .jpeg({ quality: 92, mozjpeg: false })
    .toBuffer();
  return noise;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
const worst = (values: number[]) => Math.max(...values);

const browser = await chromium.launch({ executablePath: findChromium() });
try {
  const page = await browser.newPage();
  await page.setContent("<!doctype html><title>bench</title>");
  await page.addScriptTag({ content: script });

  for (const [width, height] of [
    [4000, 3000],
    [3000, 4000],
  ] as const) {
    const jpeg = await cameraJpeg(width, height);
    const figures = await page.evaluate(
      async ({ base64, rounds }) => {
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        const file = new File([bytes], "camera.jpg", { type: "image/jpeg" });
        const reduce = (window as unknown as { benchReduceImage: (f: File) => Promise<{ dataBase64: string; width: number; height: number; bytes: number }> }).benchReduceImage;
        const times: number[] = [];
        let last = { width: 0, height: 0, bytes: 0 };
        for (let n = 0; n < rounds; n += 1) {
          const start = performance.now();
          const reduced = await reduce(file);
          times.push(performance.now() - start);
          last = { width: reduced.width, height: reduced.height, bytes: reduced.bytes };
        }
        return { times, ...last };
      },
      { base64: jpeg.toString("base64"), rounds: ROUNDS },
    );
    console.log(
      `reduceImage ${width}×${height} JPEG (${(jpeg.length / 1024).toFixed(0)} KB) → ${figures.width}×${figures.height} WebP ` +
        `${(figures.bytes / 1024).toFixed(0)} KB (${((figures.bytes / jpeg.length) * 100).toFixed(1)} % of the original): ` +
        `median ${median(figures.times).toFixed(0)} ms, worst ${worst(figures.times).toFixed(0)} ms over ${ROUNDS}`,
    );
  }

  const photo = await cameraJpeg(1600, 1200);
  const card = await page.evaluate(
    async ({ base64, rounds }) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const url = URL.createObjectURL(new Blob([bytes], { type: "image/jpeg" }));
      const draw = (window as unknown as { benchDrawShareCard: (post: unknown) => Promise<File> }).benchDrawShareCard;
      const author = { id: 1, handle: "mira", displayName: "Mira Sol" };
      const long = Array.from({ length: 120 }, (_, n) => `word${n}`).join(" ");
      const base = { id: 7, author, createdAt: 0, likeCount: 3, commentCount: 2, repostCount: 1, viewerLiked: false, viewerBookmarked: false };
      const out: Record<string, { first: number; times: number[]; bytes: number }> = {};
      for (const [name, post] of [
        ["long text and a photo", { ...base, text: long, images: [{ id: 1, url }] }],
        ["words only", { ...base, text: long }],
      ] as const) {
        const times: number[] = [];
        let size = 0;
        // The first drawing also loads and decodes the photo; the later ones are the sheet opened again.
        const firstStart = performance.now();
        await draw(post);
        const first = performance.now() - firstStart;
        for (let n = 0; n < rounds; n += 1) {
          const start = performance.now();
          const file = await draw(post);
          times.push(performance.now() - start);
          size = file.size;
        }
        out[name] = { first, times, bytes: size };
      }
      return out;
    },
    { base64: photo.toString("base64"), rounds: ROUNDS },
  );
  for (const [name, figures] of Object.entries(card)) {
    console.log(`drawShareCard (${name}): first ${figures.first.toFixed(0)} ms, then median ${median(figures.times).toFixed(0)} ms, worst ${worst(figures.times).toFixed(0)} ms, PNG ${(figures.bytes / 1024).toFixed(0)} KB`);
  }
} finally {
  await browser.close();
}
