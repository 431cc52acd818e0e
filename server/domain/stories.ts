/**
 * Stories live 24 hours. A story shows to whoever may see its author's
 * content, narrowed by its audience: "everyone", "followers" (approved
 * followers and the author) or "only_me". Expired stories stop showing the
 * moment they expire; `purgeExpiredStories` removes their rows later.
 */
import { sql, type RawBuilder, type SqlBool } from "kysely";
import { isPostgres, queueLiveNotice, type Db } from "../db";
import { runShaped } from "../db/statement-shapes";
import { manyRowBlockLookups, shapeKeys } from "../db/tuned-statements";
import { followOpensBio, packedProfileColumns, profileRowFromPacked } from "../accounts/profile";
import type { Story, StoryView } from "../../api/records";
import type { StoryVisibility } from "../../api/records";
import { NotFoundError, RefusalError } from "../errors";
import { releaseMediaUses } from "./media-uses";
import { alertsRemoved, sendNotification } from "./notifications";
import { authorVisibleTo, personVisibleTo, readFlag, type ViewerRef } from "./visibility";
import { STORY_REACTIONS } from "../../api/story-reactions";
import { isRowId, loadProfiles, lockActor, profileFromRow, type Notifier, type Scope } from "./scope";

export const STORY_HOURS = 24;
export const MAX_STORY_LENGTH = 280;

const STORY_GONE = "That story is no longer available.";
const BG_COLOR = /^#[0-9a-fA-F]{6}$/;

/** A story of `author` for the audience `visibility` shows to `viewer` (beside the author's own visibility). */
function audienceAllows(viewer: ViewerRef, author: RawBuilder<unknown>, visibility: RawBuilder<unknown>): RawBuilder<SqlBool> {
  return sql<SqlBool>`(${author} = ${viewer}
    or ${visibility} = ${"everyone"}
    or (${visibility} = ${"followers"} and exists (select 1 from follows sf where sf.follower_id = ${viewer} and sf.following_id = ${author})))`;
}

function liveStories(db: Db, scope: Scope) {
  return db
    .selectFrom("stories as s")
    .innerJoin("accounts as a", "a.id", "s.author_id")
    .where("s.expires_at", ">", scope.now)
    .where(authorVisibleTo(scope.viewerId, "a", scope.now))
    .where(audienceAllows(scope.viewerId, sql.ref("s.author_id"), sql.ref("s.visibility")));
}

/**
 * Which of `viewerIds` would see a story of `authorId` for the audience
 * `visibility` in their tray now: whose tray a new or removed story changes.
 */
export async function storyTrayViewers(db: Db, authorId: number, visibility: string, viewerIds: readonly number[], now: string): Promise<number[]> {
  if (viewerIds.length === 0) return [];
  const rows = await db
    .selectFrom("accounts as va")
    .innerJoin("accounts as a", (join) => join.on("a.id", "=", authorId))
    .select("va.id")
    .where("va.id", "in", [...viewerIds])
    .where(authorVisibleTo(sql.ref("va.id"), "a", now))
    .where(audienceAllows(sql.ref("va.id"), sql.ref("a.id"), sql`${visibility}`))
    .execute();
  return rows.map((row) => row.id);
}

/** Refuses a story with nothing in it or too long a text, before any photo is taken in. */
export function checkStoryText(text: string, hasPhoto: boolean): void {
  if (text.length > MAX_STORY_LENGTH) throw new RefusalError("A story can be at most 280 characters.");
  if (text === "" && !hasPhoto) throw new RefusalError("Write something or add a photo for your story.");
}

export async function createStory(
  db: Db,
  scope: Scope,
  input: { text: string; mediaKey: string | null; altText?: string | null; bgColor: string | null; visibility: StoryVisibility },
): Promise<number> {
  checkStoryText(input.text, input.mediaKey !== null);
  let bgColor: string | null = null;
  if (input.mediaKey === null && input.bgColor) {
    if (!BG_COLOR.test(input.bgColor)) throw new RefusalError("Choose a background colour written like #1a2b3c.");
    bgColor = input.bgColor.toLowerCase();
  }
  const expires = new Date(Date.parse(scope.now) + STORY_HOURS * 3_600_000).toISOString();
  const row = await db
    .insertInto("stories")
    .values({
      author_id: scope.viewerId,
      text: input.text === "" ? null : input.text,
      media_key: input.mediaKey,
      alt_text: input.mediaKey ? (input.altText ?? null) : null,
      bg_color: bgColor,
      visibility: input.visibility,
      created_at: scope.now,
      expires_at: expires,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  queueLiveNotice(db, { kind: "stories", authorId: scope.viewerId, visibility: input.visibility });
  return row.id;
}

/** One story as the tray reads it: its own columns, the viewer's reaction, whether they follow the author, the author's packed profile row. */
type PackedStory = [
  id: number,
  text: string | null,
  mediaKey: string | null,
  altText: string | null,
  bgColor: string | null,
  visibility: string,
  createdAt: string,
  emoji: string | null,
  viewerFollowsAuthor: unknown,
  author: unknown,
];

/**
 * The tray as one statement and one value. It starts from the live stories
 * (few beside the accounts) and looks each author up by id: led by the
 * accounts instead, SQLite ran the visibility checks for every approved
 * account to find the handful with a story. Whether the viewer follows a
 * private author (which opens its bio) is asked only for private authors.
 * The array is put in order here rather than by the database, which would
 * sort the finished JSON values.
 */
function storyTray(postgres: boolean, v: number, now: string): RawBuilder<{ stories: unknown }> {
  const visible = authorVisibleTo(v, "a", now, manyRowBlockLookups(postgres));
  // SQLite keeps the tables of a CROSS JOIN in the order written.
  const live = sql`(select s.id, s.text, s.media_key, s.alt_text, s.bg_color, s.visibility, s.created_at,
      (select r.emoji from story_reactions r where r.story_id = s.id and r.account_id = ${v}) as emoji,
      ${followOpensBio("a", v, postgres)} as follows_author, ${packedProfileColumns("a", postgres)} as author
    from stories s cross join accounts a
    where a.id = s.author_id and s.expires_at > ${now} and ${visible}
      and ${audienceAllows(v, sql.ref("s.author_id"), sql.ref("s.visibility"))})`;
  const row = sql`x.id, x.text, x.media_key, x.alt_text, x.bg_color, x.visibility, x.created_at, x.emoji, x.follows_author, x.author`;
  return postgres
    ? sql`select coalesce(json_agg(json_build_array(${row})), '[]'::json) as stories from ${live} as x`
    : sql`select json_group_array(json_array(${row})) as stories from ${live} as x`;
}

/** Oldest first, as the tray shows them (times are stored-time text, which sorts as time). */
function oldestFirst(a: PackedStory, b: PackedStory): number {
  if (a[6] !== b[6]) return a[6] < b[6] ? -1 : 1;
  return a[0] - b[0];
}

/** Live stories the viewer may see, oldest first, with the viewer's own reaction. */
export async function listStories(db: Db, scope: Scope): Promise<Story[]> {
  const postgres = isPostgres(db);
  const [row] = await runShaped(db, shapeKeys.storyTray(postgres), { viewer: scope.viewerId, now: scope.now }, (v) => storyTray(postgres, v.viewer, v.now));
  const packed: unknown = typeof row?.stories === "string" ? JSON.parse(row.stories) : row?.stories;
  const tray = Array.isArray(packed) ? (packed as PackedStory[]).sort(oldestFirst) : [];
  const stories: Story[] = [];
  for (const [id, text, mediaKey, altText, bgColor, visibility, createdAt, emoji, followsAuthor, author] of tray) {
    stories.push({
      id,
      author: profileFromRow(profileRowFromPacked(author), scope, readFlag(followsAuthor)),
      text,
      imageUrl: mediaKey ? scope.urlOf(mediaKey) : null,
      altText: mediaKey ? altText : null,
      bgColor,
      visibility: visibility as StoryVisibility,
      createdAt,
      viewerReaction: emoji ?? null,
    });
  }
  return stories;
}

async function requireLiveStory(db: Db, scope: Scope, storyId: number): Promise<{ id: number; author_id: number }> {
  if (!isRowId(storyId)) throw new NotFoundError(STORY_GONE);
  const row = await liveStories(db, scope).select(["s.id", "s.author_id"]).where("s.id", "=", storyId).executeTakeFirst();
  if (!row) throw new NotFoundError(STORY_GONE);
  return row;
}

async function markViewed(db: Db, scope: Scope, storyId: number): Promise<void> {
  await db
    .insertInto("story_views")
    .values({ story_id: storyId, viewer_id: scope.viewerId, viewed_at: scope.now })
    .onConflict((oc) => oc.columns(["story_id", "viewer_id"]).doUpdateSet({ viewed_at: scope.now }))
    .execute();
}

/** Records that the viewer saw someone else's story; one's own views are not counted. */
export async function recordStoryView(db: Db, scope: Scope, storyId: number): Promise<void> {
  const story = await requireLiveStory(db, scope, storyId);
  if (story.author_id === scope.viewerId) return;
  await markViewed(db, scope, storyId);
}

/** Who saw the viewer's own story (newest first) and how they reacted. */
export async function getStoryActivity(db: Db, scope: Scope, storyId: number): Promise<StoryView[]> {
  if (!isRowId(storyId)) throw new NotFoundError(STORY_GONE);
  const story = await db.selectFrom("stories").select(["id", "author_id"]).where("id", "=", storyId).executeTakeFirst();
  // Someone else's story answers as if it were gone: its views are the author's alone.
  if (!story || story.author_id !== scope.viewerId) throw new NotFoundError(STORY_GONE);
  const rows = await db
    .selectFrom("story_views as v")
    .innerJoin("accounts as a", "a.id", "v.viewer_id")
    .leftJoin("story_reactions as r", (join) => join.onRef("r.story_id", "=", "v.story_id").onRef("r.account_id", "=", "v.viewer_id"))
    .select(["v.viewer_id", "v.viewed_at", "r.emoji"])
    .where("v.story_id", "=", storyId)
    .where(personVisibleTo(scope.viewerId, "a", scope.now))
    .orderBy("v.viewed_at", "desc")
    .orderBy("v.viewer_id", "desc")
    .execute();
  const viewers = await loadProfiles(db, scope, rows.map((r) => r.viewer_id));
  const views: StoryView[] = [];
  for (const r of rows) {
    const viewer = viewers.get(r.viewer_id);
    if (viewer) views.push({ viewer, viewedAt: r.viewed_at, reaction: r.emoji ?? null });
  }
  return views;
}

/** Sets (or replaces) the viewer's reaction to someone else's live story; the author hears of it. */
export async function reactToStory(db: Db, scope: Scope, notifier: Notifier, storyId: number, emoji: string): Promise<string> {
  // A bare heart is the same reaction as the heart with its emoji selector.
  if (emoji === "\u2764") emoji = "\u2764\uFE0F";
  if (!STORY_REACTIONS.includes(emoji)) {
    throw new RefusalError("Choose one of the story reactions: ❤️ 😂 😍 😮 😢 👏.");
  }
  await lockActor(db, scope.viewerId);
  const story = await requireLiveStory(db, scope, storyId);
  if (story.author_id === scope.viewerId) throw new RefusalError("You can't react to your own story.");
  await db
    .insertInto("story_reactions")
    .values({ story_id: storyId, account_id: scope.viewerId, emoji, created_at: scope.now })
    .onConflict((oc) => oc.columns(["story_id", "account_id"]).doUpdateSet({ emoji, created_at: scope.now }))
    .execute();
  // Reacting means having seen it.
  await markViewed(db, scope, storyId);
  await sendNotification(db, notifier, { recipientId: story.author_id, actorId: scope.viewerId, type: "story_reaction", storyId });
  return emoji;
}

/** Deletes the viewer's own story; answers its photo's media key, if any. */
export async function deleteStory(db: Db, scope: Scope, storyId: number): Promise<string | null> {
  if (!isRowId(storyId)) throw new NotFoundError(STORY_GONE);
  const story = await db.selectFrom("stories").select(["id", "author_id", "media_key"]).where("id", "=", storyId).executeTakeFirst();
  if (!story) throw new NotFoundError(STORY_GONE);
  if (story.author_id !== scope.viewerId) {
    // Only a story the viewer can see may be told apart from one that does not exist.
    await requireLiveStory(db, scope, storyId);
    throw new RefusalError("You can only delete your own stories.");
  }
  await removeStories(db, [story]);
  return story.media_key;
}

/** Removes stories with their views, reactions and alerts, and releases one media use per photo. */
async function removeStories(db: Db, stories: readonly { id: number; author_id: number; media_key: string | null }[]): Promise<void> {
  if (stories.length === 0) return;
  const ids = stories.map((s) => s.id);
  alertsRemoved(db, await db.deleteFrom("notifications").where("story_id", "in", ids).returning("recipient_id").execute());
  await db.deleteFrom("story_reactions").where("story_id", "in", ids).execute();
  await db.deleteFrom("story_views").where("story_id", "in", ids).execute();
  // Only the stories this call really removed give up their photos: a second
  // sweep or a deletion at the same moment must not end one use twice.
  const removed = await db.deleteFrom("stories").where("id", "in", ids).returning(["id", "author_id", "media_key", "visibility"]).execute();
  for (const story of removed) queueLiveNotice(db, { kind: "stories", authorId: story.author_id, visibility: story.visibility });
  const byOwner = new Map<number, string[]>();
  for (const story of removed) {
    if (story.media_key) byOwner.set(story.author_id, [...(byOwner.get(story.author_id) ?? []), story.media_key]);
  }
  for (const [ownerId, keys] of byOwner) await releaseMediaUses(db, ownerId, "story", keys);
}

/** Deletes up to `batch` expired stories; answers the media keys they used. */
export async function purgeExpiredStories(db: Db, now: string, batch = 500): Promise<string[]> {
  const expired = await db
    .selectFrom("stories")
    .select(["id", "author_id", "media_key"])
    .where("expires_at", "<=", now)
    .orderBy("expires_at")
    .limit(batch)
    .execute();
  await removeStories(db, expired);
  return expired.flatMap((s) => (s.media_key ? [s.media_key] : []));
}
