import type { FastifyBaseLogger } from "fastify";
import type { Clock, Db } from "./db";
import { claimJob } from "./jobs";
import { makeMissingWidthCopies, type MediaStore } from "./media";

/** How long one process keeps the job before another may take it up (should this one die mid-way). */
const HOLD_MS = 6 * 3_600_000;

/**
 * Once at start, in the background: post photos from before narrower copies
 * were kept get them (one picture at a time, see `makeMissingWidthCopies`).
 * Of several processes starting together one does the work. Answers a stop
 * that ends the pass at the next picture and waits for it.
 */
export function startWidthCopies(db: Db, media: MediaStore, clock: Clock, log: FastifyBaseLogger): () => Promise<void> {
  let stopped = false;
  const run = (async () => {
    try {
      if (!(await claimJob(db, "photo-width-copies", clock.now(), HOLD_MS))) {
        log.debug({ job: "photo-width-copies", taken: false }, "another process makes the narrower copies of older photos");
        return;
      }
      const done = await makeMissingWidthCopies(db, media, { stopped: () => stopped });
      if (done.pictures > 0) {
        log.info({ job: "photo-width-copies", taken: true, ...done }, `made ${done.copies} narrower copies of ${done.pictures} older photos${done.unreadable > 0 ? `; ${done.unreadable} could not be read` : ""}`);
      } else {
        log.debug({ job: "photo-width-copies", taken: true, ...done }, "no older photo lacks its narrower copies");
      }
    } catch (error) {
      if (!stopped) log.error({ err: error }, "making the narrower copies of older photos failed");
    }
  })();
  return async () => {
    stopped = true;
    await run;
  };
}
