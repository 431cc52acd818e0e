/**
 * Scrolls a home feed of 300 posts in Chromium and prints how many frames
 * took longer than a 60 Hz frame.
 *
 * It builds the phone app into a temporary folder (or takes FEED_BENCH_STATIC),
 * starts the real backend on a fresh SQLite database, writes 300 posts (every
 * third with two photos), opens the app signed in, lets the feed page itself
 * in to all 300 posts, then scrolls from the top to the end at a steady
 * speed while the page records the time between animation frames.
 *
 *   node --import tsx bench/feed-scroll.ts [posts=300] [px-per-frame=24]
 */
import { chromium } from "@playwright/test";
import sharp from "sharp";
import { findChromium } from "../e2e/chromium";
import { buildApp, call, frameReport, scrollFrames, startBackend } from "./bench-kit";

const POSTS = Number(process.argv[2] ?? 300);
const STEP_PX = Number(process.argv[3] ?? 24);


async function photo(r: number, g: number, b: number) {
  const bytes = await sharp({ create: { width: 1200, height: 900, channels: 3, background: { r, g, b } } })
    .jpeg({ quality: 80 })
    .toBuffer();
  return { dataBase64: bytes.toString("base64"), mimeType: "image/jpeg", filename: `bench-${r}.jpg` };
}

const staticDir = buildApp("FEED_BENCH_STATIC");
const { base, child } = await startBackend(staticDir);
try {
  const account = await call(base, "createAccount", {
    email: "bench@tavi.example",
    password: "bench-pass-1",
    handle: "bench",
    displayName: "Bench Reader",
  });
  const token = String(account.token);
  const photos = [await photo(40, 120, 200), await photo(230, 140, 60)];
  for (let i = 0; i < POSTS; i++) {
    await call(base, "createPost", {
      token,
      text: `Post ${i} of the bench: a walk by the lake with @bench and #sunday-walk. `.repeat(1 + (i % 3)),
      photos: i % 3 === 0 ? photos : [],
    });
  }

  const browser = await chromium.launch({ executablePath: findChromium() });
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.addInitScript(`window.localStorage.setItem("tavi-protected:tavi-session-token", ${JSON.stringify(token)})`);
  await page.goto(`${base}/`);
  await page.waitForSelector("[data-post-id]", { timeout: 30_000 });

  // Let the feed page itself in: every scroll to the end brings the next page.
  for (let round = 0; round < POSTS; round++) {
    const count = await page.locator("[data-post-id]").count();
    if (count >= POSTS) break;
    await page.evaluate(`document.querySelector(".home-feed-area").scrollTo({ top: 1e9 })`);
    await page.waitForTimeout(250);
  }
  const loaded = await page.locator("[data-post-id]").count();
  await page.evaluate(`document.querySelector(".home-feed-area").scrollTo({ top: 0 })`);
  await page.waitForTimeout(1000);

  const frames = await scrollFrames(page, ".home-feed-area", STEP_PX);
  await browser.close();

  console.log(`posts loaded: ${loaded} of ${POSTS}; scrolled ${frames.length} frames at ${STEP_PX} px per frame`);
  for (const line of frameReport(frames)) console.log(line);
} finally {
  child.kill();
}
