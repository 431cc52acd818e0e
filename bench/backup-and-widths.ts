/**
 * Figures for keeping a server's data: a backup taken while the server serves
 * and writes go on, its restore, and the narrower copies a server makes in the
 * background for photos from before copies were kept.
 *
 *   node --import tsx bench/backup-and-widths.ts                       # 10,000 posts, 200 older photos
 *   node --import tsx bench/backup-and-widths.ts --posts 100000 --photos 500
 *
 * Seeds a fresh SQLite database, stores the older photos (2048 px camera-like
 * pictures, the file alone, rows listing no widths), starts the real backend
 * as a child process and, while it makes the copies, reads the global feed
 * over and over; then reads again with nothing in the background, then takes
 * a backup during a stream of posts, stops the backend and restores.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import sharp from "sharp";
import { migrateToLatest, openDatabase } from "../server/db";
import { DiskFiles, preparePhoto } from "../server/media";
import { freePort } from "../server/testing/free-port";
import { percentile } from "./http-load";
import { seedSocial } from "./seed-social";

/**
 * The fallback applies only when the flag is absent. A flag with no value after it reads as NaN
 * and throws, as do 0, negatives and fractions, so `--photos 0` stops the run before anything is
 * seeded.
 */
function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  const value = at >= 0 ? Number(process.argv[at + 1]) : fallback;
  if (!Number.isInteger(value) || value < 1) throw new Error(`--${name} must be a whole number.`);
  return value;
}

const posts = option("posts", 10_000);
const photos = option("photos", 200);
const root = resolve(import.meta.dirname, "..");
const dataDir = mkdtempSync(join(tmpdir(), "tavi-bench-keep-"));
const backups = mkdtempSync(join(tmpdir(), "tavi-bench-backups-"));

/**
 * Resolves whatever the exit code, so callers must check `code` themselves. It waits for "close"
 * rather than "exit" because only then have both output streams ended and `stdout` is complete.
 * The time covers the whole process, start-up included.
 */
function run(script: string, args: string[], env: NodeJS.ProcessEnv): Promise<{ code: number | null; stdout: string; stderr: string; ms: number }> {
  const started = performance.now();
  return new Promise((done) => {
    const child = spawn(process.execPath, ["--import", "tsx", join(root, script), ...args], { cwd: root, env });
    let stdout = "";
    let stderr = "";
    child.stdout.on("data", (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
    child.once("close", (code) => done({ code, stdout, stderr, ms: performance.now() - started }));
  });
}

async function call(base: string, action: string, args: Record<string, unknown>): Promise<Record<string, unknown>> {
  const answer = await fetch(`${base}/actions`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ action, args }) });
  const body = (await answer.json()) as { data?: Record<string, unknown>; error?: { message: string } };
  if (!body.data) throw new Error(body.error?.message ?? `${action} failed`);
  return body.data;
}

/**
 * One read at a time: `done` is asked before each read and outside the timed part, so its own cost
 * never enters the figures. If it is true at once, the list is empty.
 */
async function readsUntil(base: string, token: string, done: () => Promise<boolean>): Promise<number[]> {
  const times: number[] = [];
  while (!(await done())) {
    const asked = performance.now();
    await call(base, "listGlobalFeed", { token, limit: 20 });
    times.push(performance.now() - asked);
  }
  return times;
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
const mb = (bytes: number) => `${(bytes / 1_048_576).toFixed(1)} MB`;

/**
 * The phases depend on their order: the older photos must be in place before the backend starts,
 * the backup needs it running, and the restore needs it stopped.
 */
async function main(): Promise<void> {
  const opened = openDatabase({ dataDir });
  await migrateToLatest(opened.db);
  const seeded = await seedSocial(opened.db, { posts, viewers: 2 }, new Date());
  // The seed's photo rows name no stored files; the ones below are real.
  await opened.db.updateTable("post_photos").set({ variant_widths: "" }).execute();
  const files = new DiskFiles(join(dataDir, "media"));
  const madeAt = performance.now();
  for (let i = 0; i < photos; i += 1) {
    // The mean brightness moves with the photo's number, from 60 up to 179 and round again (photo
    // 125 gets 65), over random grain, so the pictures differ and so do the keys hashed from them.
    const camera = await sharp({
      create: { width: 3000, height: 2250, channels: 3, background: "#000000", noise: { type: "gaussian", mean: 60 + (i % 120), sigma: 35 } },
    })
      .jpeg({ quality: 85 })
      .toBuffer();
    const prepared = await preparePhoto({ dataBase64: camera.toString("base64"), mimeType: "image/jpeg" }, "post");
    // The key comes from the stored bytes, and the file and both rows below share it.
    const key = `${createHash("sha256").update(prepared.bytes).digest("hex")}.webp`;
    await files.put(key, prepared.bytes);
    const postId = seeded.firstPostId + i;
    const now = new Date().toISOString();
    await opened.db
      .insertInto("media_objects")
      .values({ owner_id: 1, media_key: key, purpose: "post", mime_type: "image/webp", width: prepared.width, height: prepared.height, byte_size: prepared.bytes.length, created_at: now })
      .execute();
    // The null `variant_widths` marks this row as still waiting for its copies; `left` below
    // counts exactly such rows.
    await opened.db
      .insertInto("post_photos")
      .values({ post_id: postId, position: 9, media_key: key, width: prepared.width, height: prepared.height, alt_text: null, variant_widths: null })
      .execute();
  }
  // Closed before the backend opens the same database from its own process.
  await opened.close();
  console.log(`Seeded ${seeded.posts.toLocaleString("en-US")} posts and ${photos} older 2048 px photos in ${((performance.now() - madeAt) / 1000).toFixed(0)} s of photo work.`);

  const port = await freePort();
  const env: NodeJS.ProcessEnv = { ...process.env, TAVI_DATA_DIR: dataDir, PORT: String(port), HOST: "127.0.0.1", TAVI_LOG_LEVEL: "warn", TAVI_RATE_LIMITS: "off" };
  // Settings inherited from the shell must not lead the backend, the backup or the restore away
  // from `dataDir`; all three get this same environment.
  for (const name of ["DATABASE_URL", "TAVI_MEDIA_S3_BUCKET"]) delete env[name];
  const base = `http://127.0.0.1:${port}`;
  // A second connection, held by this process, that follows the server's progress through the
  // database itself.
  const watcher = openDatabase({ dataDir });
  const left = async () => Number((await watcher.db.selectFrom("post_photos").select((eb) => eb.fn.countAll().as("n")).where("variant_widths", "is", null).executeTakeFirstOrThrow()).n);
  // Taken before the spawn, so the time for the copies includes the server's start.
  const started = performance.now();
  const server: ChildProcess = spawn(process.execPath, ["--import", "tsx", join(root, "server", "main.ts")], { cwd: root, env, stdio: "ignore" });
  try {
    for (;;) {
      try {
        // Any HTTP answer ends the wait, even an error status, since fetch rejects only when no
        // answer comes.
        await fetch(`${base}/actions`, { method: "POST", body: "{}" });
        break;
      } catch {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    }
    const token = seeded.tokens[0]!;
    const during = await readsUntil(base, token, async () => (await left()) === 0);
    const copiesMs = performance.now() - started;
    let n = 0;
    // Makes as many reads as the busy phase did, but at least 50. With 20 reads before, the limit
    // is 50: `n` reaches 51 on the check after the fiftieth read and the loop ends.
    const idle = await readsUntil(base, token, async () => ++n > Math.max(during.length, 50));
    // Sorts a copy, by number; the default sort would compare the times as text.
    const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
    console.log(`\nNarrower copies of ${photos} older photos, made in the background after the start: ${(copiesMs / 1000).toFixed(1)} s (${ms(copiesMs / photos)} a photo, start included)`);
    console.log(`  global feed page while they were made: median ${ms(percentile(sorted(during), 50))}, p99 ${ms(percentile(sorted(during), 99))}, ${during.length} reads`);
    console.log(`  global feed page afterwards:           median ${ms(percentile(sorted(idle), 50))}, p99 ${ms(percentile(sorted(idle), 99))}, ${idle.length} reads`);

    let writing = true;
    let written = 0;
    // Starts at once and runs beside the backup, posting one at a time until `writing` turns
    // false.
    const stream = (async () => {
      while (writing) {
        await call(base, "createPost", { token, text: `Written during the backup ${written}` });
        written += 1;
      }
    })();
    const backup = await run("scripts/backup.ts", [backups], env);
    writing = false;
    // Lets the post under way finish, so `written` is final and no request is open when the server
    // is stopped.
    await stream;
    if (backup.code !== 0) throw new Error(backup.stderr || backup.stdout);
    // The backup script's last line of output is taken as the folder it wrote.
    const folder = backup.stdout.trim().split("\n").at(-1) ?? "";
    const { readManifest } = await import("../scripts/backup-folder");
    const manifest = readManifest(folder);
    console.log(`\nBackup while serving: ${(backup.ms / 1000).toFixed(1)} s for the command (process start included), ${written} posts written meanwhile`);
    console.log(`  database ${mb(manifest?.database.bytes ?? 0)}, ${manifest?.media?.files ?? 0} photo files ${mb(manifest?.media?.bytes ?? 0)}`);
    console.log(`  ${backup.stdout.trim().split("\n")[0]}`);

    server.kill("SIGTERM");
    // The restore must not begin while the server still runs; the watcher is closed next for the
    // same reason, leaving no connection from here.
    await new Promise((resolve) => server.once("exit", resolve));
    await watcher.close();
    const restore = await run("scripts/restore.ts", [folder], env);
    if (restore.code !== 0) throw new Error(restore.stderr || restore.stdout);
    console.log(`\nRestore onto the stopped server: ${(restore.ms / 1000).toFixed(1)} s (process start included)`);
  } finally {
    // Reached after a failure too, when the server may still be running.
    if (server.exitCode === null) server.kill("SIGTERM");
    // On the normal path the watcher is already closed; an error from closing it again must not
    // keep the folders from being removed.
    await watcher.close().catch(() => undefined);
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(backups, { recursive: true, force: true });
  }
}

await main();
