// @vitest-environment node
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HOLD_GRACE_MS, preparePhoto } from "./media";
import { CallError, startTestServer, type TestAccount, type TestServer } from "./testing/test-server";
import { startS3StandIn, type S3StandIn } from "./testing/s3-standin";

/** A phone-like JPEG: taken sideways (orientation 6), with the camera's name and a GPS position. */
async function phoneJpeg(width = 1200, height = 800, colour = "#33aa77"): Promise<Buffer> {
  // Keys are content hashes, so tests vary the size and colour to get pictures with different
  // keys. Equal arguments would give the same picture and could hide whether a file was replaced
  // or shared.
  return sharp({ create: { width, height, channels: 3, background: colour } })
    .jpeg()
    .withMetadata({ orientation: 6 })
    .withExifMerge({
      IFD0: { Make: "PhoneCo", Model: "Snap 9" },
      IFD3: { GPSLatitudeRef: "N", GPSLatitude: "51/1 30/1 0/1", GPSLongitudeRef: "W", GPSLongitude: "0/1 7/1 0/1" },
    })
    .toBuffer();
}

/** Whether EXIF data holds a pointer to a GPS block (tag 0x8825, either byte order). */
function hasGpsBlock(exif: Buffer | undefined): boolean {
  return !!exif && (exif.includes(Buffer.from([0x88, 0x25])) || exif.includes(Buffer.from([0x25, 0x88])));
}

/** Both media stores run every case: the data folder, and an S3-compatible object store. */
const STORES = ["disk", "s3"] as const;
type StoreKind = (typeof STORES)[number];

let s3: S3StandIn | null = null;
// A hook at file level runs before the hooks inside the describe blocks, so serverOn finds s3
// already set.
beforeAll(async () => {
  s3 = await startS3StandIn();
});
afterAll(() => s3?.close());

/**
 * The environment is the only difference between the two kinds of server, so the same test bodies
 * can run against both stores.
 */
async function serverOn(store: StoreKind): Promise<TestServer> {
  if (store === "disk") return startTestServer();
  if (!s3) throw new Error("No S3 stand-in.");
  return startTestServer({ env: await s3.newBucket() });
}

const keyOf = (url: string | null | undefined) => url?.split("/").pop() ?? "";

// The tests of one store share a server and a person, so an avatar set in one test is still there
// in the next. Those that count files therefore compare with a list taken at their own start, not
// with an empty store.
describe.each(STORES)("photos (%s store)", (store) => {
  let server: TestServer;
  let person: TestAccount;
  // Sorted because a store's listing order means nothing here, while toEqual compares lists
  // position by position.
  const filesNow = () => server.app.media.files.keys().then((keys) => keys.sort());
  beforeAll(async () => {
    server = await serverOn(store);
    person = await server.createApprovedUser();
  });
  afterAll(() => server.close());

  it("comes back upright, smaller and without its location or camera data", async () => {
    const original = await phoneJpeg();
    const before = await sharp(original).metadata();
    // Shows that the upload really carries a location; without this, the checks for missing EXIF
    // below could pass on a picture that never had any.
    expect(hasGpsBlock(before.exif)).toBe(true);

    const answer = await server.call("setAvatar", { token: person.token, photo: { dataBase64: original.toString("base64"), mimeType: "image/jpeg" } });
    // Narrows the answer to its "ok" shape for the lines below, and fails with the server's own
    // sentence if the call was refused.
    if (answer.status !== "ok") throw new Error(answer.message);
    expect(answer.avatarUrl).toMatch(new RegExp(`^${server.url}/media/[a-f0-9]{64}\\.webp$`));
    expect(answer.profile?.avatarUrl).toBe(answer.avatarUrl);

    const response = await fetch(answer.avatarUrl ?? "");
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe("image/webp");
    expect(response.headers.get("cache-control")).toContain("immutable");
    expect(response.headers.get("x-content-type-options")).toBe("nosniff");
    // Readable from another origin (the installed app's shell), as "Add to story" needs.
    expect(response.headers.get("access-control-allow-origin")).toBe("*");
    const served = Buffer.from(await response.arrayBuffer());
    const after = await sharp(served).metadata();
    expect(after.exif).toBeUndefined();
    expect(after.orientation).toBeUndefined();
    // Reading as latin1 turns each byte into one character, so the camera's name would be found
    // anywhere in the file, even where the metadata reader does not look.
    expect(served.toString("latin1")).not.toContain("PhoneCo");
    // Sideways 1200 × 800 stands up as 800 × 1200, then the avatar cap of 720 applies.
    expect([after.width, after.height]).toEqual([480, 720]);
    // The call is logged, the photo is not.
    expect(server.logLines.some((line) => line.includes('"action":"setAvatar"'))).toBe(true);
    // The first 64 base64 characters stand for 48 bytes of the file, enough to notice the upload
    // in the log even if it were cut short there.
    expect(server.logLines.join("\n")).not.toContain(original.toString("base64").slice(0, 64));
  });

  // The cases fail at different depths. The text and the HTML page match no signature in
  // sniffImage, and the claimed type does not help them. The JPEG head passes that check and fails
  // only when sharp reads the picture.
  type NotAPhoto = { case: string; bytes: Buffer; mimeType: string };
  it.each<NotAPhoto>([
    { case: "a text file named .jpg", bytes: Buffer.from("hello, I am not a picture at all\n"), mimeType: "image/jpeg" },
    { case: "a JPEG head over garbage", bytes: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(400, 7)]), mimeType: "image/jpeg" },
    { case: "an HTML page claiming to be a PNG", bytes: Buffer.from("<html><script>alert(1)</script></html>"), mimeType: "image/png" },
  ])("refuses $case with 415 and a sentence, storing nothing", async ({ bytes, mimeType }) => {
    const mediaRows = await server.db.selectFrom("media_objects").select("id").execute();
    const files = await filesNow();
    // A call that wrongly succeeds becomes null here, so the instance check below fails instead of
    // the test passing unnoticed.
    const failure = await server
      .call("setAvatar", { token: person.token, photo: { dataBase64: bytes.toString("base64"), mimeType, filename: "photo.jpg" } })
      .then(() => null, (error: unknown) => error);
    expect(failure).toBeInstanceOf(CallError);
    const callError = failure as CallError;
    expect([callError.status, callError.code, callError.retrySafe]).toEqual([415, "unsupported_media", true]);
    expect(callError.message).toMatch(/^[A-Z].*\.$/);
    // Rows and files are compared separately, because a refused photo could leave either one
    // behind without the other.
    expect(await server.db.selectFrom("media_objects").select("id").execute()).toEqual(mediaRows);
    expect(await filesNow()).toEqual(files);
  });

  it("leaves no file behind when a later photo of the same call is refused", async () => {
    const files = await filesNow();
    // The good photo comes first on purpose of order: preparePhotos checks the kind of all photos
    // before it encodes one, so the bad second photo stops the call before the first has become a
    // file.
    const good = { dataBase64: (await phoneJpeg(100, 80, "#123456")).toString("base64"), mimeType: "image/jpeg", filename: "a.jpg" };
    const bad = { dataBase64: Buffer.from("not a picture").toString("base64"), mimeType: "image/jpeg", filename: "b.jpg" };
    const failure = await server.call("createPost", { token: person.token, text: "Two photos", photos: [good, bad] }).catch((error: unknown) => error);
    expect(failure).toMatchObject({ status: 415, code: "unsupported_media" });
    expect(await filesNow()).toEqual(files);
  });

  it("refuses data that is not base64", async () => {
    // The percent sign is in neither base64 alphabet that decodeBase64 takes. Node's own decoder
    // would skip such characters silently, so the check has to come before it.
    const failure = await server
      .call("setAvatar", { token: person.token, photo: { dataBase64: "%%% not base64 %%%", mimeType: "image/jpeg" } })
      .catch((error: unknown) => error);
    expect(failure).toMatchObject({ status: 415, code: "unsupported_media" });
  });

  it("keeps one file per content, and drops the old photo's file once it is replaced", async () => {
    // Red and blue squares of the same size differ in content and so get different keys; only then
    // can the first file go while the second stays.
    const first = await server.call("setAvatar", { token: person.token, photo: { dataBase64: (await phoneJpeg(300, 300, "#ff0000")).toString("base64"), mimeType: "image/jpeg" } });
    const firstKey = keyOf(first.status === "ok" ? first.avatarUrl : "");
    expect(await server.app.media.has(firstKey)).toBe(true);
    const second = await server.call("setAvatar", { token: person.token, photo: { dataBase64: (await phoneJpeg(300, 300, "#0000ff")).toString("base64"), mimeType: "image/jpeg" } });
    expect(second.status).toBe("ok");
    // No other row names the red picture once the avatar has changed, so its file is removed as
    // part of the second call.
    expect(await server.app.media.has(firstKey)).toBe(false);
  });

  it("keeps a file another call has just taken in until that call has finished", async () => {
    // Inside this test, store is the media store itself and hides the outer store, which is only
    // the name "disk" or "s3".
    const store = server.app.media;
    // What is taken in through this object stays held until its settle is called, even when no row
    // names the file.
    const call = store.forCall();
    const photo = { dataBase64: (await phoneJpeg(120, 90, "#abcdef")).toString("base64"), mimeType: "image/jpeg" };
    const stored = await call.media.intake(server.db, person.id, photo, "post", server.clock.now());
    // As seen from another call before this one commits: no row names the file yet.
    await server.db.deleteFrom("media_objects").where("media_key", "=", stored.key).execute();
    // With the row gone, only the hold can keep the file. The same request is made again after
    // settle, when nothing protects it any more.
    await store.removeUnreferenced(server.db, [stored.key]);
    expect(await store.has(stored.key)).toBe(true);
    // Settling only lets go of the hold; the file disappears with the removal that follows.
    await call.settle();
    await store.removeUnreferenced(server.db, [stored.key]);
    expect(await store.has(stored.key)).toBe(false);
  });

  it("sweeps a file a dead process left held once the grace period is over, never one a row names", async () => {
    const store = server.app.media;
    // Taken in, and then its process died before the row or the letting go.
    const [orphan] = await store.take([{ dataBase64: (await phoneJpeg(64, 48, "#102030")).toString("base64"), mimeType: "image/jpeg" }], "post");
    // Unlike take above, intake also writes a row, and that row is what has to protect this file
    // in the later sweep.
    const kept = await store.intake(server.db, person.id, { dataBase64: (await phoneJpeg(64, 48, "#203040")).toString("base64"), mimeType: "image/jpeg" }, "post", server.clock.now());
    if (!orphan) throw new Error("nothing taken");
    const now = server.clock.now().getTime();
    // The sweep is told the time, so no waiting is needed. One minute before the grace period ends
    // the orphan must still be there; one minute after, it must be gone.
    await store.sweep(server.db, new Date(now + HOLD_GRACE_MS - 60_000));
    expect(await store.has(orphan.key)).toBe(true);
    await store.sweep(server.db, new Date(now + HOLD_GRACE_MS + 60_000));
    expect(await store.has(orphan.key)).toBe(false);
    // Both files are equally old, so age alone does not get a file swept.
    expect(await store.has(kept.key)).toBe(true);
  });

  it("serves only media keys: no path tricks, no unknown files", async () => {
    // The encoded slashes in the first path reach the server as sent. In the second, fetch itself
    // resolves %2e%2e as "..", so the request goes to /package.json. The third has the form of a
    // key but no file, and the last is not a key at all.
    for (const path of ["/media/..%2F..%2Fpackage.json", "/media/%2e%2e/%2e%2e/package.json", `/media/${"a".repeat(64)}.webp`, "/media/tavi.sqlite3"]) {
      const response = await fetch(`${server.url}${path}`);
      expect(response.status).toBe(404);
      expect(await response.text()).not.toContain('"name": "tavi"');
    }
  });

  it("caps post photos at 2,048 px and takes PNG, GIF and AVIF", async () => {
    // A picture of 12 million pixels, well under the limit for one photo, so it is shrunk and not
    // refused. The factor 2048 / 4000 = 0.512 takes 3000 down to 1536.
    const large = await sharp({ create: { width: 4000, height: 3000, channels: 4, background: "#0000ff80" } }).png().toBuffer();
    const prepared = await preparePhoto({ dataBase64: large.toString("base64") }, "post");
    expect([prepared.width, prepared.height, prepared.mimeType]).toEqual([2048, 1536, "image/webp"]);
    // No type is claimed for these pictures, so their kind has to come from their first bytes.
    const small = await sharp({ create: { width: 40, height: 30, channels: 3, background: "#ff00ff" } }).gif().toBuffer();
    const gif = await preparePhoto({ dataBase64: small.toString("base64") }, "story");
    // The size stays as it was, because the resize only shrinks and never enlarges.
    expect([gif.width, gif.height]).toEqual([40, 30]);
    // AVIF shares the "ftyp" container with HEIC, so sniffImage reports it as "heif" after reading
    // its brand.
    const avif = await sharp({ create: { width: 64, height: 48, channels: 3, background: "#112233" } }).avif().toBuffer();
    const fromAvif = await preparePhoto({ dataBase64: avif.toString("base64") }, "post");
    expect([fromAvif.width, fromAvif.height]).toEqual([64, 48]);
  });
});

describe("photos served by the object store itself", () => {
  it("names the store's address in the records, where the photo carries the same immutable headers", async () => {
    if (!s3) throw new Error("No S3 stand-in.");
    const bucketEnv = await s3.newBucket();
    const base = `${s3.url}/${bucketEnv.TAVI_MEDIA_S3_BUCKET}`;
    // With a public address set, the records point to the bucket and not to the backend's own
    // /media path.
    const server = await startTestServer({ env: { ...bucketEnv, TAVI_MEDIA_PUBLIC_URL: base } });
    // This server belongs to one test and has no afterAll, so it is closed in finally even when a
    // check fails.
    try {
      const person = await server.createApprovedUser();
      const posted = await server.call("createPost", { token: person.token, text: "From the bucket", photos: [{ dataBase64: (await phoneJpeg(120, 80)).toString("base64"), mimeType: "image/jpeg" }] });
      if (posted.status !== "ok") throw new Error(posted.message);
      const page = await server.call("getPost", { token: person.token, postId: posted.id });
      // A missing post or image turns into an empty string, which fails the prefix check below
      // with a readable message.
      const url = page.post?.images?.[0]?.url ?? "";
      expect(url.startsWith(`${base}/`)).toBe(true);
      const direct = await fetch(url);
      expect(direct.status).toBe(200);
      // The backend takes no part in this answer, so the headers must have been stored with the
      // object when it was uploaded. The age of 31,536,000 seconds is 365 days.
      expect(direct.headers.get("cache-control")).toBe("public, max-age=31536000, immutable");
      expect(direct.headers.get("content-type")).toBe("image/webp");
      // The backend still serves it too, for clients holding its own address.
      const through = await fetch(`${server.url}/media/${keyOf(url)}`);
      expect(Buffer.from(await through.arrayBuffer()).equals(Buffer.from(await direct.arrayBuffer()))).toBe(true);
    } finally {
      await server.close();
    }
  });
});

describe.each(STORES)("permanent deletion (%s store)", (store) => {
  let server: TestServer;
  let founder: TestAccount;
  beforeAll(async () => {
    server = await serverOn(store);
    founder = await server.createFounder();
  });
  afterAll(() => server.close());

  it("needs the word DELETE, then removes the account's rows and photo files", async () => {
    const person = await server.createApprovedUser();
    const avatar = await server.call("setAvatar", { token: person.token, photo: { dataBase64: (await phoneJpeg(200, 200)).toString("base64"), mimeType: "image/jpeg" } });
    const avatarKey = keyOf(avatar.status === "ok" ? avatar.avatarUrl : "");
    expect(await server.app.media.has(avatarKey)).toBe(true);
    // The push token and recovery code give those tables a row for this person, so finding them
    // empty later proves a deletion.
    await server.call("registerPushToken", { token: person.token, pushToken: "gone-phone", platform: "android" });
    await server.call("createRecoveryCode", { token: person.token });

    // The friend's like, comment and follow tie another account to the person, so the deletion has
    // to clear rows that the person did not write.
    const friend = await server.createApprovedUser();
    const post = await server.call("createPost", { token: person.token, text: "Soon gone", photos: [{ dataBase64: (await phoneJpeg(90, 60, "#445566")).toString("base64"), mimeType: "image/jpeg", filename: "a.jpg" }] });
    if (post.status !== "ok") throw new Error(post.message);
    await server.call("toggleLike", { token: friend.token, postId: post.id });
    await server.call("addComment", { token: friend.token, postId: post.id, text: "Lovely" });
    await server.call("toggleFollow", { token: friend.token, followingId: person.id });
    const friendsPost = await server.call("createPost", { token: friend.token, text: "Still here" });
    // This like points the other way, from the person to a post that survives, so it cannot vanish
    // along with a deleted post.
    await server.call("toggleLike", { token: person.token, postId: friendsPost.status === "ok" ? friendsPost.id : 0 });
    // The keys are read now because the post_photos rows that hold them go with the post.
    const photoKeys = (await server.db.selectFrom("post_photos").select("media_key").where("post_id", "=", post.id).execute()).map((row) => row.media_key);
    // Guards the loop at the end, which would pass without checking anything if this list were
    // empty.
    expect(photoKeys).toHaveLength(1);

    // The word must match exactly: lower case, a trailing space and an empty text are all refused.
    // These tries come before the real deletion, after which the token no longer works.
    for (const confirmation of ["delete", "DELETE ", ""]) {
      expect((await server.call("deleteAccountPermanently", { token: person.token, confirmation })).status).toBe("error");
    }
    expect(await server.call("deleteAccountPermanently", { token: person.token, confirmation: "DELETE" })).toMatchObject({ status: "ok" });

    const db = server.db;
    expect(await db.selectFrom("sessions").select("id").where("account_id", "=", person.id).execute()).toEqual([]);
    expect(await db.selectFrom("push_tokens").select("id").where("account_id", "=", person.id).execute()).toEqual([]);
    expect(await db.selectFrom("recovery_keys").select("id").where("account_id", "=", person.id).execute()).toEqual([]);
    expect(await db.selectFrom("media_objects").select("id").where("owner_id", "=", person.id).execute()).toEqual([]);
    expect(await server.db.selectFrom("accounts").select("id").where("id", "=", person.id).execute()).toEqual([]);
    expect(await server.db.selectFrom("notifications").select("id").where("recipient_id", "=", person.id).execute()).toEqual([]);
    expect(await server.app.media.has(avatarKey)).toBe(false);
    // A token whose session is gone gets an empty profile as a normal answer, not a failed call.
    expect(await server.call("currentAccount", { token: person.token })).toEqual({ profile: null });
    // Their post went with everything hanging on it; the friend's own post stays, without the like.
    expect(await db.selectFrom("posts").select("id").where("id", "=", post.id).execute()).toEqual([]);
    expect(await db.selectFrom("likes").selectAll().where("post_id", "=", post.id).execute()).toEqual([]);
    expect(await db.selectFrom("comments").select("id").where("post_id", "=", post.id).execute()).toEqual([]);
    expect(await db.selectFrom("post_photos").select("id").where("post_id", "=", post.id).execute()).toEqual([]);
    expect(await db.selectFrom("follows").selectAll().where("following_id", "=", person.id).execute()).toEqual([]);
    expect(await db.selectFrom("likes").selectAll().where("account_id", "=", person.id).execute()).toEqual([]);
    // The friend wrote one post, so a length of one shows that removing the person's like left the
    // post itself alone.
    expect(await db.selectFrom("posts").select("id").where("author_id", "=", friend.id).execute()).toHaveLength(1);
    for (const key of photoKeys) expect(await server.app.media.has(key)).toBe(false);
  });

  it("keeps the founder's account, which approves everyone else", async () => {
    // The confirmation is the right word, so the refusal must come from whose account it is.
    const answer = await server.call("deleteAccountPermanently", { token: founder.token, confirmation: "DELETE" });
    expect(answer.status).toBe("error");
    // The old token is used again to show that the refused call left both the account and its
    // session in place.
    expect((await server.call("currentAccount", { token: founder.token })).profile?.id).toBe(founder.id);
  });
});

