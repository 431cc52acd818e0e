import { randomBytes } from "node:crypto";
import type { Db } from "./db";

/** This process, as the job_runs rows name it. */
const PROCESS_ID = `${process.pid}-${randomBytes(4).toString("hex")}`;

/**
 * Takes the background job `name` for this process unless another process
 * (or this one) started it less than `everyMs` ago. Answers whether the
 * caller is now the one to run it. The test and the taking are one UPDATE,
 * so of several processes asking at once exactly one gets it, on SQLite and
 * PostgreSQL alike. The row also says when the job ran last, so it runs at
 * most once per `everyMs` however many processes ask.
 */
export async function claimJob(db: Db, name: string, now: Date, everyMs: number, holder: string = PROCESS_ID): Promise<boolean> {
  const at = now.toISOString();
  await db
    .insertInto("job_runs")
    .values({ name, holder: "", started_at: new Date(0).toISOString(), held_until: new Date(0).toISOString() })
    .onConflict((conflict) => conflict.column("name").doNothing())
    .execute();
  const taken = await db
    .updateTable("job_runs")
    .set({ holder, started_at: at, held_until: new Date(now.getTime() + everyMs).toISOString() })
    .where("name", "=", name)
    .where("held_until", "<=", at)
    .executeTakeFirst();
  return Number(taken.numUpdatedRows) === 1;
}
