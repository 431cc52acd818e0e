// @vitest-environment node
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { PhotoUpload } from "../api/records";
import { makeMissingWidthCopies, variantKey, VARIANT_WIDTHS } from "./media";
import { startTestServer, type TestAccount, type TestServer } from "./testing/test-server";

/**
 * Encodes a single-colour PNG of exactly the given size, so a test knows the original's width and
 * can work out which copies it should get.
 */
async function flatPhoto(width: number, height: number, colour: string): Promise<PhotoUpload> {
  const bytes = await sharp({ create: { width, height, channels: 3, background: colour } }).png().toBuffer();
  return { dataBase64: bytes.toString("base64"), mimeType: "image/png" };
}

const HOUR_MS = 3_600_000;

describe("narrower copies of photos from before they were kept", () => {
  let server: TestServer;
  let person: TestAccount;
  beforeAll(async () => {
    server = await startTestServer();
    person = await server.createApprovedUser();
  });
  afterAll(() => server.close());

  /** Posts photos of these widths and leaves them as the older release did: the files alone, rows listing no widths. */
  async function olderPosts(widths: readonly number[], colourSeed: number): Promise<number[]> {
    const ids: number[] = [];
    for (const [i, width] of widths.entries()) {
      // Each seed owns sixteen red values, so no two pictures in this suite share a colour: seed 1
      // with index 0 gives 16, hex 10, hence #106699, while seed 2 begins at #206699.
      const colour = `#${(colourSeed * 16 + i).toString(16).padStart(2, "0")}6699`;
      // Posted one after another, so the ids come back in the order of the widths and the results
      // can be compared by position.
      ids.push(await server.postAs(person, `older photo ${width}`, [await flatPhoto(width, Math.round(width * 0.75), colour)]));
    }
    const rows = await server.db.selectFrom("post_photos").select("media_key").where("post_id", "in", ids).execute();
    await server.db.updateTable("post_photos").set({ variant_widths: null }).where("post_id", "in", ids).execute();
    for (const row of rows) for (const w of VARIANT_WIDTHS) await server.app.media.files.remove(variantKey(row.media_key, w));
    return ids;
  }

  // Downloads each listed source and measures the decoded picture, so a width that is listed
  // without a matching file fails here. A post without images gives an empty list.
  async function listedWidths(postId: number): Promise<number[]> {
    const { post } = await server.call("getPost", { token: person.token, postId });
    const sources = post?.images?.[0]?.sources ?? [];
    for (const source of sources) {
      const response = await fetch(source.url);
      expect(response.status, source.url).toBe(200);
      expect((await sharp(Buffer.from(await response.arrayBuffer())).metadata()).width).toBe(source.width);
    }
    return sources.map((source) => source.width);
  }

  it("makes and lists every width the photo is wider than, once, and a second pass finds nothing to do", async () => {
    const ids = await olderPosts([1600, 700, 300], 1);
    expect(await Promise.all(ids.map(listedWidths))).toEqual([[], [], []]);

    // Three pictures with a batch of 2 force the pass to go on past its first batch. The 1600
    // photo gets four copies (480, 720, 960, 1440), the 700 one gets 480 and the 300 one none:
    // five copies, yet three pictures.
    const first = await makeMissingWidthCopies(server.db, server.app.media, { batch: 2 });
    expect(first).toEqual({ pictures: 3, copies: 5, unreadable: 0 });
    expect(await Promise.all(ids.map(listedWidths))).toEqual([[480, 720, 960, 1440, 1600], [480, 700], [300]]);
    expect(await makeMissingWidthCopies(server.db, server.app.media)).toEqual({ pictures: 0, copies: 0, unreadable: 0 });
  });

  it("leaves a photo whose file is gone listing no widths, and says so", async () => {
    const [id] = await olderPosts([1200], 2);
    const row = await server.db.selectFrom("post_photos").select("media_key").where("post_id", "=", id!).executeTakeFirstOrThrow();
    await server.app.media.files.remove(row.media_key);
    expect(await makeMissingWidthCopies(server.db, server.app.media)).toEqual({ pictures: 1, copies: 0, unreadable: 1 });
    const after = await server.db.selectFrom("post_photos").select("variant_widths").where("post_id", "=", id!).executeTakeFirstOrThrow();
    expect(after.variant_widths).toBeNull();
    // The next test waits until no row at all has null widths and expects exactly two pictures in
    // the log, so this unreadable one must not stay behind.
    await server.db.deleteFrom("posts").where("id", "=", id!).execute();
  });

  it("is done by a server in the background once it starts, and the log says so", async () => {
    const ids = await olderPosts([1400, 1000], 3);
    // The job of the first server's start still holds; a later start takes it up.
    server.clock.advance(7 * HOUR_MS);
    const later = await startTestServer({ sameDataAs: server, clock: server.clock });
    try {
      await vi.waitFor(
        async () => {
          const open = await server.db.selectFrom("post_photos").select("id").where("variant_widths", "is", null).execute();
          expect(open).toEqual([]);
        },
        { timeout: 20_000, interval: 50 },
      );
      expect(await Promise.all(ids.map(listedWidths))).toEqual([[480, 720, 960, 1400], [480, 720, 960, 1000]]);
      // The rows are filled in before the pass writes its summary, so the log line needs a wait of
      // its own. Both photos are wider than 960 but not 1440, which makes three copies each, six
      // in all.
      await vi.waitFor(() => expect(later.logLines.some((line) => line.includes("made 6 narrower copies of 2 older photos"))).toBe(true));
    } finally {
      await later.close();
    }
  });
});
