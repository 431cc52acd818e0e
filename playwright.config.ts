import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { defineConfig } from "@playwright/test";
import { findChromium } from "./e2e/chromium";
import { E2E_PORT, E2E_BASE_URL } from "./e2e/base-url";

// One fresh data folder per run. Workers load this file again and inherit the
// runner's environment, so they all name the same folder.
process.env.TAVI_E2E_DATA_DIR ??= mkdtempSync(join(tmpdir(), "tavi-e2e-"));

// The backends keep photos in a local S3 server on two processes; the AWS SDK's
// notice that its 2027 releases want Node.js 22 is noise in the journeys' output
// (the lock keeps a release that runs on the Node.js this package states).
process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= "true";

const twoBackends = process.env.TAVI_E2E_BACKENDS === "2";
if (twoBackends && !process.env.DATABASE_URL) throw new Error("TAVI_E2E_BACKENDS=2 needs DATABASE_URL (PostgreSQL).");

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.e2e.ts",
  timeout: 60_000,
  fullyParallel: false,
  workers: 2,
  reporter: process.env.CI ? [["list"]] : [["list"]],
  outputDir: "test-results",
  use: {
    baseURL: E2E_BASE_URL,
    browserName: "chromium",
    launchOptions: { executablePath: findChromium() },
    viewport: { width: 390, height: 844 },
    screenshot: "only-on-failure",
  },
  // The real backend on a fresh SQLite database, serving the build in dist/
  // (npm test builds before the journeys run). With TAVI_E2E_BACKENDS=2: two
  // backend processes on a fresh schema of DATABASE_URL's PostgreSQL, behind a
  // round-robin proxy on the same address.
  webServer: {
    command: twoBackends ? "node --import tsx e2e/two-backends.ts" : "node --import tsx server/main.ts",
    url: `${E2E_BASE_URL}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: "ignore",
    stderr: "pipe",
    // A stop the script can hear, so the two backends' schema is dropped afterwards.
    gracefulShutdown: { signal: "SIGTERM", timeout: 10_000 },
    env: {
      PORT: String(E2E_PORT),
      HOST: "127.0.0.1",
      TAVI_DATA_DIR: process.env.TAVI_E2E_DATA_DIR,
      TAVI_PUBLIC_URL: E2E_BASE_URL,
      TAVI_RATE_LIMITS: "off",
      TAVI_LOG_LEVEL: "warn",
      // One backend runs on SQLite whatever the shell says; two share PostgreSQL.
      DATABASE_URL: twoBackends ? (process.env.DATABASE_URL ?? "") : "",
    },
  },
});
