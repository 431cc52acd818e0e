// @vitest-environment node
import { existsSync } from "node:fs";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { PhotoUpload } from "../api/records";
import { variantKey, VARIANT_WIDTHS } from "./media";
import { failureOf } from "./testing/samples";
import { startTestServer, type TestAccount, type TestServer } from "./testing/test-server";

/** A 12-megapixel phone photo: noise, so decoding and encoding it is real work, as with a camera's picture. */
async function twelveMegapixels(): Promise<PhotoUpload> {
  const bytes = await sharp({ create: { width: 4000, height: 3000, channels: 3, background: "#000000", noise: { type: "gaussian", mean: 128, sigma: 40 } } })
    .jpeg({ quality: 85 })
    .toBuffer();
  return { dataBase64: bytes.toString("base64"), mimeType: "image/jpeg" };
}

/** A photo whose work takes a moment, so that two calls sent together overlap. */
async function noisyPhoto(seed: number): Promise<PhotoUpload> {
  // The seed moves the average brightness: 1 gives 100 and 2 gives 140, so the two photos differ
  // in content as well as in their random noise.
  const bytes = await sharp({ create: { width: 1200, height: 900, channels: 3, background: "#000000", noise: { type: "gaussian", mean: 60 + seed * 40, sigma: 30 } } })
    .jpeg()
    .toBuffer();
  return { dataBase64: bytes.toString("base64"), mimeType: "image/jpeg" };
}

async function flatPhoto(width: number, height: number, colour: string): Promise<PhotoUpload> {
  // Size and colour alone decide the content, so a test gets a distinct picture by changing
  // either, and the same picture by repeating both.
  const bytes = await sharp({ create: { width, height, channels: 3, background: colour } }).png().toBuffer();
  return { dataBase64: bytes.toString("base64"), mimeType: "image/png" };
}

describe("picture work and the other calls", () => {
  let server: TestServer;
  let poster: TestAccount;
  let reader: TestAccount;
  /** A picture at the single-picture limit: PNG of one colour keeps the upload small, as in a decompression attack. */
  let huge: PhotoUpload;
  beforeAll(async () => {
    server = await startTestServer();
    poster = await server.createApprovedUser();
    reader = await server.createApprovedUser();
    // 10,000 × 10,000 is exactly 100,000,000 pixels. It is made once here because drawing it is
    // slow and the test below uses it ten times.
    huge = await flatPhoto(10_000, 10_000, "#224466");
  });
  afterAll(() => server.close());

  it("answers reads while 12-megapixel uploads are worked on, without waiting for them", async () => {
    // Made before any upload starts, so the time spent drawing it is not counted as time the
    // server was busy.
    const photo = await twelveMegapixels();
    // As many uploads at once as the test server has database connections
    // (PostgreSQL), so work inside a transaction would hold every one of them.
    let finished = false;
    let firstUploadDone = false;
    const uploads = Promise.all(
      [1, 2, 3, 4].map((n) =>
        server.call("createPost", { token: poster.token, text: `Big picture ${n}`, photos: [photo] }).finally(() => {
          firstUploadDone = true;
        }),
      ),
    ).finally(() => {
      // Also set when an upload fails, so the loop below ends and the await after it reports the
      // error.
      finished = true;
    });
    // Count the reads answered while no upload had come back yet: a server
    // that held reads behind the picture work answers none (or one) of them.
    let readsDuringWork = 0;
    // Reads go one at a time. Each await gives the upload callbacks a chance to run and set the
    // flags this loop depends on.
    while (!finished) {
      await server.call("listFeed", { token: reader.token });
      // Checked after the read has come back, so a read that was held until an upload finished is
      // not counted.
      if (!firstUploadDone) readsDuringWork += 1;
    }
    const answers = await uploads;
    expect(answers.map((answer) => answer.status)).toEqual(["ok", "ok", "ok", "ok"]);
    // At least four reads must come back before the first upload does, more than a lucky one or
    // two at the start.
    expect(readsDuringWork).toBeGreaterThan(3);
  }, 120_000);

  it.each([
    {
      label: "ten pictures each allowed on its own, together more than one call may ask",
      // A function, because the table is built before beforeAll has filled in huge. Ten references
      // to the one picture ask for 1,000,000,000 pixels in a single call.
      photos: async () => Array.from({ length: 10 }, () => huge),
      message: "These photos are too large to take in together. Please choose fewer or smaller ones.",
    },
    {
      label: "one picture past the single-picture limit",
      // One pixel more on each side: 10,001 × 10,001 is 100,020,001 pixels, just past what huge
      // uses.
      photos: async () => [await flatPhoto(10_001, 10_001, "#446622")],
      message: "That photo has too many pixels to take in. Please choose one under 100 megapixels.",
    },
  ])("refuses $label from the headers, before decoding any, and stores nothing", async ({ photos, message }) => {
    // The upload test has already left posts on this server, so the check compares before and
    // after instead of expecting an empty table.
    const posts = await server.db.selectFrom("posts").select("id").execute();
    const failure = await failureOf(server.call("createPost", { token: poster.token, text: "So many pixels", photos: await photos() }));
    expect(failure.status).toBe(413);
    expect(failure.message).toBe(message);
    expect(await server.db.selectFrom("posts").select("id").execute()).toEqual(posts);
  }, 60_000);
});

describe("two avatar changes at once", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  // The last part of a picture's address is its media key, the form in which the accounts and
  // media_objects rows hold it. A missing address gives an empty key.
  const keyOf = (url: string | null | undefined) => (url ?? "").split("/").pop() ?? "";

  it.each([
    { label: "from no photo", earlier: false },
    { label: "from an earlier photo", earlier: true },
  ])("$label: the later change replaces the first, whose row and file go", async ({ earlier }) => {
    const person = await server.createApprovedUser();
    const before: string[] = [];
    if (earlier) {
      // Awaited in full before the race starts, so both later changes find this photo already in
      // place.
      const first = await server.call("setAvatar", { token: person.token, photo: await flatPhoto(40, 40, "#101010") });
      if (first.status !== "ok") throw new Error(first.message);
      before.push(keyOf(first.avatarUrl));
    }
    // Both photos are ready before either call is sent; drawing them in between would let the
    // first change finish alone.
    const photos = [await noisyPhoto(1), await noisyPhoto(2)] as const;
    const [a, b] = await Promise.all([
      server.call("setAvatar", { token: person.token, photo: photos[0] }),
      server.call("setAvatar", { token: person.token, photo: photos[1] }),
    ]);
    if (a.status !== "ok" || b.status !== "ok") throw new Error("An avatar change was refused.");
    // Either call may win, so the test asks the account row which key was kept instead of assuming
    // the second.
    const account = await server.db.selectFrom("accounts").select("avatar_key").where("id", "=", person.id).executeTakeFirstOrThrow();
    const kept = account.avatar_key ?? "";
    expect([keyOf(a.avatarUrl), keyOf(b.avatarUrl)]).toContain(kept);
    const rows = await server.db.selectFrom("media_objects").select("media_key").where("owner_id", "=", person.id).where("purpose", "=", "avatar").execute();
    // Exactly one avatar row may remain: a leftover from the losing change or from the earlier
    // photo would make this list longer.
    expect(rows.map((row) => row.media_key)).toEqual([kept]);
    // Everything but the winner must be gone from disk: one file when starting from no photo, two
    // when there was an earlier one.
    for (const gone of [keyOf(a.avatarUrl), keyOf(b.avatarUrl), ...before].filter((key) => key !== kept)) {
      expect(existsSync(server.app.media.pathOf(gone) ?? ""), gone).toBe(false);
    }
    expect(existsSync(server.app.media.pathOf(kept) ?? "")).toBe(true);
  });
});

describe("photo widths", () => {
  let server: TestServer;
  let person: TestAccount;
  beforeAll(async () => {
    server = await startTestServer();
    person = await server.createApprovedUser();
  });
  afterAll(() => server.close());

  // The expected widths are the standard ones narrower than the photo, then the photo's own width,
  // capped at 2048. At 1000 px that gives 480, 720, 960 and 1000; at 300 px no standard width is
  // narrower, so 300 stands alone.
  it.each([
    { label: "a 1600 px photo", width: 1600, height: 1200, widths: [480, 720, 960, 1440, 1600] },
    { label: "a 4000 px photo, capped at 2048", width: 4000, height: 3000, widths: [480, 720, 960, 1440, 2048] },
    { label: "a 1000 px photo", width: 1000, height: 750, widths: [480, 720, 960, 1000] },
    { label: "a 700 px photo", width: 700, height: 500, widths: [480, 700] },
    { label: "a 300 px photo", width: 300, height: 200, widths: [300] },
  ])("keeps $label at the widths $widths, lists them and removes them with the post", async ({ width, height, widths }) => {
    const made = await server.call("createPost", { token: person.token, text: `${width} wide`, photos: [await flatPhoto(width, height, "#3377aa")] });
    if (made.status !== "ok" || !made.post) throw new Error("The post was not made.");
    const image = made.post.images?.[0];
    // Checked before the loop below, which would pass without testing anything if the list were
    // empty.
    expect(image?.sources?.map((source) => source.width)).toEqual(widths);
    // The widest source is the main picture itself, not a further copy, so both carry the same
    // address.
    expect(image?.sources?.at(-1)?.url).toBe(image?.url);
    expect(image?.width).toBe(widths.at(-1));
    const files: string[] = [];
    for (const source of image?.sources ?? []) {
      const response = await fetch(source.url);
      expect(response.status).toBe(200);
      expect(response.headers.get("content-type")).toBe("image/webp");
      // The width is read from the bytes served, so a file that does not match its listed width is
      // caught.
      const meta = await sharp(Buffer.from(await response.arrayBuffer())).metadata();
      expect(meta.width).toBe(source.width);
      // Paths are collected while the post still exists, because after the delete there is no list
      // left to read them from.
      files.push(server.app.media.pathOf(source.url.split("/").pop() ?? "") ?? "");
    }
    // The feed lists the same sizes.
    const feed = await server.call("listGlobalFeed", { token: person.token });
    expect(feed.posts.find((post) => post.id === made.id)?.images?.[0]?.sources).toEqual(image?.sources);

    await server.call("deletePost", { token: person.token, postId: made.id });
    // Each case has its own size, so no other post here holds the same picture and every file can
    // go with this one.
    for (const file of files) expect(existsSync(file), file).toBe(false);
  });

  /** Every width a post's photo lists is served, at that width. */
  async function expectEveryWidthServed(postId: number, widths: number[]): Promise<void> {
    // Read again through getPost, so the list comes from what was stored and not from the answer
    // to the posting call.
    const { post } = await server.call("getPost", { token: person.token, postId });
    const sources = post?.images?.[0]?.sources ?? [];
    // The exact list is compared first; an empty one would otherwise skip the loop and pass.
    expect(sources.map((source) => source.width)).toEqual(widths);
    for (const source of sources) {
      const response = await fetch(source.url);
      expect(response.status, source.url).toBe(200);
      expect((await sharp(Buffer.from(await response.arrayBuffer())).metadata()).width).toBe(source.width);
    }
  }

  it.each([
    {
      label: "first posted as a story",
      colour: "#5a8f3c",
      // The picture first comes in through a story, so the later post meets one the server already
      // knows but did not take in for a post.
      first: async (photo: PhotoUpload) => {
        const story = await server.call("createStory", { token: person.token, photo });
        if (story.status !== "ok") throw new Error(story.message);
      },
    },
    {
      label: "first posted before narrower copies were kept",
      colour: "#8f3c5a",
      first: async (photo: PhotoUpload) => {
        const earlier = await server.postAs(person, "from before the widths", [photo]);
        // As the older release left it: the photo's file alone, its row listing no widths.
        await server.db.updateTable("post_photos").set({ variant_widths: null }).where("post_id", "=", earlier).execute();
        const row = await server.db.selectFrom("post_photos").select("media_key").where("post_id", "=", earlier).executeTakeFirstOrThrow();
        // The narrower files are removed by keys derived from the main one. With the files gone as
        // well as the listing, the new post passes only if the copies are made again.
        for (const width of VARIANT_WIDTHS) await server.app.media.files.remove(variantKey(row.media_key, width));
      },
    },
    {
      label: "posted twice",
      colour: "#3c5a8f",
      first: async (photo: PhotoUpload) => {
        await server.postAs(person, "the first time", [photo]);
      },
    },
  ])("a picture $label is posted with every width it lists", async ({ first, label, colour }) => {
    // The same bytes are used both times, and each case has its own colour so that it does not
    // meet a picture left by another case.
    const photo = await flatPhoto(1400, 1000, colour);
    await first(photo);
    const again = await server.postAs(person, `again: ${label}`, [photo]);
    // At 1400 px wide the photo gets 480, 720 and 960 as narrower copies, then its own width.
    await expectEveryWidthServed(again, [480, 720, 960, 1400]);
  });

  it("lists no narrower sizes for a photo taken in before they were kept", async () => {
    const made = await server.call("createPost", { token: person.token, text: "older photo", photos: [await flatPhoto(1200, 900, "#aa7733")] });
    if (made.status !== "ok") throw new Error(made.message);
    // Only the listing is cleared here; the narrower files are left alone, so the answer must
    // follow the row and not what is on disk.
    await server.db.updateTable("post_photos").set({ variant_widths: null }).where("post_id", "=", made.id).execute();
    const { post } = await server.call("getPost", { token: person.token, postId: made.id });
    // An empty list, not a missing one, while the main address below still works as the picture to
    // show.
    expect(post?.images?.[0]?.sources).toEqual([]);
    expect(post?.images?.[0]?.url).toMatch(/\/media\/[a-f0-9]{64}\.webp$/);
  });
});
