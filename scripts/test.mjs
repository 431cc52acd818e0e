// The whole test suite, in the order that fails fastest: types, lint, unit and
// component tests with the server suites on SQLite, the server suites again on
// PostgreSQL when DATABASE_URL is set, then the journeys against a fresh build.
import { spawnSync } from "node:child_process";
import { resolve } from "node:path";

const root = resolve(import.meta.dirname, "..");
const steps = [
  ["typecheck", ["npm", "run", "typecheck"], {}],
  ["lint", ["npm", "run", "lint"], {}],
  ["unit, component and server tests (SQLite)", ["npx", "vitest", "run"], { TAVI_TEST_DB: "sqlite" }],
];
if (process.env.DATABASE_URL) {
  steps.push(["server tests (PostgreSQL)", ["npx", "vitest", "run", "server"], { TAVI_TEST_DB: "postgres" }]);
}
steps.push(["build", ["npm", "run", "build"], {}]);
steps.push(["journeys", ["npx", "playwright", "test"], {}]);

for (const [name, [cmd, ...args], env] of steps) {
  console.log(`\n=== ${name} ===`);
  const run = spawnSync(cmd, args, { cwd: root, stdio: "inherit", env: { ...process.env, ...env } });
  if (run.status !== 0) {
    console.error(`\n${name} failed.`);
    process.exit(run.status ?? 1);
  }
}
console.log("\nAll test layers passed.");
