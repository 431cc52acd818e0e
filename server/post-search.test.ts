// @vitest-environment node
/**
 * Post search over real HTTP on the real engine: it finds exactly what the
 * global feed shows each viewer, takes any query as words, pages like the
 * feeds, and its index follows every write in the write's own transaction.
 */
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { PostSearchPage } from "../api/operations";
import type { Post } from "../api/records";
import { deletePost } from "./domain/posts";
import { searchPosts } from "./domain/search";
import { scopeFor } from "./domain/scope";
import { CallError, startTestServer, type TestAccount, type TestServer } from "./testing/test-server";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  await server.createFounder();
});
afterAll(() => server.close());

function search(viewer: TestAccount, query: string, limit = 100, cursor: number | null = null): Promise<PostSearchPage> {
  return server.call("searchPosts", { token: viewer.token, query, limit, cursor });
}

async function searchIds(viewer: TestAccount, query: string): Promise<number[]> {
  return (await search(viewer, query)).posts.map((p) => p.id);
}

/** The global feed's posts for the viewer that hold `word`, in the feed's order. */
async function feedIdsWith(viewer: TestAccount, word: string): Promise<number[]> {
  const page = await server.call("listGlobalFeed", { token: viewer.token, limit: 100 });
  return page.posts.filter((p) => (p.text ?? "").toLowerCase().includes(word)).map((p) => p.id);
}

describe("who finds what", () => {
  type Who = "bystander" | "author" | "privateAuthor" | "restingAuthor" | "pendingAuthor" | "blocker" | "blocked" | "stranger" | "follower";
  const people = {} as Record<Who, TestAccount>;
  const postsBy = {} as Record<Who, number[]>;

  beforeAll(async () => {
    for (const who of ["bystander", "author", "restingAuthor", "pendingAuthor", "blocker", "blocked", "stranger", "follower"] as const) {
      people[who] = await server.createApprovedUser();
    }
    people.privateAuthor = await server.createApprovedUser({ isPrivate: true });
    for (const who of ["bystander", "author", "privateAuthor", "restingAuthor", "pendingAuthor"] as const) {
      postsBy[who] = [await server.postAs(people[who], `Marigolds by ${who}, first`), await server.postAs(people[who], `#Marigold by ${who}, second`)];
    }
    // A removed post is found by nobody, its author included.
    const removed = await server.postAs(people.author, "Marigold, soon gone");
    await server.call("deletePost", { token: people.author.token, postId: removed });

    await server.call("toggleBlock", { token: people.blocker.token, profileId: people.author.id });
    await server.call("toggleBlock", { token: people.author.token, profileId: people.blocked.id });
    await server.call("toggleFollow", { token: people.follower.token, followingId: people.privateAuthor.id });
    await server.call("reviewFollowRequest", { token: people.privateAuthor.token, profileId: people.follower.id, decision: "approved" });
    const week = new Date(server.clock.now().getTime() + 7 * 86_400_000).toISOString();
    await server.db.updateTable("accounts").set({ deactivated_until: week }).where("id", "=", people.restingAuthor.id).execute();
    await server.db.updateTable("accounts").set({ approval_status: "pending" }).where("id", "=", people.pendingAuthor.id).execute();
  });

  it.each<{ viewer: Who; label: string; sees: Who[] }>([
    { viewer: "blocker", label: "someone who blocked the author", sees: ["bystander"] },
    { viewer: "blocked", label: "someone the author blocked", sees: ["bystander"] },
    { viewer: "stranger", label: "a stranger to the private account", sees: ["bystander", "author"] },
    { viewer: "follower", label: "an approved follower of the private account", sees: ["bystander", "author", "privateAuthor"] },
    { viewer: "privateAuthor", label: "the private account itself", sees: ["bystander", "author", "privateAuthor"] },
    { viewer: "author", label: "the author, whose removed post is gone", sees: ["bystander", "author"] },
    { viewer: "bystander", label: "a viewer of a resting and a waiting author", sees: ["bystander", "author"] },
  ])("$label finds exactly what the global feed shows them", async ({ viewer, sees }) => {
    const found = await searchIds(people[viewer], "marigold");
    expect(found).toEqual(await feedIdsWith(people[viewer], "marigold"));
    expect([...found].sort((a, b) => a - b)).toEqual(sees.flatMap((who) => postsBy[who]).sort((a, b) => a - b));
  });
});

describe("what a query means", () => {
  let reader: TestAccount;
  let garden: number;
  let tagged: number;
  let cafe: number;
  let manyWords: number;

  beforeAll(async () => {
    reader = await server.createApprovedUser();
    const author = await server.createApprovedUser();
    // More words sharing one start than a start is ever looked up as, one by one.
    manyWords = await server.postAs(author, Array.from({ length: 150 }, (_, i) => `yarrow${i}`).join(" "));
    garden = await server.postAs(author, "Quince trees in the gardener's plot");
    tagged = await server.postAs(author, "Evening light over the #quince orchard");
    cafe = await server.postAs(author, "Un CAFÉ crème au soleil");
  });

  it.each<{ label: string; query: string; finds: () => number[] }>([
    { label: "a word, in any case", query: "QUINCE", finds: () => [tagged, garden] },
    { label: "a hashtag, by its word", query: "#quince", finds: () => [tagged, garden] },
    { label: "every word, not any", query: "quince orchard", finds: () => [tagged] },
    { label: "the last word as a start", query: "quince garde", finds: () => [garden] },
    { label: "an earlier word only whole", query: "garde quince", finds: () => [] },
    { label: "words without their accents", query: "cafe creme", finds: () => [cafe] },
    { label: "words with accents", query: "café", finds: () => [cafe] },
    { label: "a start of very many words", query: "yarr", finds: () => [manyWords] },
    { label: "a short start", query: "qui", finds: () => [tagged, garden] },
    { label: "a word after a start of very many words", query: "yarrow7 yarrow14", finds: () => [manyWords] },
  ])("finds $label", async ({ query, finds }) => {
    expect(await searchIds(reader, query)).toEqual(finds());
  });

  it("marks where each found post holds the words", async () => {
    const page = await search(reader, "quince GARD");
    expect(page.words).toEqual(["quince", "gard"]);
    const marked = page.matches.map(({ postId, ranges }) => {
      const text = page.posts.find((p) => p.id === postId)?.text ?? "";
      return { postId, words: ranges.map(({ start, end }) => text.slice(start, end)) };
    });
    expect(marked).toEqual([{ postId: garden, words: ["Quince", "gardener"] }]);
  });

  it("answers a query without words with an empty page", async () => {
    expect(await search(reader, "   ")).toEqual({ posts: [], nextCursor: null, words: [], matches: [] });
  });

  it("refuses a query over 500 characters with a sentence", async () => {
    const refused = await search(reader, "quince ".repeat(80)).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(CallError);
    expect(refused).toMatchObject({ status: 400, code: "invalid_arguments", message: "Search for at most 500 characters." });
  });
});

describe("hostile queries are words", () => {
  let reader: TestAccount;
  let target: number;

  beforeAll(async () => {
    reader = await server.createApprovedUser();
    const author = await server.createApprovedUser();
    target = await server.postAs(author, "Zinnia NEAR the fence: cats OR dogs, AND NOT -minus (paren) ^caret col:on");
  });

  // Each is either the target's words dressed as query syntax (found) or words it lacks (nothing found).
  it.each<{ query: string; found: boolean }>([
    { query: '"zinnia"', found: true },
    { query: 'zinnia"', found: true },
    { query: "zinnia*", found: true },
    { query: "*", found: false },
    { query: "NEAR(zinnia fence)", found: true },
    { query: "zinnia NEAR/2 fence", found: false },
    { query: "zinnia OR tulip", found: false },
    { query: "zinnia AND NOT", found: true },
    { query: "NOT zinnia", found: true },
    { query: "-zinnia -fence", found: true },
    { query: "col:on", found: true },
    { query: "words:zinnia", found: false },
    { query: "(zinnia) (fence", found: true },
    { query: "^zinnia", found: true },
    { query: "zinnia & !fence", found: true },
    { query: "zinnia <-> fence | cats", found: true },
    { query: "zinnia:* & fen:*", found: true },
    { query: "'zinnia'", found: true },
    { query: "zinnia'; drop table posts; --", found: false },
    { query: "\\", found: false },
    { query: "%_%", found: false },
    { query: "!!! *** \"\" -- :: () ^^ && || <-> 🌼", found: false },
    { query: "z".repeat(500), found: false },
    { query: "zinnia ".repeat(71).slice(0, 500), found: true },
    { query: "\ud800zinnia\udfff", found: true },
    { query: Array.from({ length: 166 }, (_, i) => `w${i}`).join(" ").slice(0, 500), found: false },
  ])("$query", async ({ query, found }) => {
    const page = await search(reader, query);
    expect(page.posts.map((p) => p.id)).toEqual(found ? [target] : []);
  });
});

describe("paging", () => {
  let reader: TestAccount;
  let ids: number[];

  beforeAll(async () => {
    reader = await server.createApprovedUser();
    const author = await server.createApprovedUser();
    ids = [];
    for (let i = 0; i < 45; i++) ids.push(await server.postAs(author, `Lantern number ${i}`));
    // Groups of up to four share a millisecond; one group of twelve is larger than a page.
    const base = Date.parse("2026-06-01T12:00:00.000Z");
    for (const [i, id] of ids.entries()) {
      const ms = i < 12 ? base : base + Math.floor(i / 4);
      await server.db.updateTable("posts").set({ created_at: new Date(ms).toISOString() }).where("id", "=", id).execute();
    }
  });

  it.each([3, 5, 7, 20])("visits every match once, newest first, in the feed's order, with pages of %i", async (limit) => {
    const seen: Post[] = [];
    let cursor: number | null = null;
    for (let pages = 0; pages < 50; pages++) {
      const page = await search(reader, "lantern", limit, cursor);
      seen.push(...page.posts);
      expect(page.matches.map((m) => m.postId)).toEqual(page.posts.map((p) => p.id));
      cursor = page.nextCursor;
      if (cursor === null) break;
    }
    expect(cursor).toBeNull();
    expect(seen.map((p) => p.id)).toEqual(await feedIdsWith(reader, "lantern"));
    expect([...seen.map((p) => p.id)].sort((a, b) => a - b)).toEqual([...ids].sort((a, b) => a - b));
  });
});

describe("matches behind many the viewer may not see", () => {
  it.each([
    [1, "tamarind"],
    [2, "pawpaw"],
    [5, "soursop"],
  ] as const)("still fills a page of %i", async (limit, word) => {
    const reader = await server.createApprovedUser();
    const shown = await server.createApprovedUser();
    const hidden = await server.createApprovedUser();
    const older = [await server.postAs(shown, `${word} one`), await server.postAs(shown, `${word} two`)];
    const newer: number[] = [];
    for (let i = 0; i < 30; i++) newer.push(await server.postAs(hidden, `${word} hidden`));
    // Each post its own moment, the hidden ones the newest.
    const base = Date.parse("2026-07-01T12:00:00.000Z");
    for (const [i, id] of [...older, ...newer].entries()) {
      await server.db.updateTable("posts").set({ created_at: new Date(base + i).toISOString() }).where("id", "=", id).execute();
    }
    await server.call("toggleBlock", { token: reader.token, profileId: hidden.id });
    const page = await search(reader, word, limit);
    expect(page.posts.map((p) => p.id)).toEqual([...older].reverse().slice(0, limit));
  });
});

/** How many entries the engine's index itself holds for a word, whatever posts are left. */
async function indexedCount(word: string): Promise<number> {
  const { rows } =
    server.engine === "postgres"
      ? await sql<{ n: unknown }>`select count(*) as n from posts where search_vector @@ cast(${`'${word}'`} as tsquery)`.execute(server.db)
      : await sql<{ n: unknown }>`select count(*) as n from post_search(${`"${word}"`})`.execute(server.db);
  return Number(rows[0]?.n);
}

describe("the index follows every write", () => {
  let author: TestAccount;
  let reader: TestAccount;

  beforeAll(async () => {
    author = await server.createApprovedUser();
    reader = await server.createApprovedUser();
  });

  it("finds a post by its new words once edited, never by the old", async () => {
    const postId = await server.postAs(author, "Peonies before the edit");
    await server.call("editPost", { token: author.token, postId, text: "Hollyhocks after the edit" });
    expect(await searchIds(reader, "peonies")).toEqual([]);
    expect(await searchIds(reader, "hollyhocks")).toEqual([postId]);
  });

  it("drops a removed post from the index in the removal's own transaction", async () => {
    const postId = await server.postAs(author, "Foxgloves by the wall");
    const scope = scopeFor(author.id, server.clock.now(), server.app.media);
    const rolledBack = new Error("rolled back on purpose");
    const inside = await server.db
      .transaction()
      .execute(async (trx) => {
        await deletePost(trx, scope, postId);
        const during = await searchPosts(trx, scope, "foxgloves", {});
        throw Object.assign(rolledBack, { during });
      })
      .catch((error: unknown) => (error === rolledBack ? (rolledBack as Error & { during: PostSearchPage }).during : Promise.reject(error)));
    expect(inside.posts).toEqual([]);
    // The removal did not happen after all: the post is found again.
    expect(await searchIds(reader, "foxgloves")).toEqual([postId]);
    await server.call("deletePost", { token: author.token, postId });
    expect(await searchIds(reader, "foxgloves")).toEqual([]);
    expect(await indexedCount("foxgloves")).toBe(0);
  });

  it("drops the posts of an account removed for good, which go with it", async () => {
    const leaving = await server.createApprovedUser();
    await server.postAs(leaving, "Snapdragons, one");
    await server.postAs(leaving, "Snapdragons, two");
    expect(await indexedCount("snapdragons")).toBe(2);
    expect(await server.call("deleteAccountPermanently", { token: leaving.token, confirmation: "DELETE" })).toMatchObject({ status: "ok" });
    expect(await indexedCount("snapdragons")).toBe(0);
    expect(await searchIds(reader, "snapdragons")).toEqual([]);
  });
});
