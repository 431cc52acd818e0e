import { sql, type Kysely } from "kysely";

/**
 * One report per person and thing: reporting the same post, comment or
 * account again changes the report already there, so one account cannot fill
 * the founder's queue with copies. Copies made before are folded into one,
 * the open one where there is one (else the newest).
 */

// Migrations see the database before the typed model exists, hence unknown rows.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  await sql`
    delete from reports where id not in (
      select coalesce(max(case when resolved_at is null then id end), max(id))
      from reports
      group by reporter_id, target_type, target_id
    )
  `.execute(db);
  await db.schema.createIndex("reports_reporter_target_key").on("reports").columns(["reporter_id", "target_type", "target_id"]).unique().execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex("reports_reporter_target_key").ifExists().execute();
}
