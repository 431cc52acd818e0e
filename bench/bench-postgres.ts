/**
 * The PostgreSQL a bench runs on: DATABASE_URL when it is set, otherwise a
 * throwaway cluster of its own (as the test suite makes one: a temporary
 * folder, a free loopback port, fsync off, removed at the end).
 */
import { postgresBin } from "../scripts/test-env/system-packages";
import { startThrowawayPostgres } from "../scripts/test-env/throwaway-postgres";

export interface BenchPostgres {
  databaseUrl: string;
  /** Where it came from, for the figures' heading. */
  origin: string;
  stop(): void;
}

export async function benchPostgres(): Promise<BenchPostgres> {
  const given = process.env.DATABASE_URL?.trim();
  if (given) return { databaseUrl: given, origin: "DATABASE_URL", stop: () => undefined };
  const bin = postgresBin();
  if (!bin) throw new Error("PostgreSQL is not installed (Debian: apt-get install postgresql), and DATABASE_URL is not set.");
  const cluster = await startThrowawayPostgres(bin, "tavi_bench");
  return { databaseUrl: cluster.databaseUrl, origin: "a throwaway cluster (fsync off)", stop: () => cluster.stop() };
}
