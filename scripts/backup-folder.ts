// What a backup folder holds and how its parts are copied and checked; shared
// by `npm run backup` and `npm run restore`.
import { constants, existsSync, readFileSync } from "node:fs";
import { copyFile, mkdir, readdir, stat } from "node:fs/promises";
import { join, relative } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { variantKey } from "../server/media/store";

/** The SQLite file's name in the data folder and in a backup. */
export const DATABASE_FILE = "tavi.sqlite3";
/** The media folder's name in the data folder and in a backup. */
export const MEDIA_FOLDER = "media";
/** Written last: a backup folder without it was never finished. */
export const MANIFEST_FILE = "backup.json";

export interface BackupManifest {
  app: "tavi";
  version: string;
  /** When the database was copied (ISO 8601). */
  takenAt: string;
  database: { file: string; bytes: number; migrations: string[]; accounts: number; posts: number };
  /** The photo files copied, counted and summed so that a restore can tell a folder that lost some. */
  media: { files: number; bytes: number } | null;
  /** Photos the copied database names that were removed from the store before they could be copied. */
  missingMedia: string[];
  /** What this folder does not hold and how to back it up. */
  notes: string[];
}

/** Every regular file under a folder, as paths relative to it (files being written, "*.tmp", are left out). */
export async function filesUnder(folder: string): Promise<Array<{ path: string; bytes: number }>> {
  if (!existsSync(folder)) return [];
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  const files: Array<{ path: string; bytes: number }> = [];
  for (const entry of entries) {
    if (!entry.isFile() || entry.name.endsWith(".tmp")) continue;
    const full = join(entry.parentPath, entry.name);
    // A file removed since the folder was read is simply not there any more.
    const info = await stat(full).catch(() => null);
    if (info) files.push({ path: relative(folder, full), bytes: info.size });
  }
  return files;
}

/**
 * Copies the files under `from` that `into` does not have yet; answers how
 * many it copied. Stored photos never change once written (they are named by
 * their content), so a file already copied is already right. A copy-on-write
 * clone is used where the file system offers one.
 */
export async function copyMissingFiles(from: string, into: string): Promise<number> {
  let copied = 0;
  for (const file of await filesUnder(from)) {
    const target = join(into, file.path);
    if (existsSync(target)) continue;
    await mkdir(join(target, ".."), { recursive: true });
    try {
      await copyFile(join(from, file.path), target, constants.COPYFILE_FICLONE);
      copied += 1;
    } catch (error) {
      // Removed from the store between the listing and the copy.
      if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
    }
  }
  return copied;
}

/** Sums a media folder as the manifest does. */
export async function mediaSummary(folder: string): Promise<{ files: number; bytes: number }> {
  const files = await filesUnder(folder);
  return { files: files.length, bytes: files.reduce((sum, file) => sum + file.bytes, 0) };
}

export interface DatabaseFacts {
  integrity: string;
  migrations: string[];
  accounts: number;
  posts: number;
  /** Every media file the database names: photos, their narrower copies, stories' and avatars' pictures. */
  mediaKeys: string[];
}

/** Opens a SQLite copy read-only and reads what a backup records and a restore checks. */
export function readDatabaseFacts(file: string): DatabaseFacts {
  const db = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
  try {
    const integrity = (db.pragma("integrity_check") as Array<{ integrity_check: string }>).map((row) => row.integrity_check).join("; ");
    const hasTable = (name: string) => db.prepare("select 1 from sqlite_master where type = 'table' and name = ?").get(name) !== undefined;
    const migrations = hasTable("kysely_migration")
      ? (db.prepare("select name from kysely_migration order by timestamp, name").pluck().all() as string[])
      : [];
    const count = (table: string) => (hasTable(table) ? Number(db.prepare(`select count(*) from ${table}`).pluck().get()) : 0);
    const keys = new Set<string>();
    if (hasTable("media_objects")) for (const key of db.prepare("select distinct media_key from media_objects").pluck().all() as string[]) keys.add(key);
    const hasWidths = hasTable("post_photos") && db.prepare("select 1 from pragma_table_info('post_photos') where name = 'variant_widths'").get() !== undefined;
    if (hasWidths) {
      const rows = db.prepare("select media_key, variant_widths from post_photos where variant_widths is not null and variant_widths <> ''").all() as Array<{
        media_key: string;
        variant_widths: string;
      }>;
      for (const row of rows) {
        for (const width of row.variant_widths.split(",")) keys.add(variantKey(row.media_key, Number(width)));
      }
    }
    return { integrity, migrations, accounts: count("accounts"), posts: count("posts"), mediaKeys: [...keys].sort() };
  } finally {
    db.close();
  }
}

export function readManifest(folder: string): BackupManifest | null {
  try {
    const parsed = JSON.parse(readFileSync(join(folder, MANIFEST_FILE), "utf8")) as Partial<BackupManifest>;
    return parsed.app === "tavi" && parsed.database && typeof parsed.takenAt === "string" ? (parsed as BackupManifest) : null;
  } catch {
    return null;
  }
}

export function megabytes(bytes: number): string {
  return `${(bytes / 1_048_576).toLocaleString("en-US", { maximumFractionDigits: 1 })} MB`;
}
