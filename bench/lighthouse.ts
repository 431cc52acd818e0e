/**
 * Lighthouse's page-load figures (its mobile preset: a mid-range phone on a
 * slow 4G line, simulated) for the two pages a person meets first: the
 * signed-in home feed of twenty photo posts, and the welcome page.
 *
 *   npm run bench:lighthouse                 # builds the app, three runs of each page
 *   npm run bench:lighthouse -- --runs 5     # more runs
 *   npm run bench:lighthouse -- --no-build   # takes dist/ as it is
 *   npm run bench:lighthouse -- --dist DIR   # takes another build of the app (an older one, to compare)
 *   npm run bench:lighthouse -- --requests   # also every request of the median run, and whether it started before the LCP
 *   npm run bench:lighthouse -- --shots DIR  # also each run's last frame as Lighthouse saw it
 *
 * It builds the phone app (`npm run build`, compressed as it ships), starts
 * the real backend over it on a fresh SQLite file, seeds the feed, and runs
 * Lighthouse in Debian's Chromium. For the feed the session token is put in
 * the app's storage before each run and everything else is cleared (the
 * browser's cache, the app's cached answers), so each run is a cold start of
 * a signed-in phone. Prints each run and the medians: score, LCP and the
 * other timings, the LCP element and its phases, and the bytes by kind.
 */
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { availableParallelism, loadavg, tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { chromium, type BrowserContext } from "@playwright/test";
import lighthouse from "lighthouse";
import sharp from "sharp";
import type { Result } from "lighthouse";
import { findChromium } from "../e2e/chromium";
import { freePort } from "../server/testing/free-port";
import { backendCaller } from "../scripts/lookbook/seed";
import { startBackend } from "./bench-kit";
import { seedPhotoFeed } from "./lighthouse-seed";

const root = resolve(import.meta.dirname, "..");
const args = process.argv.slice(2);
const runsArg = args.indexOf("--runs");
const RUNS = runsArg >= 0 ? Math.max(1, Number(args[runsArg + 1]) || 3) : 3;
const shotsArg = args.indexOf("--shots");
const shotsDir = shotsArg >= 0 ? resolve(args[shotsArg + 1] ?? ".") : null;
const TOKEN_KEY = "tavi-protected:tavi-session-token";

interface RunFigures {
  score: number;
  lcp: number;
  fcp: number;
  tbt: number;
  cls: number;
  si: number;
  lcpElement: string;
  lcpPhases: string;
  /** What moved, for a layout shift worth naming. */
  shifts: string[];
  bytes: Record<string, number>;
  requestsBeforeLcp: string[];
  opportunities: string[];
}

function numeric(lhr: Result, id: string): number {
  return lhr.audits[id]?.numericValue ?? Number.NaN;
}

interface DetailItem {
  [key: string]: unknown;
}

function items(lhr: Result, id: string): DetailItem[] {
  const details = lhr.audits[id]?.details as { items?: DetailItem[] } | undefined;
  return details?.items ?? [];
}

function figuresOf(lhr: Result): RunFigures {
  const lcp = numeric(lhr, "largest-contentful-paint");
  if (args.includes("--requests")) console.log(`  observed: LCP ${Math.round((items(lhr, "metrics")[0] as { observedLargestContentfulPaint?: number } | undefined)?.observedLargestContentfulPaint ?? 0)} ms`);
  const elementItems = items(lhr, "largest-contentful-paint-element");
  const first = elementItems[0] as { items?: Array<{ node?: { snippet?: string; selector?: string } }> } | undefined;
  const node = first?.items?.[0]?.node;
  const phases = (elementItems[1] as { items?: Array<{ phase?: string; timing?: number }> } | undefined)?.items ?? [];
  const bytes: Record<string, number> = {};
  const requestsBeforeLcp: string[] = [];
  const observed = (items(lhr, "metrics")[0] as { observedLargestContentfulPaint?: number } | undefined)?.observedLargestContentfulPaint ?? Infinity;
  for (const request of items(lhr, "network-requests") as Array<{ url: string; resourceType?: string; transferSize?: number; networkRequestTime?: number; networkEndTime?: number }>) {
    const kind = request.url.includes("/media/") ? "photos" : (request.resourceType ?? "Other");
    bytes[kind] = (bytes[kind] ?? 0) + (request.transferSize ?? 0);
    const path = new URL(request.url).pathname;
    const start = request.networkRequestTime ?? 0;
    const when = `${Math.round(start)}–${Math.round(request.networkEndTime ?? 0)} ms${start < observed ? " (before the LCP)" : ""}`;
    requestsBeforeLcp.push(`${path.length > 48 ? `…${path.slice(-47)}` : path} ${((request.transferSize ?? 0) / 1024).toFixed(1)} KB, ${when}`);
  }
  const opportunities = Object.values(lhr.audits)
    .filter((audit) => audit.details?.type === "opportunity" && (audit.score ?? 1) < 0.9)
    .map((audit) => {
      const details = audit.details as { overallSavingsMs?: number; overallSavingsBytes?: number };
      return `${audit.id} (${Math.round(details.overallSavingsMs ?? 0)} ms, ${Math.round((details.overallSavingsBytes ?? 0) / 1024)} KB)`;
    });
  return {
    score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
    lcp,
    fcp: numeric(lhr, "first-contentful-paint"),
    tbt: numeric(lhr, "total-blocking-time"),
    cls: numeric(lhr, "cumulative-layout-shift"),
    si: numeric(lhr, "speed-index"),
    lcpElement: node?.snippet ?? node?.selector ?? "?",
    shifts: (items(lhr, "layout-shifts") as Array<{ node?: { snippet?: string }; score?: number }>).map(
      (shift) => `${(shift.node?.snippet ?? "?").slice(0, 100)} (${(shift.score ?? 0).toFixed(3)})`,
    ),
    lcpPhases: phases.map((p) => `${p.phase} ${Math.round(p.timing ?? 0)} ms`).join(", "),
    bytes,
    requestsBeforeLcp,
    opportunities,
  };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

/** Clears the origin's storage and the browser's cache, then leaves only the token (or nothing) in the app's storage. */
async function coldStart(context: BrowserContext, base: string, token: string | null): Promise<void> {
  const page = await context.newPage();
  await page.goto(`${base}/favicon.svg`);
  const cdp = await context.newCDPSession(page);
  await cdp.send("Storage.clearDataForOrigin", { origin: base, storageTypes: "all" });
  if (token) await page.evaluate(([key, value]) => window.localStorage.setItem(key!, value!), [TOKEN_KEY, token]);
  await cdp.send("Network.clearBrowserCache");
  await page.close();
}

function report(label: string, runs: RunFigures[]): void {
  console.log(`\n${label}`);
  for (const [i, run] of runs.entries()) {
    console.log(
      `  run ${i + 1}: score ${run.score}, LCP ${seconds(run.lcp)}, FCP ${seconds(run.fcp)}, TBT ${Math.round(run.tbt)} ms, CLS ${run.cls.toFixed(3)}, speed index ${seconds(run.si)}`,
    );
  }
  const mid = runs.find((run) => run.score === median(runs.map((r) => r.score))) ?? runs[0]!;
  console.log(`  median: score ${median(runs.map((r) => r.score))}, LCP ${seconds(median(runs.map((r) => r.lcp)))}, FCP ${seconds(median(runs.map((r) => r.fcp)))}, TBT ${Math.round(median(runs.map((r) => r.tbt)))} ms`);
  console.log(`  LCP element: ${mid.lcpElement.slice(0, 160)}`);
  if (mid.lcpPhases) console.log(`  LCP phases: ${mid.lcpPhases}`);
  if (mid.shifts.length > 0) console.log(`  layout shifts: ${mid.shifts.join("; ")}`);
  const kinds = Object.entries(mid.bytes).sort((a, b) => b[1] - a[1]);
  console.log(`  bytes on the wire: ${kinds.map(([kind, n]) => `${kind} ${kb(n)}`).join(", ")}; total ${kb(kinds.reduce((sum, [, n]) => sum + n, 0))}`);
  if (args.includes("--requests")) for (const line of mid.requestsBeforeLcp) console.log(`    ${line}`);
  if (mid.opportunities.length > 0) console.log(`  Lighthouse's suggestions: ${mid.opportunities.join("; ")}`);
}

const distArg = args.indexOf("--dist");
const distDir = distArg >= 0 ? resolve(args[distArg + 1] ?? "dist") : join(root, "dist");
if (!args.includes("--no-build") && distArg < 0) {
  const built = spawnSync("npm", ["run", "build"], { cwd: root, stdio: "ignore" });
  if (built.status !== 0) throw new Error("The app did not build (npm run build).");
}

if (shotsDir) mkdirSync(shotsDir, { recursive: true });
// Lighthouse works its simulated phone out from the main thread's real work: a busy machine reads slower.
console.log(`load average ${loadavg().map((n) => n.toFixed(1)).join(", ")} on ${availableParallelism()} cores`);
const { base, child } = await startBackend(distDir);
const profileDir = mkdtempSync(join(tmpdir(), "tavi-lighthouse-profile-"));
let context: BrowserContext | null = null;
try {
  const token = await seedPhotoFeed(backendCaller(base));
  const port = await freePort();
  context = await chromium.launchPersistentContext(profileDir, {
    executablePath: findChromium(),
    headless: true,
    args: [`--remote-debugging-port=${port}`, "--disable-background-networking", "--disable-component-update", "--no-first-run"],
  });

  const pages: Array<{ label: string; token: string | null }> = [
    { label: "signed-in home feed, 20 photo posts", token },
    { label: "welcome page (signed out)", token: null },
  ];
  for (const { label, token: pageToken } of pages) {
    const runs: RunFigures[] = [];
    for (let run = 0; run < RUNS; run++) {
      await coldStart(context, base, pageToken);
      const result = await lighthouse(`${base}/`, {
        port,
        output: "json",
        logLevel: "error",
        onlyCategories: ["performance"],
        // The token set above must stay; coldStart has cleared everything else.
        disableStorageReset: true,
      });
      if (!result) throw new Error("Lighthouse gave no result.");
      if (result.lhr.runtimeError) throw new Error(`Lighthouse: ${result.lhr.runtimeError.message}`);
      runs.push(figuresOf(result.lhr));
      if (shotsDir) {
        const shot = (result.lhr.audits["final-screenshot"]?.details as { data?: string } | undefined)?.data;
        if (shot) await sharp(Buffer.from(shot.replace(/^data:image\/jpeg;base64,/, ""), "base64")).png().toFile(join(shotsDir, `${pageToken ? "feed" : "welcome"}-${run + 1}.png`));
      }
    }
    report(label, runs);
  }
} finally {
  await context?.close();
  child.kill();
  rmSync(profileDir, { recursive: true, force: true });
}
