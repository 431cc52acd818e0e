/**
 * What the browser benches share: a build of the phone app, the real backend
 * on a fresh SQLite database, calls to it, and a steady scroll that records
 * the time between animation frames.
 */
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { randomUUID } from "node:crypto";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Page } from "@playwright/test";
import { freePort } from "../server/testing/free-port";

const root = resolve(import.meta.dirname, "..");
const FRAME_MS = 1000 / 60;

/** The phone app built into a temporary folder, or the folder the environment variable names. */
export function buildApp(envName: string): string {
  const given = process.env[envName];
  if (given) return resolve(given);
  const out = mkdtempSync(join(tmpdir(), "tavi-bench-dist-"));
  const built = spawnSync("npx", ["vite", "build", "--outDir", out, "--emptyOutDir"], { cwd: root, stdio: "ignore" });
  if (built.status !== 0) throw new Error("The app did not build.");
  return out;
}

export async function startBackend(staticDir: string): Promise<{ base: string; child: ChildProcess }> {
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

export async function call(base: string, action: string, args: Record<string, unknown>): Promise<Record<string, unknown>> {
  const response = await fetch(`${base}/actions`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ action, args, actionCallId: randomUUID() }),
  });
  const body = (await response.json()) as { data?: Record<string, unknown>; error?: { message: string } };
  if (body.error || !body.data) throw new Error(`${action}: ${body.error?.message ?? response.status}`);
  return body.data;
}


/**
 * Scrolls the element from the top to its end by `stepPx` each frame and
 * answers the time between frames, in milliseconds.
 */
export async function scrollFrames(page: Page, selector: string, stepPx: number): Promise<number[]> {
  // Written as text: the page must get the function exactly as it is here.
  return (await page.evaluate(`new Promise((done) => {
    const area = document.querySelector(${JSON.stringify(selector)});
    const gaps = [];
    let last = 0;
    const tick = (now) => {
      if (last > 0) gaps.push(now - last);
      last = now;
      const end = area.scrollHeight - area.clientHeight;
      if (area.scrollTop >= end - 1) return done(gaps);
      area.scrollTop = Math.min(end, area.scrollTop + ${stepPx});
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })`)) as number[];
}

/** The frame-time lines every browser bench prints. */
export function frameReport(frames: readonly number[]): string[] {
  const over = frames.filter((gap) => gap > FRAME_MS + 0.5).length;
  const missed = frames.filter((gap) => gap > FRAME_MS * 1.5).length;
  const sorted = [...frames].sort((a, b) => a - b);
  const pct = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  return [
    `frame time median ${pct(0.5).toFixed(1)} ms, p95 ${pct(0.95).toFixed(1)} ms, max ${pct(1).toFixed(1)} ms`,
    `frames over 16.7 ms: ${over} (${((100 * over) / Math.max(1, frames.length)).toFixed(1)} %)`,
    `frames that missed a refresh (over 25 ms): ${missed} (${((100 * missed) / Math.max(1, frames.length)).toFixed(1)} %)`,
  ];
}
