/**
 * How "Download my data" behaves for a large account: seeds one account with
 * many posts and photos, downloads its archive over loopback HTTP and prints
 * the archive's size, the time it took and how far the process's memory rose
 * meanwhile. The archive is streamed, so memory should stay far below its size.
 *
 *   npm run bench:export                           # 5,000 posts, 300 photos
 *   npm run bench:export -- --posts 20000 --photos 1000
 */
import sharp from "sharp";
import { startTestServer } from "../server/testing/test-server";

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  const value = at >= 0 ? Number(process.argv[at + 1]) : fallback;
  return Number.isFinite(value) && value >= 0 ? value : fallback;
}

const posts = option("posts", 5000);
const photos = option("photos", 300);

const server = await startTestServer({ env: { TAVI_RATE_LIMITS: "off", TAVI_LOG_LEVEL: "silent" } });
try {
  await server.createFounder();
  const owner = await server.createApprovedUser({ handle: "big_keeper" });
  // One real, noisy photo (a few hundred kilobytes after the server's encoding), filed under many posts.
  const noise = Buffer.alloc(2048 * 1536 * 3);
  for (let i = 0; i < noise.length; i++) noise[i] = (i * 2654435761) >>> 24;
  const jpeg = await sharp(noise, { raw: { width: 2048, height: 1536, channels: 3 } }).jpeg({ quality: 92 }).toBuffer();
  const made = await server.call("createPost", { token: owner.token, text: "The first", photos: [{ dataBase64: jpeg.toString("base64"), mimeType: "image/jpeg" }] });
  if (made.status !== "ok") throw new Error(made.message);
  const photoRow = await server.db.selectFrom("post_photos").selectAll().where("post_id", "=", made.id).executeTakeFirstOrThrow();

  const now = new Date().toISOString();
  for (let start = 0; start < posts; start += 500) {
    const rows = [];
    for (let i = start; i < Math.min(posts, start + 500); i++) {
      rows.push({ author_id: owner.id, slug: `bench-${i}-${Math.random().toString(36).slice(2)}`, text: `Bench post ${i} `.repeat(20), created_at: now, edited_at: null });
    }
    const ids = await server.db.insertInto("posts").values(rows).returning("id").execute();
    const withPhotos = ids.filter((_, index) => start + index < photos);
    if (withPhotos.length > 0) {
      await server.db
        .insertInto("post_photos")
        .values(withPhotos.map((r) => ({ post_id: r.id, position: 0, media_key: photoRow.media_key, width: photoRow.width, height: photoRow.height, alt_text: null })))
        .execute();
    }
  }

  const answer = await server.call("exportAccountData", { token: owner.token });
  if (answer.status !== "ok") throw new Error(answer.message);
  global.gc?.();
  const before = process.memoryUsage().rss;
  let peak = before;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 20);
  const started = performance.now();
  const response = await fetch(answer.url.replace(server.config.publicUrl, server.url));
  let bytes = 0;
  const reader = response.body?.getReader();
  for (;;) {
    const part = await reader?.read();
    if (!part || part.done) break;
    bytes += part.value.byteLength;
  }
  const seconds = (performance.now() - started) / 1000;
  clearInterval(sampler);

  const mb = (n: number) => (n / 1024 / 1024).toFixed(1);
  console.log("figure                         value");
  console.log(`posts                          ${posts}`);
  console.log(`photos                         ${Math.min(posts + 1, photos + 1)} (${mb(jpeg.length)} MB sent, stored re-encoded)`);
  console.log(`archive size                   ${mb(bytes)} MB`);
  console.log(`time                           ${seconds.toFixed(2)} s (${mb(bytes / seconds)} MB/s)`);
  console.log(`memory before                  ${mb(before)} MB`);
  console.log(`memory peak rise while sending ${mb(peak - before)} MB`);
} finally {
  await server.close();
}
