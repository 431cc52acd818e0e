// `npm run backup [-- target-folder]`: a consistent copy of the SQLite
// database and the media folder in a dated folder under the target (./backups
// unless given), taken while the server keeps serving. With PostgreSQL or an
// S3 bucket configured it says what to back up instead, and how.
import { existsSync, readFileSync, statSync } from "node:fs";
import { mkdir, rename, writeFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { readConfig, type Config } from "../server/config";
import { DiskFiles } from "../server/media/files";
import {
  copyMissingFiles,
  DATABASE_FILE,
  MANIFEST_FILE,
  MEDIA_FOLDER,
  mediaSummary,
  megabytes,
  readDatabaseFacts,
  type BackupManifest,
} from "./backup-folder";

/** What a backup cannot hold and how to keep those parts safe. */
function notesFor(config: Config): string[] {
  const notes: string[] = [];
  if (config.databaseUrl) {
    notes.push(
      "The database is PostgreSQL, which this command does not copy. Back it up with pg_dump while the server runs, for example " +
        '`pg_dump --format=custom --file=tavi.dump "$DATABASE_URL"`, and put it back with `pg_restore --clean --if-exists --dbname "$DATABASE_URL" tavi.dump` ' +
        "(or keep the server's own continuous archiving, if it has one)." +
        (config.media.s3 ? "" : " Run pg_dump before this command, so that every photo the dump names is among the photos copied here."),
    );
  }
  if (config.media.s3) {
    const endpoint = config.media.s3.endpoint ? ` --endpoint-url ${config.media.s3.endpoint}` : "";
    notes.push(
      `Photos are kept in the S3 bucket "${config.media.s3.bucket}", which this command does not copy. Turn on the bucket's versioning, ` +
        `or copy it elsewhere, for example \`aws s3 sync s3://${config.media.s3.bucket} ./tavi-media${endpoint}\`. Take the database first and the photos after it, ` +
        "so every photo the database names is in the copy.",
    );
  }
  return notes;
}

function packageVersion(): string {
  try {
    return (JSON.parse(readFileSync(resolve(import.meta.dirname, "..", "package.json"), "utf8")) as { version?: string }).version ?? "unknown";
  } catch {
    return "unknown";
  }
}

/** A folder name that sorts by time: tavi-backup-2027-01-02T10-30-00Z. */
function datedName(now: Date): string {
  return `tavi-backup-${now.toISOString().slice(0, 19).replace(/:/g, "-")}Z`;
}

/** Every page of the database in one step, so the copy is one moment of it (a WAL database keeps taking writes meanwhile). */
const ALL_PAGES = 0x7fffffff;

async function main(): Promise<number> {
  const config = readConfig(process.env);
  const notes = notesFor(config);
  const sqlite = !config.databaseUrl;
  const diskMedia = !config.media.s3;
  if (!sqlite && !diskMedia) {
    console.error("Nothing was copied: this server keeps its data in PostgreSQL and its photos in S3.\n");
    for (const note of notes) console.error(`- ${note}`);
    return 2;
  }

  const databasePath = join(config.dataDir, DATABASE_FILE);
  if (sqlite && !existsSync(databasePath)) {
    console.error(`There is no database at ${databasePath} to back up. Is TAVI_DATA_DIR the server's data folder?`);
    return 1;
  }

  const started = performance.now();
  const target = resolve(process.argv[2] ?? "backups");
  const now = new Date();
  let folder = join(target, datedName(now));
  for (let n = 2; existsSync(folder) || existsSync(`${folder}.partial`); n += 1) folder = join(target, `${datedName(now)}-${n}`);
  // Made under another name and renamed when whole, so a folder with the final name is always a finished backup.
  const partial = `${folder}.partial`;
  await mkdir(partial, { recursive: true });

  const mediaSource = join(config.dataDir, MEDIA_FOLDER);
  const mediaCopy = join(partial, MEDIA_FOLDER);
  // Photos first: a file is written before any row names it, so the files the
  // database copy will name are copied now or in the pass after it.
  if (diskMedia) await copyMissingFiles(mediaSource, mediaCopy);

  let database: BackupManifest["database"] | null = null;
  const missingMedia: string[] = [];
  let takenAt = new Date().toISOString();
  if (sqlite) {
    const source = new BetterSqlite3(databasePath, { fileMustExist: true });
    try {
      source.pragma("busy_timeout = 5000");
      takenAt = new Date().toISOString();
      await source.backup(join(partial, DATABASE_FILE), { progress: () => ALL_PAGES });
    } finally {
      source.close();
    }
    const facts = readDatabaseFacts(join(partial, DATABASE_FILE));
    if (facts.integrity !== "ok") {
      console.error(`The copy of the database failed its integrity check (${facts.integrity}); nothing was kept. The copy is in ${partial}.`);
      return 1;
    }
    database = {
      file: DATABASE_FILE,
      bytes: statSync(join(partial, DATABASE_FILE)).size,
      migrations: facts.migrations,
      accounts: facts.accounts,
      posts: facts.posts,
    };
    if (diskMedia) {
      await copyMissingFiles(mediaSource, mediaCopy);
      const copies = new DiskFiles(mediaCopy);
      for (const key of facts.mediaKeys) if (!(await copies.has(key))) missingMedia.push(key);
    }
  }

  const media = diskMedia ? await mediaSummary(mediaCopy) : null;
  const manifest: BackupManifest = {
    app: "tavi",
    version: packageVersion(),
    takenAt,
    database: database ?? { file: "", bytes: 0, migrations: [], accounts: 0, posts: 0 },
    media,
    missingMedia,
    notes,
  };
  await writeFile(join(partial, MANIFEST_FILE), `${JSON.stringify(manifest, null, 2)}\n`);
  await rename(partial, folder);

  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  const parts = [
    database ? `the database (${database.accounts.toLocaleString("en-US")} accounts, ${database.posts.toLocaleString("en-US")} posts, ${megabytes(database.bytes)})` : null,
    media ? `${media.files.toLocaleString("en-US")} photo files (${megabytes(media.bytes)})` : null,
  ].filter(Boolean);
  console.log(`Backed up ${parts.join(" and ")} in ${seconds} s to:\n${folder}`);
  if (missingMedia.length > 0) {
    console.log(
      `${missingMedia.length} photo files the database names were removed while the backup ran (their posts were being deleted); the backup lists them in ${MANIFEST_FILE}.`,
    );
  }
  if (notes.length > 0) {
    console.log("\nNot in this backup:");
    for (const note of notes) console.log(`- ${note}`);
    return 2;
  }
  return 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(`The backup failed: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  },
);
