// `npm run restore -- <backup-folder>`: puts a backup made by `npm run backup`
// back into the data folder of a stopped server. What was there before is
// moved aside, never removed. Refuses while a server is running on the data
// and when the backup is not whole.
import { existsSync, readdirSync, readlinkSync, statSync } from "node:fs";
import { copyFile, mkdir, rename, rm } from "node:fs/promises";
import { createConnection } from "node:net";
import { join, resolve } from "node:path";
import { readConfig, type Config } from "../server/config";
import { copyMissingFiles, DATABASE_FILE, MANIFEST_FILE, MEDIA_FOLDER, mediaSummary, readDatabaseFacts, readManifest, type BackupManifest } from "./backup-folder";

/**
 * Swaps a server's current data for a backup's in three stages whose order matters: checks first,
 * then moving the old data aside, then copying the backup in. The checks report by throwing
 * Refusal, and because they finish before the first rename, a refused restore leaves the current
 * data where it was. A failure while copying deletes the partial result and renames the old data
 * back before the error travels on. At the bottom the outcome becomes an exit code; a Refusal's
 * message is printed as it is, other errors get a prefix.
 */
class Refusal extends Error {}

/** Whether something answers on the server's address. */
function answers(host: string, port: number): Promise<boolean> {
  const target = host === "0.0.0.0" || host === "::" ? "127.0.0.1" : host;
  return new Promise((done) => {
    const socket = createConnection({ host: target, port });
    socket.setTimeout(2000);
    socket.once("connect", () => {
      socket.destroy();
      done(true);
    });
    // The timeout event does not close the socket by itself, so it is destroyed here; two seconds
    // of silence count as no answer.
    socket.once("timeout", () => {
      socket.destroy();
      done(false);
    });
    socket.once("error", () => done(false));
  });
}

/** The processes of this machine (those this user may look at) that have one of the files open; Linux only, elsewhere none are found. */
function processesHolding(files: readonly string[]): number[] {
  if (!existsSync("/proc/self/fd")) return [];
  const holders: number[] = [];
  for (const entry of readdirSync("/proc")) {
    const pid = Number(entry);
    // Entries such as "meminfo" become NaN and are passed over, and so is this process itself.
    if (!Number.isInteger(pid) || pid === process.pid) continue;
    let fds: string[];
    try {
      fds = readdirSync(`/proc/${pid}/fd`);
    } catch {
      // The process has ended since the listing or belongs to another user; one such entry must
      // not end the search.
      continue;
    }
    for (const fd of fds) {
      let target: string;
      try {
        target = readlinkSync(`/proc/${pid}/fd/${fd}`);
      } catch {
        continue;
      }
      if (files.includes(target)) {
        // One match is enough, so a process holding both files is listed once.
        holders.push(pid);
        break;
      }
    }
  }
  return holders;
}

/**
 * Two tests, because each can find what the other misses: a server listening on a port other than
 * the configured one still shows by its open files, and where there is no /proc the port is all
 * there is to go by.
 */
async function refuseWhileServing(config: Config, databasePath: string): Promise<void> {
  if (await answers(config.host, config.port)) {
    throw new Refusal(
      `A server is answering on ${config.host}:${config.port}. Stop it first (Ctrl+C, or stop its service), so that it does not write over the restored data, then run the restore again.`,
    );
  }
  const holders = processesHolding([databasePath, `${databasePath}-wal`]);
  if (holders.length > 0) {
    throw new Refusal(
      `The database ${databasePath} is open in process ${holders.join(", ")}, most likely a server that is still running. Stop it first, then run the restore again.`,
    );
  }
}

/** The backup's parts are all there and as they were written; answers its manifest. */
async function checkWhole(backup: string): Promise<BackupManifest> {
  const incomplete = (why: string) => new Refusal(`The backup in ${backup} is incomplete (${why}), so nothing was restored.`);
  if (!existsSync(backup)) throw new Refusal(`There is no backup at ${backup}.`);
  const manifest = readManifest(backup);
  if (!manifest) throw incomplete(`it has no readable ${MANIFEST_FILE}, which is written last`);
  if (!manifest.database.file) throw new Refusal(`The backup in ${backup} holds no database (the server used PostgreSQL then); put that back with pg_restore.`);
  const database = join(backup, DATABASE_FILE);
  // The size is compared before the file is opened as a database, so a cut-off copy is refused
  // without reading it.
  if (!existsSync(database) || statSync(database).size !== manifest.database.bytes) throw incomplete("its database file is missing or not the size it was written at");
  const facts = readDatabaseFacts(database);
  if (facts.integrity !== "ok") throw incomplete(`its database fails the integrity check: ${facts.integrity}`);
  // A manifest without a media entry skips this check. Otherwise count and total size must both
  // agree: 9 files where 10 were written is refused, and so are 10 files with fewer bytes.
  if (manifest.media) {
    const media = await mediaSummary(join(backup, MEDIA_FOLDER));
    if (media.files !== manifest.media.files || media.bytes !== manifest.media.bytes) {
      throw incomplete(`it holds ${media.files} photo files of ${media.bytes} bytes where ${manifest.media.files} of ${manifest.media.bytes} were written`);
    }
  }
  return manifest;
}

async function main(): Promise<number> {
  const given = process.argv[2];
  if (!given) {
    console.error("Say which backup to restore: npm run restore -- backups/tavi-backup-…");
    return 1;
  }
  const backup = resolve(given);
  const config = readConfig(process.env);
  if (config.databaseUrl) {
    throw new Refusal(
      "This server keeps its data in PostgreSQL (DATABASE_URL), and this command restores the SQLite database only. Put the database back with pg_restore from your pg_dump.",
    );
  }
  const databasePath = join(resolve(config.dataDir), DATABASE_FILE);
  await refuseWhileServing(config, databasePath);
  const manifest = await checkWhole(backup);

  const dataDir = resolve(config.dataDir);
  await mkdir(dataDir, { recursive: true });
  // A time of 09:30:15.123 is cut to the second and written 09-30-15, as Windows allows no colons
  // in file names.
  const aside = join(dataDir, `before-restore-${new Date().toISOString().slice(0, 19).replace(/:/g, "-")}Z`);
  const moved: string[] = [];
  // The -wal and -shm files belong to the old database and must leave with it, or SQLite could
  // apply the old log to the restored file. With S3 the local media folder is not touched.
  for (const name of [DATABASE_FILE, `${DATABASE_FILE}-wal`, `${DATABASE_FILE}-shm`, ...(config.media.s3 ? [] : [MEDIA_FOLDER])]) {
    if (!existsSync(join(dataDir, name))) continue;
    // Made only once there is something to move, so an empty data folder gains no empty folder.
    await mkdir(aside, { recursive: true });
    await rename(join(dataDir, name), join(aside, name));
    // Noted after the rename has succeeded, so the way back below names only what really lies
    // aside.
    moved.push(name);
  }

  let photos = 0;
  try {
    // Copied under another name and renamed, so the data folder never holds half a database.
    await copyFile(join(backup, DATABASE_FILE), join(dataDir, `${DATABASE_FILE}.restoring`));
    if (!config.media.s3) photos = await copyMissingFiles(join(backup, MEDIA_FOLDER), join(dataDir, MEDIA_FOLDER));
    // Comes last, so the database takes its real name only after the photos are in place.
    await rename(join(dataDir, `${DATABASE_FILE}.restoring`), databasePath);
  } catch (error) {
    // Nothing half-restored stays: the data goes back as it was.
    await rm(join(dataDir, `${DATABASE_FILE}.restoring`), { force: true });
    // Must go before the renames, since a folder cannot be renamed onto one that holds files. With
    // S3 the folder was never moved aside, so deleting it would lose the data already there.
    if (!config.media.s3) await rm(join(dataDir, MEDIA_FOLDER), { recursive: true, force: true });
    for (const name of moved) await rename(join(aside, name), join(dataDir, name));
    throw error;
  }

  console.log(
    `Restored the backup taken ${manifest.takenAt} (${manifest.database.accounts.toLocaleString("en-US")} accounts, ` +
      `${manifest.database.posts.toLocaleString("en-US")} posts, ${photos.toLocaleString("en-US")} photo files) into ${dataDir}.`,
  );
  if (moved.length > 0) console.log(`What was there before is kept in ${aside}; remove it once the restored server looks right.`);
  if (config.media.s3 && manifest.media) {
    console.log(`This server keeps photos in the S3 bucket "${config.media.s3.bucket}"; the backup's photo files were not put there. Put the bucket back from its own copy.`);
  }
  if (manifest.missingMedia.length > 0) {
    console.log(`${manifest.missingMedia.length} photo files were removed while the backup ran; the posts that named them were being deleted.`);
  }
  console.log("Start the server as usual; it brings the database up to date if the backup is from an older release.");
  return 0;
}

// A calling script gets 0 after a finished restore and 1 for a missing argument, a refusal or a
// failure.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Refusal ? error.message : `The restore failed: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  },
);
