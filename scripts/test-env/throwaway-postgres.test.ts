// @vitest-environment node
import pg from "pg";
import { describe, expect, it } from "vitest";
import { postgresBin } from "./system-packages";
import { startThrowawayPostgres } from "./throwaway-postgres";

/**
 * Starts a cluster, checks that it serves the database name asked for, then stops it and checks
 * that nobody answers at the same address. Skipped where postgresBin finds no server programs.
 */
const bin = postgresBin();

describe.skipIf(bin === null)("a throwaway PostgreSQL cluster", () => {
  it("serves its database until stopped, then is gone", async () => {
    const cluster = await startThrowawayPostgres(bin as string, "tavi_throwaway_check");
    let stopped = false;
    try {
      const client = new pg.Client({ connectionString: cluster.databaseUrl });
      await client.connect();
      const { rows } = await client.query<{ db: string }>("select current_database() as db");
      await client.end();
      expect(rows[0]?.db).toBe("tavi_throwaway_check");
      cluster.stop();
      stopped = true;
      const late = new pg.Client({ connectionString: cluster.databaseUrl, connectionTimeoutMillis: 2000 });
      await expect(late.connect()).rejects.toThrow();
    } finally {
      // Reached unstopped only when a step above threw; without this the server would outlive the
      // test.
      if (!stopped) cluster.stop();
    }
  });
});
