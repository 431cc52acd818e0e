import type { Clock, Db } from "./db";
import { sweepViewerSessions } from "./space/viewer-sessions";

const HOUR_MS = 3_600_000;

/**
 * Rows that only ever grow unless someone removes them: abuse-limit windows
 * long past and sessions that have expired. Removing them changes no answer.
 */
export async function sweepExpired(db: Db, now: Date): Promise<void> {
  await db.deleteFrom("rate_limits").where("window_start", "<", new Date(now.getTime() - 24 * HOUR_MS).toISOString()).execute();
  await db.deleteFrom("sessions").where("expires_at", "<=", now.toISOString()).execute();
  await sweepViewerSessions(db, now);
}

/** Sweeps now and then every hour, until stopped. */
export function startHousekeeping(db: Db, clock: Clock, onError: (error: unknown) => void): () => void {
  const run = () => sweepExpired(db, clock.now()).catch(onError);
  void run();
  const timer = setInterval(run, HOUR_MS);
  timer.unref();
  return () => clearInterval(timer);
}
