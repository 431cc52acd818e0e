import type { Clock, Db } from "./db";
import { claimJob } from "./jobs";
import type { MediaStore } from "./media";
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

/**
 * Sweeps now and then every hour, until stopped. Every backend process ticks;
 * the database gives each hour's sweep to one of them.
 */
export function startHousekeeping(db: Db, clock: Clock, media: Pick<MediaStore, "sweep">, onError: (error: unknown) => void): () => void {
  const run = async () => {
    try {
      const now = clock.now();
      // A little under the hour, so that this process's next tick finds the job free again.
      if (await claimJob(db, "sweep-expired", now, HOUR_MS - 60_000)) {
        await sweepExpired(db, now);
        // Files left behind by a failed clean-up or a process that died mid-call.
        await media.sweep(db, now);
      }
    } catch (error) {
      onError(error);
    }
  };
  void run();
  const timer = setInterval(run, HOUR_MS);
  timer.unref();
  return () => clearInterval(timer);
}
