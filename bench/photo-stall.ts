/**
 * How long a read waits while someone uploads photos.
 *
 *   npx tsx bench/photo-stall.ts                 # SQLite
 *   DATABASE_URL=postgres://… TAVI_TEST_DB=postgres npx tsx bench/photo-stall.ts
 *
 * Starts the real backend on a fresh database, then, a few rounds over, sends
 * one post with three 12-megapixel phone-like photos and keeps reading the
 * home feed from another account until the post is made. Prints the upload's
 * time and the reads' median and longest wait next to reads with no upload.
 */
import sharp from "sharp";
import type { PhotoUpload } from "../api/records";
import { startTestServer } from "../server/testing/test-server";

const ROUNDS = 3;

async function cameraPhoto(seed: number): Promise<PhotoUpload> {
  const bytes = await sharp({
    create: { width: 4000, height: 3000, channels: 3, background: "#000000", noise: { type: "gaussian", mean: 90 + seed * 20, sigma: 40 } },
  })
    .jpeg({ quality: 85 })
    .toBuffer();
  return { dataBase64: bytes.toString("base64"), mimeType: "image/jpeg" };
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

const ms = (value: number) => `${value.toFixed(0)} ms`;

const server = await startTestServer({ env: { TAVI_LOG_LEVEL: "silent" } });
try {
  const poster = await server.createApprovedUser();
  const reader = await server.createApprovedUser();
  await server.call("toggleFollow", { token: reader.token, followingId: poster.id });
  for (let n = 0; n < 20; n += 1) await server.call("createPost", { token: poster.token, text: `Warm-up post ${n}` });
  const photos = [await cameraPhoto(1), await cameraPhoto(2), await cameraPhoto(3)];

  const quiet: number[] = [];
  for (let n = 0; n < 50; n += 1) {
    const asked = performance.now();
    await server.call("listFeed", { token: reader.token });
    quiet.push(performance.now() - asked);
  }

  const rows: string[][] = [];
  for (let round = 1; round <= ROUNDS; round += 1) {
    const started = performance.now();
    let done = false;
    const upload = server.call("createPost", { token: poster.token, text: `Three photos, round ${round}`, photos }).finally(() => {
      done = true;
    });
    const reads: number[] = [];
    while (!done) {
      const asked = performance.now();
      await server.call("listFeed", { token: reader.token });
      reads.push(performance.now() - asked);
    }
    const answer = await upload;
    if (answer.status !== "ok") throw new Error(answer.message);
    rows.push([String(round), ms(performance.now() - started), String(reads.length), ms(median(reads)), ms(Math.max(...reads))]);
  }

  console.log(`engine: ${server.engine}; reads with no upload: median ${ms(median(quiet))}, longest ${ms(Math.max(...quiet))}`);
  console.log(["round", "3-photo upload", "reads during it", "read median", "longest read"].join(" | "));
  for (const row of rows) console.log(row.join(" | "));
} finally {
  await server.close();
}
