// The whole test suite, in the order that fails fastest: types, lint, unit and
// component tests with the server suites on SQLite, the server suites again on
// PostgreSQL, then the journeys against a fresh build (sign-in and posting a
// second time on two backend processes sharing PostgreSQL). It first sees to what
// npm cannot install (Chromium, fonts, PostgreSQL) and, when DATABASE_URL is
// unset and PostgreSQL is installed, runs the PostgreSQL layer on a throwaway
// cluster of its own.
import { spawnSync } from "node:child_process";
import { resolve } from "node:path";
import { postgresBin, provideSystemPackages } from "./test-env/system-packages";
import { startThrowawayPostgres, type Cluster } from "./test-env/throwaway-postgres";

const root = resolve(import.meta.dirname, "..");

async function main(): Promise<number> {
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
    // Sign-in and posting again, through two backend processes on one PostgreSQL that take requests in turn.
    steps.push([
      "journeys on two backend processes (PostgreSQL)",
      ["npx", "playwright", "test", "e2e/signin.e2e.ts", "e2e/posts.e2e.ts"],
      { PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: "1", TAVI_E2E_BACKENDS: "2" },
    ]);
  }

  try {
    for (const [name, [cmd, ...args], env] of steps) {
      console.log(`\n=== ${name} ===`);
      const run = spawnSync(cmd as string, args, { cwd: root, stdio: ["ignore", "inherit", "inherit"], env: { ...process.env, ...env } });
      if (run.status !== 0) {
        console.error(`\n${name} failed.`);
        return run.status ?? 1;
      }
    }
  } finally {
    stopCluster();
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
