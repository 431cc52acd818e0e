import type { FastifyBaseLogger } from "fastify";
import type { Clock, Db } from "./db";
import { claimJob } from "./jobs";
import type { MediaStore } from "./media";
import { sweepViewerSessions } from "./space/viewer-sessions";

const HOUR_MS = 3_600_000;

/**
 * Rows that only ever grow unless someone removes them: abuse-limit windows
 * long past and sessions that have expired. Removing them changes no answer.
 */
export async function sweepExpired(db: Db, now: Date): Promise<{ rateLimits: number; sessions: number }> {
  const limits = await db.deleteFrom("rate_limits").where("window_start", "<", new Date(now.getTime() - 24 * HOUR_MS).toISOString()).executeTakeFirst();
  const sessions = await db.deleteFrom("sessions").where("expires_at", "<=", now.toISOString()).executeTakeFirst();
  await sweepViewerSessions(db, now);
  return { rateLimits: Number(limits.numDeletedRows), sessions: Number(sessions.numDeletedRows) };
}

/**
 * Sweeps now and then every hour, until stopped. Every backend process ticks;
 * the database gives each hour's sweep to one of them.
 */
export function startHousekeeping(db: Db, clock: Clock, media: Pick<MediaStore, "sweep">, log: Pick<FastifyBaseLogger, "info" | "debug" | "error">): () => void {
  const run = async () => {
    try {
      const now = clock.now();
      // A little under the hour, so that this process's next tick finds the job free again.
      if (await claimJob(db, "sweep-expired", now, HOUR_MS - 60_000)) {
        const swept = await sweepExpired(db, now);
        // Files left behind by a failed clean-up or a process that died mid-call.
        await media.sweep(db, now);
        // One line an hour from whichever process took the sweep, so the log shows it ran, and once.
        log.info({ job: "sweep-expired", taken: true, ...swept }, "swept expired sessions and limits");
      } else {
        log.debug({ job: "sweep-expired", taken: false }, "the sweep of expired rows is another process's this hour");
      }
    } catch (error) {
      log.error({ err: error }, "housekeeping failed");
    }
  };
  void run();
  const timer = setInterval(run, HOUR_MS);
  timer.unref();
  return () => clearInterval(timer);
}
