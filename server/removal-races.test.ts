// @vitest-environment node
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { OperationName } from "../api/operations";
import { samplePhoto } from "./testing/samples";
import { startTestServer, type RawAnswer, type TestAccount, type TestServer } from "./testing/test-server";

/**
 * A call that checked a post or story and then writes a row naming it, while
 * the owner's deletion of it commits in between. Only PostgreSQL runs writes
 * side by side; SQLite takes them one at a time, so the race cannot happen there.
 */
describe.runIf(process.env.TAVI_TEST_DB === "postgres" && process.env.DATABASE_URL)("a call on something removed at the same moment", () => {
  let server: TestServer;
  let owner: TestAccount;
  let other: TestAccount;
  beforeAll(async () => {
    server = await startTestServer();
    await server.createFounder();
    owner = await server.createApprovedUser();
    other = await server.createApprovedUser();
  });
  afterAll(() => server.close());

  const newPost = async () => {
    const made = await server.call("createPost", { token: owner.token, text: "Here a moment" });
    if (made.status !== "ok") throw new Error(made.message);
    return { table: "posts" as const, id: made.id };
  };
  const newStory = async () => {
    const made = await server.call("createStory", { token: owner.token, text: "Here a moment", visibility: "everyone" });
    if (made.status !== "ok") throw new Error("no story");
    return { table: "stories" as const, id: made.id };
  };

  /** Sends the call while a deletion of the row holds it, and lets the deletion commit once the call waits on it. */
  async function raceWithDeletion(target: { table: "posts" | "stories"; id: number }, call: { action: OperationName; args: Record<string, unknown> }): Promise<RawAnswer> {
    let answer: Promise<RawAnswer> | null = null;
    await server.db.transaction().execute(async (trx) => {
      await sql`delete from ${sql.table(target.table)} where id = ${target.id}`.execute(trx);
      const mine = await sql<{ id: string }>`select pg_current_xact_id()::text as id`.execute(trx);
      const xact = mine.rows[0]?.id ?? "";
      answer = server.raw({ action: call.action, args: { token: other.token, ...call.args } });
      for (let tries = 0; ; tries += 1) {
        const waiting = await sql<{ n: number }>`select count(*)::int as n from pg_locks where locktype = 'transactionid' and transactionid::text = ${xact} and not granted`.execute(server.db);
        if ((waiting.rows[0]?.n ?? 0) > 0) break;
        if (tries > 2000) throw new Error("The call never came to wait on the deletion.");
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
    });
    if (!answer) throw new Error("no call");
    return answer;
  }

  it.each<[string, () => Promise<{ table: "posts" | "stories"; id: number }>, (id: number) => { action: OperationName; args: Record<string, unknown> }]>([
    ["a story reaction", newStory, (id) => ({ action: "reactToStory", args: { storyId: id, emoji: "😂" } })],
    ["a like", newPost, (id) => ({ action: "toggleLike", args: { postId: id } })],
    ["a bookmark", newPost, (id) => ({ action: "toggleBookmark", args: { postId: id } })],
    ["a comment", newPost, (id) => ({ action: "addComment", args: { postId: id, text: "Just in time?" } })],
  ])("%s answers that the thing is gone, never a failure of the server", async (_case, make, call) => {
    const target = await make();
    const answer = await raceWithDeletion(target, call(target.id));
    expect([answer.status, answer.body]).toEqual([404, { error: { code: "not_found", message: expect.stringMatching(/\.$/) }, retrySafe: true }]);
  });

  it("an author's deletion that finds the post already removed ends no use of its photos, so the same photo in another post keeps its file", async () => {
    const photo = await samplePhoto(7401);
    const kept = await server.call("createPost", { token: owner.token, text: "Kept", photos: [photo] });
    const doomed = await server.call("createPost", { token: owner.token, text: "Doomed", photos: [photo] });
    if (kept.status !== "ok" || doomed.status !== "ok") throw new Error("setup failed");
    const key = (await server.db.selectFrom("post_photos").select("media_key").where("post_id", "=", kept.id).executeTakeFirstOrThrow()).media_key;
    const uses = () => server.db.selectFrom("media_objects").select("id").where("media_key", "=", key).where("purpose", "=", "post").execute();
    expect(await uses()).toHaveLength(2);

    // The other removal (a founder's, say) took the row and ended nothing here; the author's own delete must not end a use either.
    await raceWithDeletion({ table: "posts", id: doomed.id }, { action: "deletePost", args: { token: owner.token, postId: doomed.id } });
    expect(await uses()).toHaveLength(2);
    expect(await server.app.media.has(key)).toBe(true);
  });
});
