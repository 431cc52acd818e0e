/**
 * Opens the phone app with a stored token in Chromium and prints, from the
 * page's own clock, when each backend call started and ended, when the splash
 * went and when the first post was drawn: whether the feed is on screen in
 * the first frame after the splash, and what else was fetched before it.
 *
 * It builds the phone app into a temporary folder (or takes START_BENCH_STATIC),
 * starts the real backend on a fresh SQLite database with 40 posts, and opens
 * the app three times in fresh browser contexts (nothing cached), printing
 * each run.
 *
 *   node --import tsx bench/start-feed.ts
 */
import { chromium } from "@playwright/test";
import { findChromium } from "../e2e/chromium";
import { buildApp, call, startBackend } from "./bench-kit";

interface Timeline {
  calls: { action: string; limit: number | null; start: number; end: number }[];
  splashGone: number | null;
  firstPost: number | null;
  /** Animation frames from the splash going to the first post drawn (0: the same frame). */
  framesBetween: number | null;
}

/** Runs in the page before any of its scripts: watches calls, the splash and the first post. */
const WATCH = `(() => {
  const t = { calls: [], splashGone: null, firstPost: null, framesBetween: null };
  window.__start = t;
  const real = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    let action = "?", limit = null;
    try { const body = JSON.parse(String(init && init.body)); action = body.action; limit = body.args && body.args.limit != null ? body.args.limit : null; } catch {}
    const entry = { action, limit, start: performance.now(), end: -1 };
    t.calls.push(entry);
    try { return await real(input, init); } finally { entry.end = performance.now(); }
  };
  let frames = 0, counting = false;
  const tick = () => { if (counting) { frames++; requestAnimationFrame(tick); } };
  new MutationObserver(() => {
    const splash = document.querySelector('[data-screen="splash"]');
    if (t.splashGone === null && !splash && document.querySelector(".app-column")) {
      t.splashGone = performance.now(); counting = true; requestAnimationFrame(tick);
    }
    if (t.firstPost === null && document.querySelector("[data-post-id]") && t.splashGone !== null) {
      t.firstPost = performance.now(); t.framesBetween = frames; counting = false;
    }
  }).observe(document, { childList: true, subtree: true });
})();`;

const staticDir = buildApp("START_BENCH_STATIC");
const { base, child } = await startBackend(staticDir);
try {
  const account = await call(base, "createAccount", {
    email: "start@tavi.example",
    password: "bench-pass-1",
    handle: "starter",
    displayName: "Start Bench",
  });
  const token = String(account.token);
  for (let i = 0; i < 40; i++) await call(base, "createPost", { token, text: `Post ${i} of the start bench, a quiet morning.` });

  const browser = await chromium.launch({ executablePath: findChromium() });
  for (let run = 1; run <= 3; run++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.addInitScript(`window.localStorage.setItem("tavi-protected:tavi-session-token", ${JSON.stringify(token)})`);
    await page.addInitScript(WATCH);
    await page.goto(`${base}/`);
    await page.waitForSelector("[data-post-id]", { timeout: 30_000 });
    await page.waitForTimeout(6000);
    const t = (await page.evaluate("window.__start")) as Timeline;
    await context.close();

    const ms = (n: number | null) => (n === null ? "never" : `${n.toFixed(0)} ms`);
    console.log(`\nrun ${run}: splash gone at ${ms(t.splashGone)}, first post drawn at ${ms(t.firstPost)} (${t.framesBetween ?? "?"} frames after the splash)`);
    for (const c of t.calls) {
      const before = t.firstPost !== null && c.start < t.firstPost ? "before the feed was drawn" : "after";
      console.log(`  ${c.action.padEnd(20)} ${String(c.limit ?? "").padStart(3)}  ${c.start.toFixed(0).padStart(5)} → ${c.end.toFixed(0).padStart(5)} ms  (${before})`);
    }
  }
  await browser.close();
} finally {
  child.kill();
}
