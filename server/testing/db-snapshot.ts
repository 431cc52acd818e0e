import { sql } from "kysely";
import type { Db, Engine } from "../db";

/**
 * Every row of every table, as one comparable text: two snapshots are equal
 * exactly when nothing in the database changed in between.
 */
export async function snapshotDatabase(db: Db, engine: Engine): Promise<string> {
  const tables =
    engine === "postgres"
      ? (await sql<{ name: string }>`select table_name as name from information_schema.tables where table_schema = current_schema() and table_type = 'BASE TABLE'`.execute(db)).rows
      : (await sql<{ name: string }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`.execute(db)).rows;
  const parts: string[] = [];
  for (const { name } of tables.sort((a, b) => a.name.localeCompare(b.name))) {
    const rows = (await sql<Record<string, unknown>>`select * from ${sql.table(name)}`.execute(db)).rows;
    const lines = rows.map((row) => JSON.stringify(Object.entries(row).sort(([a], [b]) => a.localeCompare(b)))).sort();
    parts.push(`${name}:${lines.join("|")}`);
  }
  return parts.join("\n");
}
