/**
 * Scrolls the alerts list (30 notes, every one scaled by the fisheye while
 * it passes the middle of the screen) in Chromium and prints how many frames
 * took longer than a 60 Hz frame, with the fisheye on and, for comparison,
 * with every scale held at 1.
 *
 * It builds the phone app into a temporary folder (or takes ALERTS_BENCH_STATIC),
 * starts the real backend on a fresh SQLite database, has a second account
 * like 30 posts of the first, opens the alerts tab signed in, then scrolls
 * the list down and up again at a steady speed.
 *
 *   node --import tsx bench/alerts-scroll.ts [px-per-frame=6] [rounds=4]
 */
import { chromium } from "@playwright/test";
import { findChromium } from "../e2e/chromium";
import { buildApp, call, frameReport, scrollFrames, startBackend } from "./bench-kit";

const STEP_PX = Number(process.argv[2] ?? 6);
const ROUNDS = Number(process.argv[3] ?? 4);
const ALERTS = 30;

const staticDir = buildApp("ALERTS_BENCH_STATIC");
const { base, child } = await startBackend(staticDir);
try {
  const reader = await call(base, "createAccount", { email: "bench@tavi.example", password: "bench-pass-1", handle: "bench", displayName: "Bench Reader" });
  const readerToken = String(reader.token);
  const fan = await call(base, "createAccount", { email: "fan@tavi.example", password: "bench-pass-1", handle: "fan", displayName: "Fan of Benches" });
  const fanId = Number((fan.profile as { id: number }).id);
  await call(base, "reviewApproval", { token: readerToken, profileId: fanId, decision: "approved" });
  for (let i = 0; i < ALERTS; i++) {
    const made = await call(base, "createPost", { token: readerToken, text: `Bench post ${i}` });
    await call(base, "toggleLike", { token: String(fan.token), postId: made.id });
  }

  const browser = await chromium.launch({ executablePath: findChromium() });
  // The comparison run adds a style rule, which the page's security policy would refuse.
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, bypassCSP: true });
  await page.addInitScript(`window.localStorage.setItem("tavi-protected:tavi-session-token", ${JSON.stringify(readerToken)})`);
  await page.goto(`${base}/`);
  await page.getByRole("navigation", { name: "Tabs" }).getByRole("button", { name: "Alerts", exact: true }).click({ timeout: 30_000 });
  await page.waitForFunction(`document.querySelectorAll(".alert-card").length >= ${ALERTS}`, undefined, { timeout: 30_000 });
  const notes = await page.locator(".alert-card").count();

  const run = async () => {
    const frames: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      await page.evaluate(`document.querySelector("[data-shell-scroll]").scrollTo({ top: 0 })`);
      await page.waitForTimeout(300);
      frames.push(...(await scrollFrames(page, "[data-shell-scroll]", STEP_PX)));
    }
    return frames;
  };

  const withFisheye = await run();
  // The same scroll with the scale held at 1: what the fisheye itself costs.
  await page.addStyleTag({ content: ".alert-card { transform: none !important; transition: none !important; }" });
  const without = await run();
  await browser.close();

  console.log(`alert notes: ${notes}; ${ROUNDS} scrolls top to end at ${STEP_PX} px per frame`);
  console.log(`with the fisheye (${withFisheye.length} frames):`);
  for (const line of frameReport(withFisheye)) console.log(`  ${line}`);
  console.log(`scale held at 1 (${without.length} frames):`);
  for (const line of frameReport(without)) console.log(`  ${line}`);
} finally {
  child.kill();
}
