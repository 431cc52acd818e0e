// Gives the post photos taken in before narrower copies were kept their
// narrower copies (480, 720, 960 and 1,440 px), one picture at a time, and prints what it did. The server
// does the same by itself once at start; this does it now, e.g. after a
// restore. Safe beside a running server and as often as wanted. Uses the
// same database and media settings as the server.
import { join } from "node:path";
import { readConfig } from "../server/config";
import { migrateToLatest, openDatabase, systemClock } from "../server/db";
import { DiskFiles, makeMissingWidthCopies, MediaStore, S3Files } from "../server/media";

const config = readConfig(process.env);
const opened = openDatabase({ databaseUrl: config.databaseUrl, dataDir: config.dataDir });
const files = config.media.s3 ? new S3Files(config.media.s3) : new DiskFiles(join(config.dataDir, "media"));
try {
  await migrateToLatest(opened.db);
  const media = new MediaStore({ files, db: opened.db, clock: systemClock, publicUrl: config.publicUrl, mediaBaseUrl: config.media.publicBaseUrl });
  const started = performance.now();
  const done = await makeMissingWidthCopies(opened.db, media);
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  if (done.pictures === 0) console.log("Every post photo already has its narrower copies listed.");
  else console.log(`Made ${done.copies.toLocaleString("en-US")} narrower copies of ${done.pictures.toLocaleString("en-US")} older photos in ${seconds} s.`);
  if (done.unreadable > 0) {
    console.log(`${done.unreadable.toLocaleString("en-US")} photos could not be read from the media store; their posts keep showing them at their one size.`);
  }
} finally {
  if (files instanceof S3Files) files.close();
  await opened.close();
}
