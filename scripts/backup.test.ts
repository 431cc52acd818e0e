// @vitest-environment node
import { spawn } from "node:child_process";
import { cpSync, existsSync, mkdtempSync, readdirSync, rmSync, unlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { PhotoUpload } from "../api/records";
import { filesUnder, readManifest } from "./backup-folder";
import { freePort } from "../server/testing/free-port";
import { startTestServer, type TestAccount, type TestServer } from "../server/testing/test-server";

/**
 * The child processes run in this folder, because Node resolves the bare `tsx` given to --import
 * from the working directory.
 */
const root = resolve(import.meta.dirname, "..");

/**
 * code is null when a signal ended the process, so such a run passes neither the check for 0 nor
 * the one for 1.
 */
interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs one of the backup commands as a process of its own, as `npm run` would, on the given data folder and port. */
function runScript(script: "backup" | "restore", args: string[], env: { dataDir: string; port: number }): Promise<Run> {
  // The later keys win over the copied environment, so a data folder or port set in the shell does
  // not reach the command.
  const childEnv: NodeJS.ProcessEnv = { ...process.env, TAVI_DATA_DIR: env.dataDir, PORT: String(env.port), HOST: "127.0.0.1" };
  // This data is SQLite and a local media folder whatever the suite runs on.
  for (const name of ["DATABASE_URL", "TAVI_MEDIA_S3_BUCKET", "TAVI_MEDIA_S3_ENDPOINT"]) delete childEnv[name];
  // Resolves for any exit code, since the refusal tests read the code and stderr; it rejects on
  // the child's error event, such as a failed start.
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, ["--import", "tsx", join(root, "scripts", `${script}.ts`), ...args], { cwd: root, env: childEnv });
    let stdout = "";
    let stderr = "";
    child.stdout.on("data", (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
    child.once("error", fail);
    // Waits for close, not exit, because close comes after the output streams have ended and both
    // texts are whole.
    child.once("close", (code) => done({ code, stdout, stderr }));
  });
}

/**
 * A single-colour PNG whose colour follows the seed: seed 1 gives red 37 and green 91, seed 4
 * gives red 148 and green 108 (364 % 256). Both factors are odd, so seeds repeat a colour only 256
 * apart.
 */
async function photo(seed: number): Promise<PhotoUpload> {
  const bytes = await sharp({ create: { width: 640, height: 480, channels: 3, background: { r: (seed * 37) % 256, g: (seed * 91) % 256, b: 120 } } })
    .png()
    .toBuffer();
  return { dataBase64: bytes.toString("base64"), mimeType: "image/png" };
}

// The tests share one server, data folder and backup, and their order matters: the first refusals
// need the server running, the next ones stop it, and the last restores into the stopped folder
// and starts it again.
describe("a backup taken while the server takes writes, and its restore", () => {
  let server: TestServer;
  let writer: TestAccount;
  let dataDir: string;
  let port: number;
  const target = mkdtempSync(join(tmpdir(), "tavi-backups-"));
  /** Posts acknowledged before the backup started, and all of them. */
  let beforeBackup: number[] = [];
  // In writing order, because the writer waits for each answer before the next post; the last
  // test's comparison relies on that.
  const acknowledged: number[] = [];
  let writesWhileBackingUp = 0;
  let backupFolder = "";
  let running = false;
  // May be called repeatedly: it closes only a running server, so each test that needs it stopped
  // can ask, even when run alone.
  const stopServer = async () => {
    if (running) await server.close();
    running = false;
  };

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), "tavi-data-"));
    server = await startTestServer({ existingData: { dataDir, pgSchema: null } });
    running = true;
    port = Number(new URL(server.url).port);
    writer = await server.createApprovedUser();
    const photos = await Promise.all([1, 2, 3, 4].map(photo));

    let backingUp = false;
    let stop = false;
    // Not awaited here, so posts go on while the backup runs. Once stop is set, the loop ends
    // after the post in flight.
    const stream = (async () => {
      for (let n = 1; !stop; n += 1) {
        // Every third post has one of the four shared photos and a new one: n = 3 takes photos[3]
        // and seed 103, n = 6 takes photos[2] and seed 106.
        const id = await server.postAs(writer, `write ${n}`, n % 3 === 0 ? [photos[n % photos.length]!, await photo(100 + n)] : []);
        acknowledged.push(id);
        if (backingUp) writesWhileBackingUp += 1;
      }
    })();
    // setImmediate gives the event loop a turn, so the stream's requests can progress between
    // checks.
    while (acknowledged.length < 30) await new Promise((resolve) => setImmediate(resolve));
    // A copy, because acknowledged keeps growing while the backup runs.
    beforeBackup = [...acknowledged];
    backingUp = true;
    const backup = await runScript("backup", [target], { dataDir, port });
    stop = true;
    // Lets the last post finish, and brings out here any failure of the writing loop.
    await stream;
    expect(backup.stderr).toBe("");
    expect(backup.code).toBe(0);
    // The command prints the folder on a line of its own after the summary. If none is found, the
    // empty string fails the name check in the first test.
    backupFolder = backup.stdout.trim().split("\n").find((line) => line.startsWith(target)) ?? "";
  }, 120_000);

  afterAll(async () => {
    await stopServer();
    rmSync(target, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("writes a dated folder that says what it holds, while writes went on", async () => {
    // Without a post answered during the backup, the run would say nothing about copying under
    // writes.
    expect(writesWhileBackingUp).toBeGreaterThan(0);
    expect(backupFolder).toMatch(/tavi-backup-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\dZ$/);
    const manifest = readManifest(backupFolder);
    // At least, not exactly: the copy may also hold posts made after the command was launched.
    expect(manifest?.database.posts).toBeGreaterThanOrEqual(beforeBackup.length);
    expect(manifest?.missingMedia).toEqual([]);
    expect(manifest?.media?.files).toBe((await filesUnder(join(backupFolder, "media"))).length);
  });

  it.each([
    {
      label: "answering on the port it is set to",
      // The ports and messages are functions because the table is built before beforeAll sets port
      // and dataDir.
      port: async () => port,
      says: () =>
        `A server is answering on 127.0.0.1:${port}. Stop it first (Ctrl+C, or stop its service), so that it does not write over the restored data, then run the restore again.`,
    },
    {
      label: "answering on another port but holding the database open",
      port: freePort,
      // On a free port the port check finds no server, so the open database must give it away. The
      // server runs inside this test process, hence its own pid.
      says: () =>
        `The database ${join(dataDir, "tavi.sqlite3")} is open in process ${process.pid}, most likely a server that is still running. Stop it first, then run the restore again.`,
    },
  ])("refuses to restore while the server is running, $label", async ({ port: portOf, says }) => {
    const refused = await runScript("restore", [backupFolder], { dataDir, port: await portOf() });
    expect(refused.code).toBe(1);
    expect(refused.stderr.trim()).toBe(says());
  });

  it.each([
    { label: "its list of what it holds is missing", spoil: (folder: string) => unlinkSync(join(folder, "backup.json")), says: "it has no readable backup.json" },
    {
      label: "a photo file is missing",
      spoil: (folder: string) => {
        const media = join(folder, "media");
        // Photos lie in subfolders of media; losing one makes the files fewer than the manifest
        // counted.
        const sub = readdirSync(media)[0]!;
        unlinkSync(join(media, sub, readdirSync(join(media, sub))[0]!));
      },
      says: "photo files of",
    },
  ])("refuses a backup whose $label, and leaves the data as it was", async ({ spoil, says }) => {
    // A running server would be refused for that reason, before the folder's own fault could be
    // seen.
    await stopServer();
    const spoilt = mkdtempSync(join(tmpdir(), "tavi-spoilt-"));
    try {
      // Spoils a copy, because the last test still restores from backupFolder.
      cpSync(backupFolder, spoilt, { recursive: true });
      spoil(spoilt);
      const refused = await runScript("restore", [spoilt], { dataDir, port });
      expect(refused.code).toBe(1);
      expect(refused.stderr).toContain(`The backup in ${spoilt} is incomplete (`);
      expect(refused.stderr).toContain(says);
      expect(refused.stderr).toContain("so nothing was restored.");
      // A restore that goes through leaves one such entry, as the next test checks, so none may
      // exist after a refusal.
      expect(readdirSync(dataDir).some((name) => name.startsWith("before-restore-"))).toBe(false);
    } finally {
      rmSync(spoilt, { recursive: true, force: true });
    }
  });

  it("puts it back on the stopped server, which starts cleanly with every write acknowledged before the backup began", async () => {
    await stopServer();
    const restored = await runScript("restore", [backupFolder], { dataDir, port });
    expect(restored.stderr).toBe("");
    expect(restored.code).toBe(0);
    expect(readdirSync(dataDir).filter((name) => name.startsWith("before-restore-"))).toHaveLength(1);

    server = await startTestServer({ existingData: { dataDir, pgSchema: null } });
    // Set again with the new server, so that afterAll closes this one too.
    running = true;
    // The session made before the backup still signs the writer in.
    expect((await server.call("currentAccount", { token: writer.token })).profile?.id).toBe(writer.id);
    // A Set keeps insertion order, so the ids can be compared with the start of acknowledged: if
    // 35 were kept, they must be its first 35.
    const kept = new Set<number>();
    for (const id of acknowledged) {
      // A failed call counts as a post the restored data does not have, which is allowed for those
      // made after the backup began.
      const { post } = await server.call("getPost", { token: writer.token, postId: id }).catch(() => ({ post: null }));
      if (!post) continue;
      kept.add(id);
      for (const image of post.images ?? []) {
        // Fetches the main picture and each of its sources, so a file missing from the restored
        // media folder fails with its address as the message.
        for (const url of [image.url, ...(image.sources ?? []).map((source) => source.url)]) {
          expect((await fetch(url)).status, url).toBe(200);
        }
      }
    }
    expect(beforeBackup.filter((id) => !kept.has(id))).toEqual([]);
    // One moment of the database: the writes it holds are the first ones made, none missing in between.
    expect([...kept]).toEqual(acknowledged.slice(0, kept.size));
    expect(server.logLines.filter((line) => JSON.parse(line).level >= 50)).toEqual([]);
    expect(existsSync(join(dataDir, "tavi.sqlite3.restoring"))).toBe(false);
  });
});
