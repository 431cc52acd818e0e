// @vitest-environment node
/** "Download my data": one archive of the account's own data at a time, streamed as a ZIP through a one-time address. */
import { readFile } from "node:fs/promises";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ARCHIVE_BUSY } from "./export/tickets";
import { samplePhoto } from "./testing/samples";
import { startS3StandIn } from "./testing/s3-standin";
import { startTestServer, type TestAccount, type TestServer } from "./testing/test-server";
import { unzipAll } from "./testing/unzip";

/**
 * Drives a running test server from outside: accounts act through server.call, the answered
 * address is fetched over plain HTTP, and the ZIP is unpacked and compared with what was stored.
 * The server and the accounts ann and bob are shared by the tests of the first group, so posts,
 * pending archives and the moved clock carry over from one test to the next. Tests that end an
 * account's sessions or need an untouched one create their own, and the object store test starts a
 * second server with separate storage settings.
 */
let server: TestServer;
let ann: TestAccount;
let bob: TestAccount;

beforeAll(async () => {
  server = await startTestServer();
  await server.createFounder();
  ann = await server.createApprovedUser({ handle: "ann_data", displayName: "Ann Data" });
  bob = await server.createApprovedUser({ handle: "bob_data", displayName: "Bob Data" });
});
afterAll(() => server.close());

async function exportFor(account: TestAccount): Promise<{ url: string; filename: string }> {
  const answer = await server.call("exportAccountData", { token: account.token });
  // A refusal becomes a thrown error, so callers get a plain url and filename. Tests that expect a
  // refusal use server.call directly.
  if (answer.status !== "ok") throw new Error(answer.message);
  return answer;
}

async function download(url: string): Promise<{ status: number; type: string | null; disposition: string | null; body: Buffer }> {
  // The answered address starts with the configured public URL, while the test server listens at
  // server.url, so the prefix is swapped. An address already on server.url, like the made-up
  // ticket below, goes through as it is. No token is sent: the address alone must open the
  // archive.
  const response = await fetch(url.replace(server.config.publicUrl, server.url));
  return {
    status: response.status,
    type: response.headers.get("content-type"),
    disposition: response.headers.get("content-disposition"),
    body: Buffer.from(await response.arrayBuffer()),
  };
}

function mediaKeyOf(url: string): string {
  // Takes what follows the last slash: "/a/b.webp" gives "b.webp". Without a slash, lastIndexOf
  // gives -1 and the whole text comes back.
  return url.slice(url.lastIndexOf("/") + 1);
}

describe("download my data", () => {
  it("holds the account's own posts, photos, comments, stories, collections, follows and blocks, and nobody else's", async () => {
    const mine = await server.call("createPost", { token: ann.token, text: "My walk", photos: [await samplePhoto(81), await samplePhoto(82)] });
    const theirs = await server.call("createPost", { token: bob.token, text: "Bob's secret garden", photos: [await samplePhoto(83)] });
    if (mine.status !== "ok" || theirs.status !== "ok") throw new Error("no posts");
    // The two comments cross over: ann writes under bob's post and bob under hers. The archive
    // must go by who wrote a comment, so bob's stays out even though it stands under ann's post.
    await server.call("addComment", { token: ann.token, postId: theirs.id, text: "Lovely garden" });
    await server.call("addComment", { token: bob.token, postId: mine.id, text: "Bob was here" });
    await server.call("createStory", { token: ann.token, text: "Sunny today", photo: await samplePhoto(84) });
    await server.call("createStory", { token: bob.token, text: "Bob's story" });
    const collection = await server.call("createCollection", { token: ann.token, name: "Gardens" });
    if (collection.status !== "ok") throw new Error("no collection");
    // Ann's collection holds bob's post. The archive may name that post by its id, but the check
    // at the end of this test refuses its text.
    await server.call("toggleCollectionPost", { token: ann.token, collectionId: collection.id, postId: theirs.id });
    await server.call("toggleFollow", { token: ann.token, followingId: bob.id });
    await server.call("setAvatar", { token: ann.token, photo: await samplePhoto(85) });

    const { url, filename } = await exportFor(ann);
    expect(filename).toBe("tavi-ann_data-data.zip");
    const got = await download(url);
    expect([got.status, got.type, got.disposition]).toEqual([200, "application/zip", 'attachment; filename="tavi-ann_data-data.zip"']);
    const files = await unzipAll(got.body);
    // A missing entry reads as null instead of failing in JSON.parse, so the matchers report a
    // mismatch.
    const read = (name: string): unknown => JSON.parse(files.get(`tavi-data/${name}`)?.toString("utf8") ?? "null");

    const posts = read("posts.json") as Array<{ id: number; text: string; photos: Array<{ file: string }> }>;
    expect(posts.map((p) => p.text)).toEqual(["My walk"]);
    expect(read("profile.json")).toMatchObject({ handle: "ann_data", email: ann.email, avatar: expect.stringMatching(/^photos\/avatar\./) });
    expect((read("comments.json") as Array<{ text: string }>).map((c) => c.text)).toEqual(["Lovely garden"]);
    expect((read("stories.json") as Array<{ text: string; photo: string }>)).toEqual([expect.objectContaining({ text: "Sunny today", photo: expect.stringMatching(/^photos\/stories\//) })]);
    expect(read("collections.json")).toEqual([expect.objectContaining({ name: "Gardens", posts: [expect.objectContaining({ postId: theirs.id })] })]);
    expect(read("follows.json")).toMatchObject({ following: [{ id: bob.id, handle: "bob_data" }], followers: [] });
    expect(read("blocks.json")).toEqual([]);

    // Every photo in the archive is byte for byte one of ann's stored photos; bob's is not there.
    const photoEntries = [...files.keys()].filter((name) => name.startsWith("tavi-data/photos/"));
    // Two post photos (81, 82), one story photo (84) and the avatar (85) make four; bob's 83 would
    // be a fifth.
    expect(photoEntries).toHaveLength(4);
    // The index pairs each image of the post with the same place in posts.json, so the order is
    // checked too. A missing entry gives undefined, which fails toBe(true).
    for (const [index, image] of (mine.post?.images ?? []).entries()) {
      const entry = files.get(`tavi-data/${posts[0]?.photos[index]?.file ?? ""}`);
      const key = mediaKeyOf(image.url);
      expect(entry?.equals(await readFile(server.app.media.pathOf(key) ?? ""))).toBe(true);
    }
    const bobsPhoto = await readFile(server.app.media.pathOf(mediaKeyOf(theirs.post?.images?.[0]?.url ?? "")) ?? "");
    expect([...files.values()].some((bytes) => bytes.equals(bobsPhoto))).toBe(false);
    // Searches the unpacked bytes of each entry, since compression would hide the text in the raw
    // ZIP.
    expect([...files.values()].some((bytes) => bytes.toString("utf8").includes("Bob's secret garden") || bytes.toString("utf8").includes("Bob was here"))).toBe(false);
  });

  it("makes one archive at a time, and a download address works once", async () => {
    const first = await exportFor(bob);
    // The first address has not been fetched yet, so it still holds bob's one place.
    expect(await server.call("exportAccountData", { token: bob.token })).toEqual({ status: "error", message: ARCHIVE_BUSY });
    expect((await download(first.url)).status).toBe(200);
    const again = await download(first.url);
    expect(again.status).toBe(404);
    expect(again.body.toString("utf8")).toMatch(/expired or was already used/);
    const ticket = first.url.slice(first.url.lastIndexOf("/") + 1);
    expect(server.logLines.some((line) => line.includes(ticket))).toBe(false);
    // Shows that the download was logged with its ticket masked; without this, the check above
    // would also pass on an empty log.
    expect(server.logLines.some((line) => line.includes("/exports/[hidden]"))).toBe(true);
    // The finished download frees the account.
    const second = await exportFor(bob);
    expect(second.url).not.toBe(first.url);
  });

  it("leaves the address unused when only its headers are asked for (a link checker, a download manager)", async () => {
    const cara = await server.createApprovedUser();
    const { url, filename } = await exportFor(cara);
    const head = await fetch(url.replace(server.config.publicUrl, server.url), { method: "HEAD" });
    expect([head.status, head.headers.get("content-type"), head.headers.get("content-disposition")]).toEqual([
      200,
      "application/zip",
      `attachment; filename="${filename}"`,
    ]);
    // The GET succeeds after the HEAD, so asking for headers did not spend the address. Once the
    // GET has, HEAD answers 404 as well.
    const got = await download(url);
    expect(got.status).toBe(200);
    expect((await unzipAll(got.body)).size).toBeGreaterThan(0);
    const used = await fetch(url.replace(server.config.publicUrl, server.url), { method: "HEAD" });
    expect(used.status).toBe(404);
  });

  it("lets an unused address expire, after which a new archive may be asked for", async () => {
    // Only makes sure that ann has an archive pending. Whether this call makes one or is refused
    // because one exists, the next call must find her busy.
    await server.call("exportAccountData", { token: ann.token }).catch(() => null);
    const stale = await server.call("exportAccountData", { token: ann.token });
    expect(stale).toEqual({ status: "error", message: ARCHIVE_BUSY });
    // Moves the server's clock 11 minutes (660,000 ms) without waiting, past the life of an unused
    // address. The second step of the same length expires the fresh address before its download.
    server.clock.advance(11 * 60_000);
    const fresh = await exportFor(ann);
    server.clock.advance(11 * 60_000);
    expect((await download(fresh.url)).status).toBe(404);
    expect((await download(`${server.url}/exports/not-a-ticket`)).status).toBe(404);
  });
});

describe("an unused download address ends with the account's sessions", () => {
  // Each pair holds the words that replace %s in the test's name and the action that ends the
  // account's sessions.
  it.each<[string, (account: TestAccount) => Promise<unknown>]>([
    [
      "a password reset with the recovery key",
      async (account) => {
        const made = await server.call("createRecoveryCode", { token: account.token });
        if (made.status !== "ok" || !made.recoveryCode) throw new Error("No recovery key was made.");
        const reset = await server.call("resetPassword", { email: account.email, handle: account.handle, recoveryCode: made.recoveryCode, newPassword: "a fresh start" });
        expect(reset.status).toBe("ok");
      },
    ],
    ["a deactivation", async (account) => expect((await server.call("deactivateAccount", { token: account.token })).status).toBe("ok")],
    [
      "a permanent deletion",
      async (account) => expect((await server.call("deleteAccountPermanently", { token: account.token, confirmation: "DELETE" })).status).toBe("ok"),
    ],
  ])("after %s, the address answers nothing, not even its headers", async (_case, endSessions) => {
    const person = await server.createApprovedUser();
    await server.call("createPost", { token: person.token, text: "Only mine" });
    // The address must be fetched before the sessions end, because asking for an archive needs the
    // account's token.
    const { url } = await exportFor(person);
    await endSessions(person);
    // HEAD goes first because it does not use up an address; the 404 of the GET after it can then
    // only come from the ended sessions.
    const head = await fetch(url.replace(server.config.publicUrl, server.url), { method: "HEAD" });
    expect(head.status).toBe(404);
    const got = await download(url);
    expect(got.status).toBe(404);
    expect(got.body.toString("utf8")).not.toContain(person.email);
  });
});

describe("download my data with photos in an object store", () => {
  it("streams the photos from the store into the archive", async () => {
    const s3 = await startS3StandIn();
    const onS3 = await startTestServer({ env: await s3.newBucket() });
    try {
      await onS3.createFounder();
      const cara = await onS3.createApprovedUser({ handle: "cara_s3" });
      const made = await onS3.call("createPost", { token: cara.token, text: "Stored far away", photos: [await samplePhoto(91)] });
      if (made.status !== "ok") throw new Error(made.message);
      const answer = await onS3.call("exportAccountData", { token: cara.token });
      if (answer.status !== "ok") throw new Error(answer.message);
      // The download helper is tied to the shared server, so the address is rewritten here for
      // this one.
      const zip = Buffer.from(await (await fetch(answer.url.replace(onS3.config.publicUrl, onS3.url))).arrayBuffer());
      const files = await unzipAll(zip);
      // The expected bytes come from the post's own image address, not from a file on disk as in
      // the first test.
      const served = Buffer.from(await (await fetch((made.post?.images?.[0]?.url ?? "").replace(onS3.config.publicUrl, onS3.url))).arrayBuffer());
      // The entry is named after the post's id and the photo's place counted from 1: the first
      // photo of post 7 would be "7-1.webp".
      expect(files.get("tavi-data/photos/posts/" + made.id + "-1.webp")?.equals(served)).toBe(true);
    } finally {
      // Closes the server before the store it reads from, also when a check above has failed.
      await onS3.close();
      await s3.close();
    }
  });
});
