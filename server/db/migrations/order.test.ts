// @vitest-environment node
import BetterSqlite3 from "better-sqlite3";
import { Kysely, Migrator, SqliteDialect } from "kysely";
import { afterAll, describe, expect, it } from "vitest";
import { migrations } from "./index";

/**
 * The keys every release so far has shipped. Databases out there remember
 * these, so they never change and nothing may be slotted in among them.
 */
const SHIPPED = [
  "001-init",
  "002-post-hashtags",
  "003-oauth-states",
  "004-oauth-identity",
  "010-oauth-verifier",
  "011-photo-widths",
  "020-story-photo-description",
  "050-report-resolutions",
  "051-data-exports",
  "060-space-viewer-sessions",
  "070-job-runs",
  "071-media-files",
  "080-post-counts",
  "105-push-token-sessions",
  "110-one-report-per-reporter",
];

/**
 * "105-push-token-sessions" gives 105; a key without three leading digits and a hyphen gives NaN,
 * which equals no expected number in the last test.
 */
const numberOf = (key: string) => Number(/^(\d{3})-/.exec(key)?.[1] ?? Number.NaN);

describe("the migration index", () => {
  // The migrator needs a database to ask which migrations have run; this one lives in memory, and
  // no migration is run on it.
  const db = new Kysely<unknown>({ dialect: new SqliteDialect({ database: new BetterSqlite3(":memory:") }) });
  afterAll(() => db.destroy());
  const keys = Object.keys(migrations);

  it("lists the keys in the order the migrator runs them", async () => {
    // `getMigrations` lists the migrations sorted by key without running them, while `keys` holds
    // the order they are written in, so an entry put in the wrong place fails here.
    const runOrder = await new Migrator({ db, provider: { getMigrations: async () => migrations } }).getMigrations();
    expect(keys).toEqual(runOrder.map((migration) => migration.name));
  });

  it("names each key by three digits and words, no number twice", () => {
    for (const key of keys) expect(key).toMatch(/^\d{3}-[a-z0-9]+(-[a-z0-9]+)*$/);
    expect(new Set(keys.map(numberOf)).size).toBe(keys.length);
  });

  it("keeps every shipped key, and numbers each later one on from the highest by one", () => {
    expect(keys.slice(0, SHIPPED.length)).toEqual(SHIPPED);
    // The gaps among the shipped keys are left alone; counting starts at 110, so 111 to 115 pass,
    // and after 115 a 117 would fail because 116 is expected.
    let highest = numberOf(SHIPPED[SHIPPED.length - 1] ?? "");
    for (const key of keys.slice(SHIPPED.length)) {
      expect(numberOf(key), `${key} should be numbered ${highest + 1}`).toBe(highest + 1);
      highest += 1;
    }
  });
});
