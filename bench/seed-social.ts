/**
 * Fills a fresh database for the load bench: many approved accounts (one
 * waiting for approval and one on a break, as on any live server) with
 * sessions, follows, posts (a third with a photo row, some with hashtags),
 * comments and replies, likes and live stories. Bulk inserts inside
 * transactions, a fixed number of rows, nothing random that could repeat a key.
 */
import { randomBytes } from "node:crypto";
import type { Db } from "../server/db";
import { hashToken } from "../server/accounts/secrets";
import { indexedWords } from "../api/search-words";

export interface SeedPlan {
  posts: number;
  /** Accounts that get a session token for the load run. */
  viewers: number;
  /** How many accounts the second viewer has blocked (for the cost of blocks). */
  blocksOfSecondViewer?: number;
  /**
   * Each post also carries one word of a large made-up vocabulary, a few
   * words common and most rare (as in real writing), for the search bench.
   */
  rareWords?: boolean;
  /**
   * Extra sessions last used two days ago, one per later call: the first use
   * of each keeps it alive, which is a write (as every person's first call of a day is).
   */
  staleSessions?: number;
  /** Alerts (likes and follows from others, some read) for each of the first `viewers` accounts. */
  alertsPerViewer?: number;
  /** At least this many accounts (more with many posts: one for every 50). */
  minAccounts?: number;
}

export interface SeedResult {
  accounts: number;
  posts: number;
  comments: number;
  likes: number;
  follows: number;
  stories: number;
  blocks: number;
  notifications: number;
  /** Session tokens of the first `viewers` accounts. */
  tokens: string[];
  /** Tokens of the stale sessions, each of whose first use writes. */
  staleTokens: string[];
  /** The live stories everyone may see. */
  publicStoryIds: number[];
  firstPostId: number;
  lastPostId: number;
  seconds: number;
}

const BATCH = 1000;

async function insertAll<T extends Record<string, unknown>>(
  db: Db,
  table: "accounts" | "sessions" | "follows" | "posts" | "post_photos" | "comments" | "likes" | "stories" | "blocks" | "notifications",
  rows: Iterable<T>,
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    let count = 0;
    let batch: T[] = [];
    const flush = async () => {
      if (batch.length === 0) return;
      // The rows match the table; the builder's per-table types add nothing for generated data.
      await trx.insertInto(table).values(batch as never).execute();
      count += batch.length;
      batch = [];
    };
    for (const row of rows) {
      batch.push(row);
      if (batch.length >= BATCH) await flush();
    }
    await flush();
    return count;
  });
}

const WORDS = ["morning", "walk", "sea", "garden", "coffee", "friends", "quiet", "light", "bread", "rain", "book", "music"];
const TAGS = ["sunrise", "garden", "kindness", "coffee", "walks", "books"];

function postText(i: number, rareWords: boolean): string {
  const words = Array.from({ length: 8 + (i % 40) }, (_, k) => WORDS[(i * 7 + k * 3) % WORDS.length]);
  if (i % 5 === 0) words.push(`#${TAGS[i % TAGS.length]}`);
  if (rareWords) words.push(vocabularyWord(vocabularyRank(i)));
  return words.join(" ");
}

const SYLLABLES = ["ka", "lo", "mi", "ne", "ru", "sa", "ti", "vo", "ze", "pa", "do", "fi", "gu", "be", "ho", "ju"];
/** How many made-up words there are. */
export const VOCABULARY = 20_000;

/** The made-up word of a rank (0 the most common): three or four syllables, each rank its own word. */
export function vocabularyWord(rank: number): string {
  let word = "";
  let n = rank + SYLLABLES.length ** 2;
  while (n > 0) {
    word += SYLLABLES[n % SYLLABLES.length];
    n = Math.floor(n / SYLLABLES.length);
  }
  return word;
}

/** The rank of post i's made-up word: spread log-uniformly, so rank r comes about 1/r as often as rank 1. */
function vocabularyRank(i: number): number {
  const spread = (i * 0.6180339887498949) % 1;
  return Math.min(VOCABULARY - 1, Math.floor(VOCABULARY ** spread) - 1);
}

export async function seedSocial(db: Db, plan: SeedPlan, now: Date): Promise<SeedResult> {
  const started = process.hrtime.bigint();
  const accounts = Math.max(plan.minAccounts ?? 200, Math.ceil(plan.posts / 50), plan.viewers + 3);
  const nowMs = now.getTime();
  const iso = (ms: number) => new Date(ms).toISOString();

  await insertAll(
    db,
    "accounts",
    (function* () {
      for (let i = 1; i <= accounts; i++) {
        yield {
          email: `bench${i}@example.com`,
          email_normalized: `bench${i}@example.com`,
          handle: `bench_${i}`,
          display_name: `Bench Person ${i}`,
          bio: i % 3 === 0 ? "Here for the kind words." : null,
          avatar_key: null,
          password_hash: null,
          google_subject: null,
          discord_user_id: null,
          badge: "none",
          badge_granted_at: null,
          is_founder: i === 1 ? 1 : 0,
          // As on a live server, someone waits for approval and someone takes a break:
          // every viewer's pages then leave their rows out of the counts.
          approval_status: i === accounts ? "pending" : "approved",
          is_private: i % 10 === 0 ? 1 : 0,
          mention_privacy: "everyone",
          safety_status: null,
          theme_color: "teal",
          theme_changed_at: null,
          profile_updated_at: null,
          language: null,
          continent: null,
          deactivated_until: i === accounts - 1 ? iso(nowMs + 3 * 86_400_000) : null,
          last_deactivated_at: i === accounts - 1 ? iso(nowMs - 4 * 86_400_000) : null,
          created_at: iso(nowMs - 400 * 86_400_000 + i),
        };
      }
    })(),
  );
  const ids = await db.selectFrom("accounts").select("id").orderBy("id").execute();
  const accountId = (n: number) => ids[n % ids.length]!.id;

  const tokens = Array.from({ length: plan.viewers }, () => randomBytes(32).toString("base64url"));
  await insertAll(
    db,
    "sessions",
    tokens.map((token, n) => ({
      account_id: accountId(n),
      token_hash: hashToken(token),
      created_at: iso(nowMs),
      last_used_at: iso(nowMs),
      expires_at: iso(nowMs + 30 * 86_400_000),
    })),
  );
  const staleTokens = Array.from({ length: plan.staleSessions ?? 0 }, () => randomBytes(32).toString("base64url"));
  await insertAll(
    db,
    "sessions",
    staleTokens.map((token, n) => ({
      account_id: accountId(plan.viewers + (n % Math.max(1, ids.length - plan.viewers - 2))),
      token_hash: hashToken(token),
      created_at: iso(nowMs - 10 * 86_400_000),
      last_used_at: iso(nowMs - 2 * 86_400_000),
      expires_at: iso(nowMs + 20 * 86_400_000),
    })),
  );

  // Everyone follows the next 20 accounts round the circle: a home feed of 21 authors each.
  const follows = await insertAll(
    db,
    "follows",
    (function* () {
      for (let a = 0; a < ids.length; a++) {
        for (let k = 1; k <= 20; k++) yield { follower_id: accountId(a), following_id: accountId(a + k), created_at: iso(nowMs - 86_400_000) };
      }
    })(),
  );

  // Posts one second apart, newest a minute ago, every fourth pair sharing a millisecond.
  const span = plan.posts * 1000;
  const postTime = (i: number) => nowMs - 60_000 - span + (i - (i % 4 === 1 ? 1 : 0)) * 1000;
  await insertAll(
    db,
    "posts",
    (function* () {
      for (let i = 0; i < plan.posts; i++) {
        const text = postText(i, plan.rareWords ?? false);
        yield { author_id: accountId(i * 13), slug: `seed-${i}`, text, search_words: indexedWords(text), created_at: iso(postTime(i)), edited_at: null };
      }
    })(),
  );
  const bounds = await db
    .selectFrom("posts")
    .select((eb) => [eb.fn.min("id").as("first"), eb.fn.max("id").as("last")])
    .executeTakeFirstOrThrow();
  const firstPostId = Number(bounds.first);
  const lastPostId = Number(bounds.last);
  const postId = (i: number) => firstPostId + i;

  // The tags the post texts carry, as writing a post records them.
  await db.transaction().execute(async (trx) => {
    let batch: { post_id: number; tag: string; created_at: string }[] = [];
    for (let i = 0; i < plan.posts; i += 5) {
      batch.push({ post_id: postId(i), tag: TAGS[i % TAGS.length]!, created_at: iso(postTime(i)) });
      if (batch.length >= BATCH) {
        await trx.insertInto("post_hashtags").values(batch).execute();
        batch = [];
      }
    }
    if (batch.length > 0) await trx.insertInto("post_hashtags").values(batch).execute();
  });

  await insertAll(
    db,
    "post_photos",
    (function* () {
      for (let i = 0; i < plan.posts; i += 3) {
        const key = `${(i % 997).toString(16).padStart(64, "0")}.webp`;
        yield { post_id: postId(i), position: 0, media_key: key, width: 1080, height: 810, alt_text: null };
      }
    })(),
  );

  const comments = await insertAll(
    db,
    "comments",
    (function* () {
      for (let i = 0; i < plan.posts; i++) {
        for (let k = 0; k < i % 4; k++) {
          yield {
            post_id: postId(i),
            author_id: accountId(i * 13 + k * 31 + 5),
            parent_comment_id: null,
            text: `Lovely, ${WORDS[(i + k) % WORDS.length]}!`,
            created_at: iso(postTime(i) + (k + 1) * 100),
          };
        }
      }
    })(),
  );

  const likes = await insertAll(
    db,
    "likes",
    (function* () {
      for (let i = 0; i < plan.posts; i++) {
        for (let k = 0; k < i % 6; k++) yield { post_id: postId(i), account_id: accountId(i * 13 + 1 + k * 7), created_at: iso(postTime(i) + 500) };
      }
    })(),
  );

  const stories = await insertAll(
    db,
    "stories",
    (function* () {
      for (let a = 0; a < ids.length; a += 10) {
        yield {
          author_id: accountId(a),
          text: "A bright moment",
          media_key: null,
          bg_color: "#141414",
          visibility: a % 20 === 0 ? "followers" : "everyone",
          created_at: iso(nowMs - 3_600_000),
          expires_at: iso(nowMs + 20 * 3_600_000),
        };
      }
    })(),
  );

  // Each viewer's alerts: others liking the viewer's posts and following them, the older half read.
  const alertsEach = plan.alertsPerViewer ?? 0;
  const notifications = await insertAll(
    db,
    "notifications",
    (function* () {
      if (alertsEach === 0) return;
      const postsOf = new Map<number, number[]>();
      for (let i = 0; i < plan.posts; i++) {
        const author = (i * 13) % ids.length;
        if (author >= plan.viewers) continue;
        const list = postsOf.get(author) ?? [];
        if (list.length < alertsEach) list.push(postId(i));
        postsOf.set(author, list);
      }
      for (let v = 0; v < plan.viewers && v < ids.length; v++) {
        const own = postsOf.get(v) ?? [];
        for (let k = 0; k < alertsEach; k++) {
          const liked = k % 2 === 0 && own.length > 0;
          yield {
            recipient_id: accountId(v),
            actor_id: accountId(v + 40 + k),
            type: liked ? "like" : "follow",
            post_id: liked ? own[k % own.length]! : null,
            comment_id: null,
            story_id: null,
            is_read: k < alertsEach / 2 ? 1 : 0,
            created_at: iso(nowMs - (alertsEach - k) * 60_000),
          };
        }
      }
    })(),
  );

  const publicStoryIds = (await db.selectFrom("stories").select("id").where("visibility", "=", "everyone").orderBy("id").execute()).map((r) => r.id);

  // The second viewer has blocked accounts spread over everyone who is not a viewer.
  const wanted = Math.min(plan.blocksOfSecondViewer ?? 0, Math.max(0, ids.length - plan.viewers));
  const blocks = await insertAll(
    db,
    "blocks",
    (function* () {
      const room = ids.length - plan.viewers;
      for (let k = 0; k < wanted; k++) {
        yield { blocker_id: accountId(1), blocked_id: accountId(plan.viewers + Math.floor((k * room) / wanted)), created_at: iso(nowMs - 86_400_000) };
      }
    })(),
  );

  return {
    accounts,
    posts: plan.posts,
    blocks,
    notifications,
    comments,
    likes,
    follows,
    stories,
    tokens,
    staleTokens,
    publicStoryIds,
    firstPostId,
    lastPostId,
    seconds: Number(process.hrtime.bigint() - started) / 1e9,
  };
}
