// The whole test suite, in the order that fails fastest: types, lint, unit and
// component tests with the server suites on SQLite, the server suites again on
// PostgreSQL, then the journeys against a fresh build (sign-in and posting a
// second time on two backend processes sharing PostgreSQL). It first sees to what
// npm cannot install (Chromium, fonts, PostgreSQL) and, when DATABASE_URL is
// unset and PostgreSQL is installed, runs the PostgreSQL layer on a throwaway
// cluster of its own. A Node.js older than package.json states stops it at once
// with a sentence; at the end it prints each layer's time.
import { spawnSync } from "node:child_process";
import { resolve } from "node:path";
import { nodeVersionProblem } from "./test-env/node-version";
import { postgresBin, provideSystemPackages } from "./test-env/system-packages";
import { startThrowawayPostgres, type Cluster } from "./test-env/throwaway-postgres";

const root = resolve(import.meta.dirname, "..");

/** Each layer's time, printed at the end whether the run passed or not. */
const times: Array<[string, number]> = [];

function printTimes(): void {
  if (times.length === 0) return;
  const width = Math.max(...times.map(([name]) => name.length));
  console.log("\nTime per layer:");
  for (const [name, ms] of times) console.log(`  ${name.padEnd(width)}  ${(ms / 1000).toFixed(1).padStart(6)} s`);
  const total = times.reduce((sum, [, ms]) => sum + ms, 0);
  console.log(`  ${"all".padEnd(width)}  ${(total / 1000).toFixed(1).padStart(6)} s`);
}

async function main(): Promise<number> {
  const wrongNode = nodeVersionProblem(root);
  if (wrongNode) {
    console.error(wrongNode);
    return 1;
  }
  const setUpStarted = performance.now();
  const givenDatabase = process.env.DATABASE_URL?.trim() || null;
  const missing = provideSystemPackages(givenDatabase === null);
  if (missing.some((need) => need.required)) return 1;

  let cluster: Cluster | null = null;
  let databaseUrl = givenDatabase;
  if (!databaseUrl) {
    const bin = postgresBin();
    if (bin) {
      cluster = await startThrowawayPostgres(bin);
      databaseUrl = cluster.databaseUrl;
      process.env.DATABASE_URL = databaseUrl;
      console.log(`PostgreSQL layer: a throwaway cluster at ${databaseUrl}`);
    } else {
      console.log("PostgreSQL layer skipped: PostgreSQL is not installed and DATABASE_URL is unset.");
    }
  }
  times.push(["set-up (system packages, PostgreSQL)", performance.now() - setUpStarted]);
  const stopCluster = () => cluster?.stop();
  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.once(signal, () => {
      stopCluster();
      process.exit(130);
    });
  }

  const steps: Array<[string, string[], Record<string, string>]> = [
    ["typecheck", ["npm", "run", "typecheck"], {}],
    ["lint", ["npm", "run", "lint"], {}],
    ["unit, component and server tests (SQLite)", ["npx", "vitest", "run"], { TAVI_TEST_DB: "sqlite" }],
  ];
  if (databaseUrl) {
    steps.push(["server tests (PostgreSQL)", ["npx", "vitest", "run", "server"], { TAVI_TEST_DB: "postgres" }]);
  }
  steps.push(["build", ["npm", "run", "build"], {}]);
  steps.push(["journeys", ["npx", "playwright", "test"], { PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: "1" }]);
  if (databaseUrl) {
    // Sign-in, posting and live updates again, through two backend processes on one PostgreSQL that take
    // requests in turn (a like through one reaches the stream the other holds).
    steps.push([
      "journeys on two backend processes (PostgreSQL)",
      ["npx", "playwright", "test", "e2e/signin.e2e.ts", "e2e/posts.e2e.ts", "e2e/live-updates.e2e.ts"],
      { PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: "1", TAVI_E2E_BACKENDS: "2" },
    ]);
  }

  try {
    for (const [name, [cmd, ...args], env] of steps) {
      console.log(`\n=== ${name} ===`);
      const started = performance.now();
      const run = spawnSync(cmd as string, args, { cwd: root, stdio: ["ignore", "inherit", "inherit"], env: { ...process.env, ...env } });
      times.push([name, performance.now() - started]);
      if (run.status !== 0) {
        console.error(`\n${name} failed.`);
        return run.status ?? 1;
      }
    }
  } finally {
    stopCluster();
    printTimes();
  }
  console.log("\nAll test layers passed.");
  return 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(`The tests could not be set up: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  },
);
