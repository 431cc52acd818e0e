/**
 * The home feed's bytes on the wire, as a phone in Chromium loads it.
 *
 *   npx tsx bench/feed-bytes.ts            # serves dist/ (npm run build first)
 *
 * Starts the real backend on a fresh SQLite database over the built app,
 * writes seven posts with one 1600×1200 photo each (a camera-like picture of
 * about 250 KB as WebP), opens the feed signed in at 390×844 (2 device pixels
 * per CSS pixel), scrolls to its end so every photo loads, and adds up what
 * came over the wire: three times, without compression and with the photos
 * at their one full size, with compression, and with compression and the
 * narrower photo widths.
 */
import { resolve } from "node:path";
import { chromium, type BrowserContext } from "@playwright/test";
import sharp from "sharp";
import type { PhotoUpload } from "../api/records";
import { findChromium } from "../e2e/chromium";
import { startTestServer } from "../server/testing/test-server";

const root = resolve(import.meta.dirname, "..");

/** Smooth shapes with a fine grain: about what a phone photo weighs once re-encoded. */
async function cameraLikePhoto(seed: number): Promise<PhotoUpload> {
  const grain = await sharp({
    create: { width: 1600, height: 1200, channels: 3, background: "#000000", noise: { type: "gaussian", mean: 100 + seed * 12, sigma: 60 } },
  })
    .blur(1.2)
    .png()
    .toBuffer();
  const bytes = await sharp(grain)
    .composite([
      {
        input: Buffer.from(
          `<svg xmlns="http://www.w3.org/2000/svg" width="1600" height="1200"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${seed * 50},60%,60%)"/><stop offset="1" stop-color="hsl(${seed * 50 + 120},50%,30%)"/></linearGradient></defs><rect width="1600" height="1200" fill="url(#g)" opacity="0.75"/></svg>`,
        ),
      },
    ])
    .jpeg({ quality: 90 })
    .toBuffer();
  return { dataBase64: bytes.toString("base64"), mimeType: "image/jpeg" };
}

type Kind = "scripts and styles" | "endpoint answers" | "photos" | "pages and other";

function kindOf(url: string): Kind {
  const path = new URL(url).pathname;
  if (path.startsWith("/media/")) return "photos";
  if (path.endsWith("/actions")) return "endpoint answers";
  if (/\.(js|css)$/.test(path)) return "scripts and styles";
  return "pages and other";
}

async function measure(context: BrowserContext, base: string, token: string): Promise<Map<Kind, number>> {
  const page = await context.newPage();
  await page.addInitScript((value) => window.localStorage.setItem("tavi-protected:tavi-session-token", value), token);
  const totals = new Map<Kind, number>();
  const pending: Array<Promise<void>> = [];
  page.on("requestfinished", (request) => {
    pending.push(
      request.sizes().then((sizes) => {
        const kind = kindOf(request.url());
        totals.set(kind, (totals.get(kind) ?? 0) + sizes.responseBodySize + sizes.responseHeadersSize);
      }),
    );
  });
  await page.goto(`${base}/`);
  await page.locator("[data-post-id]").first().waitFor({ timeout: 20_000 });
  // Down the whole feed, so every lazy photo is asked for.
  for (let step = 0; step < 40; step += 1) {
    await page.locator(".home-feed-area").evaluate((area) => area.scrollBy(0, 300));
    await page.waitForTimeout(60);
  }
  await page.waitForLoadState("networkidle");
  await page.waitForFunction(() => Array.from(document.images).every((img) => img.complete));
  await Promise.all(pending);
  await page.close();
  return totals;
}

const server = await startTestServer({ env: { TAVI_STATIC_DIR: resolve(root, "dist"), TAVI_LOG_LEVEL: "silent" } });
const browser = await chromium.launch({ executablePath: findChromium() });
try {
  const person = await server.createApprovedUser();
  for (let n = 0; n < 7; n += 1) {
    const made = await server.call("createPost", { token: person.token, text: `A walk, part ${n + 1}. #outside`, photos: [await cameraLikePhoto(n)] });
    if (made.status !== "ok") throw new Error(made.message);
  }
  const device = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };
  const widthsKept = await server.db.selectFrom("post_photos").select(["id", "variant_widths"]).execute();

  const rows: Array<[string, Map<Kind, number>]> = [];
  // One full size per photo: as photos were stored before their widths were kept.
  await server.db.updateTable("post_photos").set({ variant_widths: null }).execute();
  rows.push(["no compression, full-size photos", await measure(await browser.newContext({ ...device, extraHTTPHeaders: { "accept-encoding": "identity" } }), server.url, person.token)]);
  rows.push(["compression, full-size photos", await measure(await browser.newContext(device), server.url, person.token)]);
  for (const row of widthsKept) await server.db.updateTable("post_photos").set({ variant_widths: row.variant_widths }).where("id", "=", row.id).execute();
  rows.push(["compression and photo widths", await measure(await browser.newContext(device), server.url, person.token)]);

  const kinds: Kind[] = ["scripts and styles", "endpoint answers", "photos", "pages and other"];
  const kb = (n: number) => `${(n / 1024).toFixed(0)} KiB`;
  console.log(["feed at 390×844 @2x, 7 posts with a photo each", ...kinds, "total"].join(" | "));
  for (const [label, totals] of rows) {
    const all = kinds.reduce((sum, kind) => sum + (totals.get(kind) ?? 0), 0);
    console.log([label, ...kinds.map((kind) => kb(totals.get(kind) ?? 0)), kb(all)].join(" | "));
  }
} finally {
  await browser.close();
  await server.close();
}
