// @vitest-environment node
import { createHash, randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { sql, type Kysely } from "kysely";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { PhotoUpload } from "../api/records";
import { hashPassword, hashToken } from "./accounts/secrets";
import { migrateUpTo, openDatabase, type OpenedDatabase } from "./db";
import { migrations } from "./db/migrations";
import { repairPostCounts } from "./domain/post-counts";
import { extractHashtags, makeSlug } from "./domain/text-tokens";
import { DiskFiles, preparePhoto } from "./media";
import { CallError, createTestClock, startTestServer, testEngine, type TestServer } from "./testing/test-server";

/**
 * A community carried from an older release to today's: the database is
 * brought to the last migration that release had, filled with SQL the way
 * that release wrote its rows, and started on by today's server, which runs
 * the later migrations. A second server makes the same community through
 * today's calls. Every account must see the same on both.
 */

/** The last migration of the older release. */
const OLDER_RELEASE = "004-oauth-identity";

/** When the community is looked at; every event is some minutes before. */
const NOW = new Date("2027-01-02T12:00:00.000Z");
/**
 * Event times are minutes before NOW, so a larger number is further in the past: at(60) is 11:00
 * that day, and at(3000) is fifty hours back, 2026-12-31T10:00Z.
 */
const at = (minutesAgo: number) => new Date(NOW.getTime() - minutesAgo * 60_000);
const DAY_MS = 86_400_000;
/**
 * One password for every account on both sides. The older side stores its hash and the newer side
 * signs up with it, then uses it again for the second log-in.
 */
const PASSWORD = "kind-words-1";

type Handle = "mira" | "ana" | "ben" | "cai" | "eve";

/**
 * One step of the community's history, told apart by `kind`, which both writers switch on. A `key`
 * names what the event makes so that later events can point at it. Keys and handles end up in one
 * id map, so a key must differ from every handle and from the keys of other kinds too.
 */
type Event =
  | { ago: number; kind: "account"; handle: Handle; isPrivate?: boolean }
  | { ago: number; kind: "secondSession"; handle: Handle }
  | { ago: number; kind: "pushToken"; handle: Handle; device: string }
  | { ago: number; kind: "follow"; from: Handle; to: Handle }
  | { ago: number; kind: "acceptFollow"; owner: Handle; requester: Handle }
  | { ago: number; kind: "block"; blocker: Handle; blocked: Handle }
  | { ago: number; kind: "post"; key: string; author: Handle; text: string; photo?: boolean }
  | { ago: number; kind: "comment"; key: string; author: Handle; post: string; text: string; replyTo?: string }
  | { ago: number; kind: "like" | "repost" | "bookmark"; who: Handle; post: string }
  | { ago: number; kind: "collection"; key: string; owner: Handle; name: string; posts: string[] }
  | { ago: number; kind: "story"; key: string; author: Handle; text: string; visibility: "everyone" | "followers" | "only_me" }
  | { ago: number; kind: "storyView"; who: Handle; story: string }
  | { ago: number; kind: "report"; who: Handle; post?: string; account?: Handle; reason: string };

/** The community, in the order it happened. Mira signed up first and is the founder. */
const EVENTS: Event[] = [
  { ago: 3000, kind: "account", handle: "mira" },
  { ago: 2990, kind: "account", handle: "ana" },
  { ago: 2980, kind: "account", handle: "ben", isPrivate: true },
  { ago: 2970, kind: "account", handle: "cai" },
  { ago: 2960, kind: "account", handle: "eve" },
  { ago: 2900, kind: "secondSession", handle: "ana" },
  { ago: 2890, kind: "pushToken", handle: "ana", device: "ana-phone-push-token" },
  { ago: 2800, kind: "block", blocker: "ana", blocked: "eve" },
  { ago: 2700, kind: "follow", from: "ana", to: "cai" },
  { ago: 2690, kind: "follow", from: "cai", to: "ana" },
  { ago: 2680, kind: "follow", from: "mira", to: "ana" },
  { ago: 2670, kind: "follow", from: "eve", to: "cai" },
  { ago: 2660, kind: "follow", from: "cai", to: "ben" },
  { ago: 2650, kind: "acceptFollow", owner: "ben", requester: "cai" },
  { ago: 2640, kind: "follow", from: "ana", to: "ben" },
  { ago: 300, kind: "post", key: "welcome", author: "mira", text: "Welcome to Tavi, everyone! #hello" },
  { ago: 240, kind: "post", key: "walk", author: "ana", text: "Morning walk by the river #walk", photo: true },
  { ago: 235, kind: "comment", key: "lovely", author: "cai", post: "walk", text: "Lovely light" },
  { ago: 230, kind: "comment", key: "thanks", author: "ana", post: "walk", text: "Thank you!", replyTo: "lovely" },
  { ago: 225, kind: "like", who: "cai", post: "walk" },
  { ago: 224, kind: "like", who: "mira", post: "walk" },
  { ago: 220, kind: "bookmark", who: "cai", post: "walk" },
  { ago: 200, kind: "post", key: "quiet", author: "ben", text: "Quiet thoughts, for followers only" },
  { ago: 195, kind: "like", who: "cai", post: "quiet" },
  { ago: 180, kind: "post", key: "tips", author: "cai", text: "Thank you @ana for the walk tips #walk" },
  { ago: 175, kind: "collection", key: "walks", owner: "ana", name: "Walks", posts: ["tips"] },
  { ago: 170, kind: "collection", key: "later", owner: "cai", name: "Later", posts: [] },
  { ago: 120, kind: "post", key: "hello", author: "eve", text: "Hello from Eve" },
  { ago: 115, kind: "like", who: "ana", post: "welcome" },
  { ago: 114, kind: "like", who: "eve", post: "welcome" },
  { ago: 113, kind: "like", who: "cai", post: "welcome" },
  { ago: 112, kind: "repost", who: "cai", post: "welcome" },
  { ago: 110, kind: "comment", key: "hi", author: "eve", post: "welcome", text: "Hi all" },
  { ago: 100, kind: "comment", key: "glad", author: "ana", post: "welcome", text: "Glad to be here" },
  // The older release kept a second report of the same post as a second row.
  { ago: 90, kind: "report", who: "eve", post: "tips", reason: "Spam" },
  { ago: 80, kind: "report", who: "eve", post: "tips", reason: "Still spam" },
  { ago: 70, kind: "report", who: "cai", account: "eve", reason: "Unkind replies" },
  { ago: 1500, kind: "story", key: "yesterday", author: "mira", text: "Gone by now", visibility: "everyone" },
  { ago: 60, kind: "story", key: "sunrise", author: "ana", text: "Sunrise", visibility: "everyone" },
  { ago: 55, kind: "storyView", who: "cai", story: "sunrise" },
  { ago: 30, kind: "story", key: "close", author: "ben", text: "Only for my followers", visibility: "followers" },
  { ago: 20, kind: "story", key: "eve-day", author: "eve", text: "Eve's day", visibility: "everyone" },
];
/**
 * EVENTS is not fully in time order: the story from 1500 minutes ago is listed after events from
 * 70 minutes ago. Sorting a copy by falling `ago` puts it between the follows and the first post.
 * Both writers walk this list, so ids exist before they are looked up and the test clock never
 * runs backwards.
 */
const COMMUNITY = [...EVENTS].sort((a, b) => b.ago - a.ago);

const HANDLES: Handle[] = ["mira", "ana", "ben", "cai", "eve"];

/**
 * The width of 1400 matters: it lies above 480, 720 and 960, so all three narrower copies can be
 * made from it. The photo is made once and handed to both writers, so both sides start from the
 * same bytes.
 */
async function riverPhoto(): Promise<PhotoUpload> {
  const bytes = await sharp({ create: { width: 1400, height: 1050, channels: 3, background: "#2f6f8f" } }).png().toBuffer();
  return { dataBase64: bytes.toString("base64"), mimeType: "image/png", altText: "A river at dawn" };
}

/** The alerts without the founder's sign-up and report alerts (and the unread count without them). */
function withoutFounderTasks(answer: { notifications: Array<{ type: string; read: boolean }>; unreadCount: number }) {
  // The answer's own objects are kept in `tasks`, so the filter below can drop them by identity.
  const tasks = answer.notifications.filter((n) => n.type === "signup" || n.type === "report");
  // Only the unread ones among the removed alerts are taken off the count, as the read ones were
  // not part of it. With 9 unread and 4 founder alerts, one of them read, the result is 9 - 3 = 6.
  return {
    notifications: answer.notifications.filter((n) => !tasks.includes(n)),
    unreadCount: answer.unreadCount - tasks.filter((n) => !n.read).length,
  };
}

// The older release's tables, before today's typed model: its rows are written as it wrote them.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type OlderDb = Kysely<any>;

/** Writes the community with SQL, as the older release did; answers each account's session tokens. */
async function fillAsOlderRelease(db: OlderDb, dataDir: string, photo: PhotoUpload): Promise<Map<Handle, string[]>> {
  // Row ids by handle or event key, for accounts, posts, comments, collections and stories
  // together.
  const ids = new Map<string, number>();
  const tokens = new Map<Handle, string[]>();
  // Hashed once and stored for each account, since they share the password.
  const passwordHash = await hashPassword(PASSWORD);
  // An unknown name gives 0 instead of an error, so an event has to come after the ones it names;
  // the order of COMMUNITY sees to that.
  const idOf = (key: string) => ids.get(key) ?? 0;
  // For tables with an `id` column, whose new id the database hands back. Rows that are just a
  // pair, such as follows, likes and blocks, are inserted directly below.
  const insertId = async (table: string, values: Record<string, unknown>) =>
    ((await db.insertInto(table).values(values).returning("id").executeTakeFirstOrThrow()) as { id: number }).id;
  // Writes an unread alert, with two exceptions: nobody is alerted of their own action, and a
  // block between the two people, whichever of them made it, silences it. The block is looked up
  // at the moment of the event, so alerts from before a block stay.
  const notify = async (recipient: Handle, actor: Handle, type: string, when: string, refs: { post?: string; comment?: string } = {}) => {
    if (recipient === actor) return;
    const blocked = await db
      .selectFrom("blocks")
      .select("blocker_id")
      .where((eb) =>
        eb.or([
          eb.and([eb("blocker_id", "=", idOf(recipient)), eb("blocked_id", "=", idOf(actor))]),
          eb.and([eb("blocker_id", "=", idOf(actor)), eb("blocked_id", "=", idOf(recipient))]),
        ]),
      )
      .executeTakeFirst();
    if (blocked) return;
    await insertId("notifications", {
      recipient_id: idOf(recipient),
      actor_id: idOf(actor),
      type,
      post_id: refs.post ? idOf(refs.post) : null,
      comment_id: refs.comment ? idOf(refs.comment) : null,
      is_read: 0,
      created_at: when,
    });
  };
  // The table gets the token's hash, while the plain token goes to the map, because the tests have
  // to sign in with it later. The session lasts 180 days from its start, so one begun about two
  // days before NOW is still valid when the upgraded server looks at it.
  const session = async (handle: Handle, when: Date) => {
    const token = `older-${handle}-${randomBytes(8).toString("hex")}`;
    await insertId("sessions", {
      account_id: idOf(handle),
      token_hash: hashToken(token),
      created_at: when.toISOString(),
      last_used_at: when.toISOString(),
      expires_at: new Date(when.getTime() + 180 * DAY_MS).toISOString(),
    });
    // Appended, so index 0 stays the sign-up session and ana's second session is index 1. The
    // log-out test depends on that order.
    tokens.set(handle, [...(tokens.get(handle) ?? []), token]);
  };

  // Each event is finished before the next starts, because later ones read rows and ids the
  // earlier ones left.
  for (const event of COMMUNITY) {
    const when = at(event.ago);
    const time = when.toISOString();
    switch (event.kind) {
      case "account": {
        // True just for the very first account, while no id has been noted yet. This works because
        // the earliest event is mira's sign-up; a post or story before it would leave the
        // community without a founder.
        const founder = ids.size === 0;
        ids.set(
          event.handle,
          await insertId("accounts", {
            email: `${event.handle}@example.com`,
            email_normalized: `${event.handle}@example.com`,
            handle: event.handle,
            display_name: `${event.handle[0]!.toUpperCase()}${event.handle.slice(1)}`,
            password_hash: passwordHash,
            is_founder: founder ? 1 : 0,
            approval_status: "approved",
            is_private: event.isPrivate ? 1 : 0,
            created_at: time,
          }),
        );
        // Has to follow `ids.set`, since the session row takes its account id from there.
        await session(event.handle, when);
        // The account row is written as approved at once, so the alert carries the sign-up time.
        // The other writer approves at the same clock time, which keeps the two alerts equal.
        if (!founder) await notify(event.handle, "mira", "approval", time);
        break;
      }
      case "secondSession":
        await session(event.handle, when);
        break;
      case "pushToken":
        // Before tokens named the session that registered them.
        await insertId("push_tokens", { account_id: idOf(event.handle), token: event.device, platform: "android", created_at: time, updated_at: time });
        break;
      case "follow": {
        // Privacy decides where the row goes: cai following ben, who is private, becomes a row in
        // follow_requests, while eve following cai goes straight into follows.
        const target = await db.selectFrom("accounts").select("is_private").where("id", "=", idOf(event.to)).executeTakeFirstOrThrow();
        const table = target.is_private ? "follow_requests" : "follows";
        // The two tables name their columns differently, so the names are picked along with the
        // table and used as computed keys in the insert.
        const [a, b] = target.is_private ? ["requester_id", "target_id"] : ["follower_id", "following_id"];
        await db.insertInto(table).values({ [a]: idOf(event.from), [b]: idOf(event.to), created_at: time }).execute();
        await notify(event.to, event.from, target.is_private ? "follow_request" : "follow", time);
        break;
      }
      case "acceptFollow":
        // Accepting turns the request into a follow: the request and its alert go, then the follow
        // and a "follow" alert to the owner are added. Ana's later request to ben is never
        // accepted, so it stays waiting and both servers must show it to him.
        await db.deleteFrom("follow_requests").where("requester_id", "=", idOf(event.requester)).where("target_id", "=", idOf(event.owner)).execute();
        // Matched by the requester alone, which is exact here because cai asks just one private
        // account.
        await db.deleteFrom("notifications").where("type", "=", "follow_request").where("actor_id", "=", idOf(event.requester)).execute();
        await db.insertInto("follows").values({ follower_id: idOf(event.requester), following_id: idOf(event.owner), created_at: time }).execute();
        await notify(event.owner, event.requester, "follow", time);
        break;
      case "block":
        await db.insertInto("blocks").values({ blocker_id: idOf(event.blocker), blocked_id: idOf(event.blocked), created_at: time }).execute();
        break;
      case "post": {
        // The final slug is built from the row's id, which is not known until the insert, so the
        // post starts with a draft slug and gets its real one two lines on.
        const id = await insertId("posts", { author_id: idOf(event.author), slug: `draft-${event.key}`, text: event.text, created_at: time, edited_at: null });
        ids.set(event.key, id);
        await db.updateTable("posts").set({ slug: makeSlug(event.text, id) }).where("id", "=", id).execute();
        // Hashtags are rows of their own: the "welcome" post gives one for its #hello. They carry
        // the post's time, not the time of the insert.
        for (const tag of extractHashtags(event.text)) await db.insertInto("post_hashtags").values({ post_id: id, tag, created_at: time }).execute();
        if (event.photo) {
          // The photo's own file alone: that release kept no narrower copies.
          const prepared = await preparePhoto(photo, "post");
          // The file is named after the SHA-256 of its prepared bytes, so the name follows from
          // the content, and the same key ties together the file, the media_objects row and the
          // post_photos row.
          const key = `${createHash("sha256").update(prepared.bytes).digest("hex")}.webp`;
          // Written below the data folder that the upgraded server is later started on, as the
          // narrower copies have to be made from this file.
          await new DiskFiles(join(dataDir, "media")).put(key, prepared.bytes);
          await insertId("media_objects", {
            owner_id: idOf(event.author),
            media_key: key,
            purpose: "post",
            mime_type: "image/webp",
            width: prepared.width,
            height: prepared.height,
            byte_size: prepared.bytes.length,
            created_at: time,
          });
          await insertId("post_photos", { post_id: id, position: 0, media_key: key, width: prepared.width, height: prepared.height, alt_text: photo.altText });
        }
        // Ana is the one person mentioned in EVENTS, so no general parsing of names is needed. A
        // mention of somebody else would need its own alert here.
        if (event.text.includes("@ana")) await notify("ana", event.author, "mention", time, { post: event.key });
        break;
      }
      case "comment": {
        const parent = event.replyTo ? idOf(event.replyTo) : null;
        ids.set(event.key, await insertId("comments", { post_id: idOf(event.post), author_id: idOf(event.author), parent_comment_id: parent, text: event.text, created_at: time }));
        // The event list serves as the lookup for who wrote what, which saves a query. The cast
        // assumes the key exists; a misspelt one fails as soon as `author` is read.
        const postAuthor = COMMUNITY.find((e) => e.kind === "post" && e.key === event.post) as Extract<Event, { kind: "post" }>;
        const repliedTo = event.replyTo ? (COMMUNITY.find((e) => e.kind === "comment" && e.key === event.replyTo) as Extract<Event, { kind: "comment" }>) : null;
        // The person replied to gets "reply" and the post's author gets "comment", but someone who
        // is both gets the reply alone. For "thanks", ana answers cai under her own post: cai gets
        // a reply alert, and the one for ana is dropped in `notify` because she is also the actor.
        if (repliedTo) await notify(repliedTo.author, event.author, "reply", time, { post: event.post, comment: event.key });
        if (postAuthor.author !== repliedTo?.author) await notify(postAuthor.author, event.author, "comment", time, { post: event.post, comment: event.key });
        break;
      }
      case "like":
      case "repost": {
        // Likes and reposts differ in their table alone, and the event's kind doubles as the
        // alert's type.
        await db.insertInto(event.kind === "like" ? "likes" : "reposts").values({ post_id: idOf(event.post), account_id: idOf(event.who), created_at: time }).execute();
        const postAuthor = (COMMUNITY.find((e) => e.kind === "post" && e.key === event.post) as Extract<Event, { kind: "post" }>).author;
        await notify(postAuthor, event.who, event.kind, time, { post: event.post });
        break;
      }
      case "bookmark":
        await db.insertInto("bookmarks").values({ account_id: idOf(event.who), post_id: idOf(event.post), created_at: time }).execute();
        break;
      case "collection": {
        const id = await insertId("collections", { account_id: idOf(event.owner), name: event.name, created_at: time });
        ids.set(event.key, id);
        for (const post of event.posts) {
          await db.insertInto("collection_posts").values({ collection_id: id, post_id: idOf(post), created_at: time }).execute();
          // A post put into a collection is saved as well, so "tips" must also turn up in ana's
          // saved posts. The other writer makes just the collection call and has to reach the same
          // state.
          await db.insertInto("bookmarks").values({ account_id: idOf(event.owner), post_id: idOf(post), created_at: time }).execute();
        }
        break;
      }
      case "story":
        // Stories end one day, 1440 minutes, after they are made. "yesterday", from 1500 minutes
        // ago, ended 60 minutes before NOW and tests that expired stories stay hidden, while
        // "sunrise" still has 1380 minutes to go.
        ids.set(
          event.key,
          await insertId("stories", {
            author_id: idOf(event.author),
            text: event.text,
            media_key: null,
            bg_color: null,
            visibility: event.visibility,
            created_at: time,
            expires_at: new Date(when.getTime() + DAY_MS).toISOString(),
          }),
        );
        break;
      case "storyView":
        await db.insertInto("story_views").values({ story_id: idOf(event.story), viewer_id: idOf(event.who), viewed_at: time }).execute();
        break;
      case "report":
        // A plain insert with no look for an earlier report, so eve's two reports of "tips" become
        // two rows that the later migrations have to cope with.
        await insertId("reports", {
          reporter_id: idOf(event.who),
          target_type: event.post ? "post" : "user",
          target_id: idOf(event.post ?? event.account!),
          reason: event.reason,
          details: null,
          created_at: time,
        });
        break;
    }
  }
  return tokens;
}

/** Makes the same community through today's calls, the server's clock at each event's time; answers the session tokens. */
async function makeThroughCalls(server: TestServer, photo: PhotoUpload): Promise<Map<Handle, string[]>> {
  // This server hands out its own ids, so they are gathered anew from the answers and never shared
  // with the other writer.
  const ids = new Map<string, number>();
  const tokens = new Map<Handle, string[]>();
  // Acts through the sign-up session. It fails at once if the account has not been made yet.
  const tokenOf = (handle: Handle) => tokens.get(handle)![0]!;
  // Turns an answer that is not "ok" into an error, so that setup stops at the event that was
  // refused instead of showing up later as a puzzling difference between the two sides.
  const ok = (answer: { status: string; message?: string }) => {
    if (answer.status !== "ok") throw new Error(answer.message);
  };
  for (const event of COMMUNITY) {
    // Set before the call, so the server stamps its rows with the same time the older side wrote
    // by hand. Timestamps are part of the comparison, so skipping this would make the two sides
    // differ.
    server.clock.set(at(event.ago));
    switch (event.kind) {
      case "account": {
        const made = await server.call("createAccount", {
          email: `${event.handle}@example.com`,
          password: PASSWORD,
          handle: event.handle,
          displayName: `${event.handle[0]!.toUpperCase()}${event.handle.slice(1)}`,
          isPrivate: event.isPrivate ?? false,
        });
        if (made.status !== "ok") throw new Error(made.message);
        ids.set(event.handle, Number(made.profile.id));
        tokens.set(event.handle, [made.token]);
        // Mira is left out because the first account becomes the founder and needs no approval.
        // The others are approved before the next event, as they go on to post and follow.
        if (event.handle !== "mira") ok(await server.call("reviewApproval", { token: tokenOf("mira"), profileId: made.profile.id, decision: "approved" }));
        break;
      }
      case "secondSession": {
        const signedIn = await server.call("loginAccount", { email: `${event.handle}@example.com`, password: PASSWORD });
        if (signedIn.status !== "ok") throw new Error(signedIn.message);
        // Added after the sign-up token, to give both writers the same order of sessions.
        tokens.get(event.handle)!.push(signedIn.token);
        break;
      }
      case "pushToken":
        ok(await server.call("registerPushToken", { token: tokenOf(event.handle), pushToken: event.device, platform: "android" }));
        break;
      case "follow":
        // The toggle calls do not go through `ok`; a failed one still stops the setup, because
        // `call` throws for any status other than 200. The server itself decides between a follow
        // and a request.
        await server.call("toggleFollow", { token: tokenOf(event.from), followingId: ids.get(event.to)! });
        break;
      case "acceptFollow":
        ok(await server.call("reviewFollowRequest", { token: tokenOf(event.owner), profileId: ids.get(event.requester)!, decision: "approved" }));
        break;
      case "block":
        await server.call("toggleBlock", { token: tokenOf(event.blocker), profileId: ids.get(event.blocked)! });
        break;
      case "post": {
        const made = await server.call("createPost", { token: tokenOf(event.author), text: event.text, photos: event.photo ? [photo] : [] });
        if (made.status !== "ok") throw new Error(made.message);
        ids.set(event.key, made.id);
        break;
      }
      case "comment": {
        // A null parent makes a top-level comment; a reply needs the id noted when its parent was
        // added.
        const added = await server.call("addComment", {
          token: tokenOf(event.author),
          postId: ids.get(event.post)!,
          text: event.text,
          parentCommentId: event.replyTo ? ids.get(event.replyTo)! : null,
        });
        // The answer can be "ok" without a comment, and the id is needed for replies, so that case
        // counts as a failure too.
        if (added.status !== "ok" || !added.comment) throw new Error(added.status === "error" ? added.message : "No comment came back.");
        ids.set(event.key, Number(added.comment.id));
        break;
      }
      case "like":
        await server.call("toggleLike", { token: tokenOf(event.who), postId: ids.get(event.post)! });
        break;
      case "repost":
        await server.call("toggleRepost", { token: tokenOf(event.who), postId: ids.get(event.post)! });
        break;
      case "bookmark":
        await server.call("toggleBookmark", { token: tokenOf(event.who), postId: ids.get(event.post)! });
        break;
      case "collection": {
        const made = await server.call("createCollection", { token: tokenOf(event.owner), name: event.name });
        if (made.status !== "ok") throw new Error(made.message);
        // One call after another, so the posts are added in the order listed.
        for (const post of event.posts) await server.call("toggleCollectionPost", { token: tokenOf(event.owner), collectionId: made.id, postId: ids.get(post)! });
        break;
      }
      case "story": {
        const made = await server.call("createStory", { token: tokenOf(event.author), text: event.text, visibility: event.visibility });
        if (made.status !== "ok") throw new Error(made.message);
        ids.set(event.key, made.id);
        break;
      }
      case "storyView":
        ok(await server.call("recordStoryView", { token: tokenOf(event.who), storyId: ids.get(event.story)! }));
        break;
      case "report":
        ok(
          event.post
            ? await server.call("reportPost", { token: tokenOf(event.who), postId: ids.get(event.post)!, reason: event.reason })
            : await server.call("reportUser", { token: tokenOf(event.who), profileId: ids.get(event.account!)!, reason: event.reason }),
        );
        break;
    }
  }
  // Brings this server to the moment the upgraded one starts at. Without it the clock would stand
  // at the last event, 20 minutes earlier, and anything that depends on the current time could
  // differ.
  server.clock.set(NOW);
  return tokens;
}

/** Ids, cursors and addresses differ between two databases; what a person sees does not. */
function seen(value: unknown): unknown {
  // Walks arrays and objects to the bottom. Order in arrays is kept, so the order of posts and
  // alerts is compared as well.
  if (Array.isArray(value)) return value.map(seen);
  if (value && typeof value === "object") {
    const out: Record<string, unknown> = {};
    for (const [key, inner] of Object.entries(value)) {
      // Drops `id`, names ending in `Id` such as `profileId`, slugs (they contain an id), cursors
      // and tokens. Everything else stays, times and counts included, so a difference there fails
      // the test.
      if (/^(id|.*Id|slug|nextCursor|cursor|token)$/.test(key)) continue;
      out[key] = seen(inner);
    }
    return out;
  }
  if (typeof value === "string" && /^https?:\/\//.test(value)) return value.replace(/^https?:\/\/[^/]+/, "");
  return value;
}

/** An answer, or the refusal a person is shown instead. */
async function shown<T>(answer: Promise<T>): Promise<T | { refused: string }> {
  // A refusal becomes an ordinary value, so both servers have to refuse the same things with the
  // same code and message. An error of another kind is a real failure and is passed on.
  return answer.catch((error: unknown) => {
    if (error instanceof CallError) return { refused: `${error.code}: ${error.message}` };
    throw error;
  });
}

/** Everything one account is shown across the app's screens. */
async function whatEachAccountSees(server: TestServer, tokens: Map<Handle, string[]>): Promise<Record<string, unknown>> {
  const views: Record<string, unknown> = {};
  const profileIds = new Map<Handle, number>();
  for (const handle of HANDLES) {
    // The writers return tokens but no ids, so the ids are read by handle from this server's own
    // database.
    const row = await server.db.selectFrom("accounts").select("id").where("handle", "=", handle).executeTakeFirstOrThrow();
    profileIds.set(handle, row.id);
  }
  for (const handle of HANDLES) {
    const token = tokens.get(handle)![0]!;
    // Fetched ahead of the rest because the ids in it are needed to ask for each collection's
    // posts.
    const collections = await server.call("listCollections", { token });
    const profiles: Record<string, unknown> = {};
    for (const other of HANDLES) {
      // Each account looks at all five profiles, its own included, which covers private, blocked
      // and followed ones: 25 pairs with three calls each.
      profiles[other] = {
        page: await shown(server.call("getProfile", { token, profileId: profileIds.get(other)! })),
        followers: await shown(server.call("listProfileConnections", { token, profileId: profileIds.get(other)!, kind: "followers" })),
        following: await shown(server.call("listProfileConnections", { token, profileId: profileIds.get(other)!, kind: "following" })),
      };
    }
    // Ids are stripped at the very end, after the calls that need them have been made.
    views[handle] = seen({
      account: await server.call("currentAccount", { token }),
      everyone: await server.call("listGlobalFeed", { token, limit: 20 }),
      home: await server.call("listFeed", { token, limit: 20 }),
      // Posts written before search existed are found as today's are.
      search: {
        walk: await server.call("searchPosts", { token, query: "walk" }),
        hello: await server.call("searchPosts", { token, query: "#hello" }),
      },
      profiles,
      collections,
      collectionPosts: await Promise.all(collections.collections.map((c) => server.call("listCollectionPosts", { token, collectionId: c.id }))),
      saved: await server.call("listSaved", { token }),
      // The founder's alerts of sign-ups and reports came after that release: a carried community has none to show.
      alerts: withoutFounderTasks(await server.call("listNotifications", { token, limit: 50 })),
      stories: await server.call("listStories", { token }),
      followRequests: await server.call("listFollowRequests", { token }),
      blocked: await server.call("getBlockedUsers", { token }),
      reports: await shown(server.call("listReports", { token })),
    });
  }
  return views;
}

describe(`a community carried from the release that ended at ${OLDER_RELEASE} to today's`, () => {
  const engine = testEngine();
  // Used first by the older database and then by the upgraded server. A server started on existing
  // data leaves the folder in place, so this suite removes it itself.
  const dataDir = mkdtempSync(join(tmpdir(), "tavi-upgrade-"));
  let pgSchema: string | null = null;
  let admin: OpenedDatabase | null = null;
  let upgraded: TestServer;
  let today: TestServer;
  let upgradedTokens: Map<Handle, string[]>;
  let todayTokens: Map<Handle, string[]>;

  beforeAll(async () => {
    const photo = await riverPhoto();
    let older: OpenedDatabase;
    if (engine === "postgres") {
      const databaseUrl = process.env.DATABASE_URL!;
      pgSchema = `t_upgrade_${randomBytes(6).toString("hex")}`;
      // This connection stays open through all the tests, because the schema it creates is dropped
      // over it at the end; a server given an existing schema neither creates nor drops it.
      admin = openDatabase({ databaseUrl, dataDir, pgPoolSize: 1 });
      await sql`create schema ${sql.id(pgSchema)}`.execute(admin.db);
      older = openDatabase({ databaseUrl, dataDir, pgSchema, pgPoolSize: 2 });
    } else {
      older = openDatabase({ dataDir });
    }
    try {
      // Stops at the older release's last migration, so the rows are written into tables without
      // the later columns, and the remaining migrations then run over real data.
      await migrateUpTo(older.db, OLDER_RELEASE);
      upgradedTokens = await fillAsOlderRelease(older.db as OlderDb, dataDir, photo);
    } finally {
      // Closed even when filling fails, and before the upgraded server opens the same data.
      await older.close();
    }
    // The engine follows from the data: a schema name means PostgreSQL, null means SQLite. The
    // clock stands at NOW from the start, as all the events are already in the tables.
    upgraded = await startTestServer({ existingData: { dataDir, pgSchema }, clock: createTestClock(NOW) });
    // Starts 4000 minutes back, before the first event at 3000, so its clock moves forward through
    // the whole history. It has a data folder of its own, which it deletes on close.
    today = await startTestServer({ engine, clock: createTestClock(at(4000)) });
    todayTokens = await makeThroughCalls(today, photo);
  }, 120_000);

  afterAll(async () => {
    // Either server may be undefined when setup failed halfway, and the rest of the clean-up must
    // run all the same.
    await upgraded?.close();
    await today?.close();
    // Comes after the servers are closed, so their pools no longer use the schema when it is
    // dropped.
    if (admin && pgSchema) {
      await sql`drop schema ${sql.id(pgSchema)} cascade`.execute(admin.db);
      await admin.close();
    }
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("says in the start log which migrations the start ran", () => {
    // Names start with a zero-padded number, so comparing them as text gives the order in which
    // they run: any name starting with "005" sorts after "004-oauth-identity". Migrations added
    // later are picked up without touching the test.
    const later = Object.keys(migrations)
      .sort()
      .filter((name) => name > OLDER_RELEASE);
    // Each log line is JSON text, and the first one with a `migrations` field is the start's
    // report.
    const line = upgraded.logLines.map((text) => JSON.parse(text) as { msg?: string; migrations?: string[] }).find((entry) => entry.migrations);
    expect(line?.migrations).toEqual(later);
    expect(line?.msg).toBe(`database migrations ran: ${later.join(", ")}`);
  });

  it("gives the older photo its narrower copies in the background, each of them served", async () => {
    // The copies are made after the start, so the row is polled for up to 20 seconds. The
    // community has one photo, hence exactly one row.
    await vi.waitFor(
      async () => expect(await upgraded.db.selectFrom("post_photos").select("variant_widths").execute()).toEqual([{ variant_widths: "480,720,960" }]),
      { timeout: 20_000, interval: 50 },
    );
    const { posts } = await upgraded.call("listGlobalFeed", { token: upgradedTokens.get("ana")![0]!, limit: 20 });
    const sources = posts.find((post) => post.text === "Morning walk by the river #walk")?.images?.[0]?.sources ?? [];
    // The three copies come first and the photo at its full width of 1400 closes the list.
    expect(sources.map((source) => source.width)).toEqual([480, 720, 960, 1400]);
    // A width in the row does not prove that the file exists, so each address is fetched; it is
    // also the message shown when one fails.
    for (const source of sources) expect((await fetch(source.url)).status, source.url).toBe(200);
  });

  it("shows every account the same posts, counts, comments, profiles, collections, alerts and stories as a community made today", async () => {
    // The photo's copies are part of what is shown; they are made in the background after the start.
    await vi.waitFor(async () => expect(await upgraded.db.selectFrom("post_photos").select("id").where("variant_widths", "is", null).execute()).toEqual([]), {
      timeout: 20_000,
      interval: 50,
    });
    const seenAfterUpgrade = await whatEachAccountSees(upgraded, upgradedTokens);
    expect(seenAfterUpgrade).toEqual(await whatEachAccountSees(today, todayTokens));
    // And it is a community, not empty pages: a few things each side must show.
    const ana = seenAfterUpgrade.ana as { everyone: { posts: Array<{ text: string; likeCount: number }> }; alerts: { notifications: Array<{ type: string }> } };
    // Newest first, as ana sees it. Eve's post is missing because ana blocked her, and ben's
    // because her request to follow him is still waiting. "welcome" has three likes in the data
    // but shows 2, since eve's is not counted for ana.
    expect(ana.everyone.posts.map((post) => [post.text, post.likeCount])).toEqual([
      ["Thank you @ana for the walk tips #walk", 0],
      ["Morning walk by the river #walk", 2],
      ["Welcome to Tavi, everyone! #hello", 2],
    ]);
    // From new to old: cai's mention, the likes by mira and cai, cai's comment, the follows by
    // mira and cai, and the approval. Ana's own reply under her post gives no alert.
    expect(ana.alerts.notifications.map((alert) => alert.type)).toEqual(["mention", "like", "like", "comment", "follow", "follow", "approval"]);
    const mira = seenAfterUpgrade.mira as { reports: { reports: Array<{ reason: string }> } };
    // Eve's two reports of the same post show as one, with the later reason, so "Spam" is gone.
    // The report against eve is ten minutes newer and stands first.
    expect(mira.reports.reports.map((report) => report.reason)).toEqual(["Unkind replies", "Still spam"]);
  });

  it("keeps every session signed in and needs no count repaired", async () => {
    for (const handle of HANDLES) {
      // Six sessions in all: one for each account and a second for ana.
      for (const token of upgradedTokens.get(handle)!) {
        expect((await upgraded.call("currentAccount", { token })).profile?.handle).toBe(handle);
      }
    }
    // A result of 0 means the counts filled in by the upgrade already agree with the likes,
    // comments and reposts they stand for.
    expect(await repairPostCounts(upgraded.db)).toBe(0);
  });

  it("drops a push token registered before tokens named their session at the account's next log-out, keeping the other session", async () => {
    const ana = await upgraded.db.selectFrom("accounts").select("id").where("handle", "=", "ana").executeTakeFirstOrThrow();
    const tokensOfAna = () => upgraded.db.selectFrom("push_tokens").select(["token", "session_id"]).where("account_id", "=", ana.id).execute();
    // The older row names no session, and the upgrade leaves that open as null instead of guessing
    // one.
    expect(await tokensOfAna()).toEqual([{ token: "ana-phone-push-token", session_id: null }]);
    // In the order they were opened: the sign-up session first, the later log-in second.
    const [phone, web] = upgradedTokens.get("ana")!;
    // Logs out for good on the server the tests share, so this has to come after the test that
    // expects every session to be signed in. The push token cannot be tied to either session, so
    // it goes with whichever ends first.
    await upgraded.call("logoutAccount", { token: web! });
    expect(await tokensOfAna()).toEqual([]);
    expect((await upgraded.call("currentAccount", { token: phone! })).profile?.handle).toBe("ana");
  });
});
