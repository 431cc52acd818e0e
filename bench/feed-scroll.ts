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
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { randomUUID } from "node:crypto";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { chromium } from "@playwright/test";
import sharp from "sharp";
import { findChromium } from "../e2e/chromium";
import { freePort } from "../server/testing/free-port";

const root = resolve(import.meta.dirname, "..");
const POSTS = Number(process.argv[2] ?? 300);
const STEP_PX = Number(process.argv[3] ?? 24);
const FRAME_MS = 1000 / 60;


function buildApp(): string {
  const given = process.env.FEED_BENCH_STATIC;
  if (given) return resolve(given);
  const out = mkdtempSync(join(tmpdir(), "tavi-bench-dist-"));
  const built = spawnSync("npx", ["vite", "build", "--outDir", out, "--emptyOutDir"], { cwd: root, stdio: "ignore" });
  if (built.status !== 0) throw new Error("The app did not build.");
  return out;
}

async function startBackend(staticDir: string): Promise<{ base: string; child: ChildProcess }> {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, ["--import", "tsx", join(root, "server", "main.ts")], {
    cwd: root,
    stdio: "ignore",
    env: {
      ...process.env,
      PORT: String(port),
      HOST: "127.0.0.1",
      TAVI_DATA_DIR: mkdtempSync(join(tmpdir(), "tavi-bench-data-")),
      TAVI_STATIC_DIR: staticDir,
      TAVI_PUBLIC_URL: base,
      TAVI_RATE_LIMITS: "off",
      TAVI_LOG_LEVEL: "warn",
      DATABASE_URL: "",
    },
  });
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(`${base}/`)).ok) return { base, child };
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill();
  throw new Error("The backend did not start.");
}

async function call(base: string, action: string, args: Record<string, unknown>): Promise<Record<string, unknown>> {
  const response = await fetch(`${base}/actions`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ action, args, actionCallId: randomUUID() }),
  });
  const body = (await response.json()) as { data?: Record<string, unknown>; error?: { message: string } };
  if (body.error || !body.data) throw new Error(`${action}: ${body.error?.message ?? response.status}`);
  return body.data;
}

async function photo(r: number, g: number, b: number) {
  const bytes = await sharp({ create: { width: 1200, height: 900, channels: 3, background: { r, g, b } } })
    .jpeg({ quality: 80 })
    .toBuffer();
  return { dataBase64: bytes.toString("base64"), mimeType: "image/jpeg", filename: `bench-${r}.jpg` };
}

const staticDir = buildApp();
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

  // Written as text: the page must get the function exactly as it is here.
  const frames = (await page.evaluate(`new Promise((done) => {
    const area = document.querySelector(".home-feed-area");
    const gaps = [];
    let last = 0;
    const tick = (now) => {
      if (last > 0) gaps.push(now - last);
      last = now;
      const end = area.scrollHeight - area.clientHeight;
      if (area.scrollTop >= end - 1) return done(gaps);
      area.scrollTop = Math.min(end, area.scrollTop + ${STEP_PX});
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })`)) as number[];
  await browser.close();

  const over = frames.filter((gap) => gap > FRAME_MS + 0.5).length;
  const missed = frames.filter((gap) => gap > FRAME_MS * 1.5).length;
  const sorted = [...frames].sort((a, b) => a - b);
  const pct = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  console.log(`posts loaded: ${loaded} of ${POSTS}; scrolled ${frames.length} frames at ${STEP_PX} px per frame`);
  console.log(`frame time median ${pct(0.5).toFixed(1)} ms, p95 ${pct(0.95).toFixed(1)} ms, max ${pct(1).toFixed(1)} ms`);
  console.log(`frames over 16.7 ms: ${over} (${((100 * over) / Math.max(1, frames.length)).toFixed(1)} %)`);
  console.log(`frames that missed a refresh (over 25 ms): ${missed} (${((100 * missed) / Math.max(1, frames.length)).toFixed(1)} %)`);
} finally {
  child.kill();
}
