/**
 * Posts as the clients receive them, built in a fixed number of queries for a
 * whole page: one for the page's posts with the viewer's flags and each
 * post's revision, and, for the posts not kept finished already (see
 * kept-posts), one for their authors, counts, photos and newest comments
 * with the comments' authors. No query runs per post or per comment, and a
 * page stays small however much a post was commented: the rest of its
 * comments come by the post's id, a page at a time.
 */
import { sql, type RawBuilder, type SqlBool } from "kysely";
import { isPostgres, type Db } from "../db";
import type { Comment, PhotoSource, Post } from "../../api/records";
import { variantKey } from "../media";
import type { FeedPage } from "../../api/operations";
import { cursorBound, timeToMs } from "./cursor";
import { accountIsActive, authorVisibleTo, mayViewContentOf, readCount, readFlag } from "./visibility";
import { adoptStanding, blockPartners, commentHidden, shownCommentCount, shownCount, standingMarks, unseenAccounts, viewerStanding } from "./post-counts";
import { CAUTIOUS_STANDING, isRowId, profileFromRow, type Scope, type ViewerStanding } from "./scope";
import { packedProfileColumns, profileOf, profileRowFromPacked } from "../accounts/profile";
import { NotFoundError } from "../errors";
import { runShaped } from "../db/statement-shapes";
import { accountSetMark, outsideAccountList, packedCommentList, packedPhotoList, postsOfAuthors, rowCount, shapeKeys, viewerRowFlag } from "../db/tuned-statements";
import { JsonText, type PostText } from "../json-text";
import { keptPostFrom, postPartsFor, type KeptPost } from "./kept-posts";

export const POST_NOT_FOUND = "That post is no longer available.";

/** How many of its newest comments a post carries in a feed page or a post's answer. */
export const COMMENTS_PER_POST = 3;

function viewerFollows(column: RawBuilder<unknown>, scope: Scope): RawBuilder<number> {
  return sql<number>`(case when exists (select 1 from follows vf where vf.follower_id = ${scope.viewerId} and vf.following_id = ${column}) then 1 else 0 end)`;
}

/**
 * The post `p`'s author may be seen by the viewer. Written as a condition on
 * the posts table alone (no join), so the planner always drives the query
 * from the posts index, with or without table statistics.
 */
export function visibleAuthorOfPost(scope: Scope, standing: ViewerStanding = CAUTIOUS_STANDING): RawBuilder<SqlBool> {
  // A scalar subquery rather than EXISTS: PostgreSQL would turn EXISTS into a
  // join from accounts and sort every visible author's posts; this keeps it a
  // per-row check while the posts index supplies the order. Asked as "is not
  // null" because PostgreSQL guesses that nearly every row passes such a test
  // (it does), where "= 1" looks to it as if one post in two hundred did, and
  // it would then sort a whole table rather than walk the index to a limit.
  return sql<SqlBool>`(select 1 from accounts a where a.id = p.author_id and ${visibleAuthor(scope, standing, "a")}) is not null`;
}

/** The accounts row `alias` is an author whose posts the viewer may see (see `authorVisibleTo`). */
function visibleAuthor(scope: Scope, standing: ViewerStanding, alias: string): RawBuilder<SqlBool> {
  // On PostgreSQL a viewer in blocks has the hidden accounts in hand (see
  // viewerStanding); an active author outside them is in no block with the
  // viewer, so one look in that array stands for the two block lookups.
  if (standing.inBlocks && standing.hiddenList !== undefined && scope.hiddenList !== undefined) {
    return sql<SqlBool>`(${accountIsActive(alias, scope.now)} and ${outsideAccountList(sql.ref(`${alias}.id`), scope.hiddenList)} and ${mayViewContentOf(scope.viewerId, alias)})`;
  }
  return authorVisibleTo(scope.viewerId, alias, scope.now, standing.inBlocks);
}

/**
 * Visible posts with their author, every count and flag; callers add
 * conditions and order. `standing`: what this call asked about its viewer
 * (`viewerStanding`); when unsure, leave it out: the counts are then
 * corrected and the blocks looked up whether or not they need it.
 */
export function selectVisiblePosts(db: Db, scope: Scope, standing: ViewerStanding = CAUTIOUS_STANDING) {
  const hides = standing.hidesAnyone;
  return db
    .selectFrom("posts as p")
    .innerJoin("accounts as pa", "pa.id", "p.author_id")
    .select(["p.id", "p.author_id", "p.slug", "p.text", "p.created_at", "p.edited_at"])
    .select([
      shownCount("likes", scope, hides, isPostgres(db)).as("like_count"),
      shownCommentCount(scope, hides, isPostgres(db)).as("comment_count"),
      shownCount("reposts", scope, hides, isPostgres(db)).as("repost_count"),
      viewerRowFlag(isPostgres(db), "likes", scope.viewerId).as("viewer_liked"),
      viewerRowFlag(isPostgres(db), "bookmarks", scope.viewerId).as("viewer_bookmarked"),
      viewerRowFlag(isPostgres(db), "reposts", scope.viewerId).as("viewer_reposted"),
      viewerFollows(sql.ref("p.author_id"), scope).as("viewer_follows_author"),
    ])
    .select(packedProfileColumns("pa", isPostgres(db)).as("author"))
    .select(packedPhotos(isPostgres(db)).as("photos"))
    .select(packedNewestComments(scope, hides, isPostgres(db)).as("comments"))
    .where(visibleAuthorOfPost(scope, standing));
}

/*
 * A post's photos and its newest comments come inside its own row, each as
 * one JSON array, rather than from two more statements for the page: a page
 * is then one statement (its ids first, on PostgreSQL), and each post's
 * newest comments are a short walk back along its (post, time) index.
 */

/** The photos of post `p` in their order: [id, media key, description, width, height, kept widths] each. */
function packedPhotos(postgres: boolean): RawBuilder<unknown> {
  return packedPhotoList(postgres, sql`ph.id, ph.media_key, ph.alt_text, ph.width, ph.height, ph.variant_widths`);
}

/**
 * The newest `COMMENTS_PER_POST` comments of post `p` the viewer is shown,
 * oldest first: [id, parent id, text, time, viewer follows the author, packed author] each.
 */
function packedNewestComments(scope: Scope, hides: boolean, postgres: boolean, follows = viewerFollows(sql.ref("n.author_id"), scope)): RawBuilder<unknown> {
  const newest = sql`(select c.id, c.author_id, c.parent_comment_id, c.text, c.created_at from comments c
    where c.post_id = p.id and ${commentShown(scope, "c", hides, postgres)}
    order by c.created_at desc, c.id desc limit ${rowCount(COMMENTS_PER_POST)})`;
  return packedCommentList(postgres, newest, follows, packedProfileColumns);
}

type PackedPhoto = [id: number, mediaKey: string, altText: string | null, width: number, height: number, variantWidths: string | null];
type PackedComment = [id: number, parentCommentId: number | null, text: string, createdAt: string, viewerFollowsAuthor: unknown, author: unknown];

/** A JSON array column as SQLite (text) or PostgreSQL (already parsed) hands it over. */
function unpackList<T>(value: unknown): T[] {
  const list: unknown = typeof value === "string" ? JSON.parse(value) : value;
  return Array.isArray(list) ? (list as T[]) : [];
}

/**
 * Ids of posts the viewer may see, from the posts table alone, so that an
 * order by (created_at, id) walks the index and stops at the limit whatever
 * the planner knows about the tables; counts come afterwards for the page only.
 */
export function selectVisiblePostIds(db: Db, scope: Scope, standing: ViewerStanding = CAUTIOUS_STANDING) {
  return db.selectFrom("posts as p").select(["p.id", "p.created_at"]).where(visibleAuthorOfPost(scope, standing));
}

/** What a page's statements need of the scope, as the values a shaped statement is filled with. */
export type ViewerValues = {
  viewerId: number;
  now: string;
  /** The hidden accounts' array literal on PostgreSQL once the standing is read (else empty, and unused). */
  hiddenList: string;
};

export function viewerValues(scope: Scope): ViewerValues {
  return { viewerId: scope.viewerId, now: scope.now, hiddenList: scope.hiddenList ?? "" };
}

function noAddress(): never {
  throw new Error("A statement's shape cannot make photo addresses.");
}

/** A scope holding only stand-ins, for building a shaped statement. */
export function standInScope(values: ViewerValues): Scope {
  return {
    viewerId: values.viewerId,
    now: values.now,
    hiddenList: values.hiddenList,
    urlOf: noAddress,
    media: { urlOf: noAddress as Scope["media"]["urlOf"] },
  };
}

/** The kept widths of a post photo, narrowest first and the full one last; empty before copies were kept. */
function photoSources(scope: Scope, photo: { media_key: string; width: number | null; variant_widths: string | null }): PhotoSource[] {
  if (photo.variant_widths === null || photo.width === null) return [];
  const widths = photo.variant_widths
    .split(",")
    .map(Number)
    .filter((width) => Number.isInteger(width) && width > 0);
  return [
    ...widths.map((width) => ({ url: scope.urlOf(variantKey(photo.media_key, width)), width })),
    { url: scope.urlOf(photo.media_key), width: photo.width },
  ];
}

/**
 * Comments the viewer is shown, as a condition on the comments row `alias`:
 * not by a hidden account, and not a reply in a thread whose top-level
 * comment is by one (it would have nowhere to show).
 */
export function commentShown(scope: Scope, alias: string, hides = true, postgres = false): RawBuilder<SqlBool> {
  if (!hides) return sql<SqlBool>`1 = 1`;
  return sql<SqlBool>`not ${commentHidden(scope, alias, postgres)}`;
}

/** Comment rows with their authors, as read for pages and for a post's comment list. */
export function selectShownComments(db: Db, scope: Scope, hides = true) {
  return db
    .selectFrom("comments as c")
    .innerJoin("accounts as ca", "ca.id", "c.author_id")
    .select(["c.id", "c.post_id", "c.author_id", "c.parent_comment_id", "c.text", "c.created_at"])
    .select(viewerFollows(sql.ref("c.author_id"), scope).as("viewer_follows_author"))
    .select(packedProfileColumns("ca", isPostgres(db)).as("author"))
    .where(commentShown(scope, "c", hides, isPostgres(db)));
}

/** What a comment's record is made of, however it was read. */
type CommentRowWithAuthor = {
  id: number;
  parent_comment_id: number | null;
  text: string;
  created_at: string;
  viewer_follows_author: unknown;
  author: unknown;
};

/** A comment row read by `selectShownComments` as the record clients receive. */
export function commentFromRow(scope: Scope, row: CommentRowWithAuthor): Comment {
  const author = profileFromRow(profileRowFromPacked(row.author), scope, readFlag(row.viewer_follows_author));
  return { id: row.id, parentCommentId: row.parent_comment_id, text: row.text, createdAt: row.created_at, author };
}

/** Which feed a page belongs to: everyone's posts, or the viewer's own and those of the people they follow. */
export type FeedKind = "global" | "home";

export const DEFAULT_PAGE_SIZE = 20;

function homeCondition(scope: Scope): RawBuilder<SqlBool> {
  return sql<SqlBool>`(p.author_id = ${scope.viewerId} or exists (select 1 from follows hf where hf.follower_id = ${scope.viewerId} and hf.following_id = p.author_id))`;
}

/** A page's post as its first statement reads it: who wrote it, when, its revision and the viewer's flags. */
export interface PageRow {
  id: number;
  author_id: number;
  created_at: string;
  revision: unknown;
  viewer_liked: unknown;
  viewer_bookmarked: unknown;
  viewer_reposted: unknown;
  /** The private accounts the viewer follows, as `accountSetMark` writes them. */
  followed_private: unknown;
  /** The viewer's standing, when the statement read it (see `withStandingMarks`). */
  unseen?: unknown;
  partners?: unknown;
}

/**
 * Posts the viewer may see, with what is the viewer's own about each (the
 * flags) and the revision their kept form is checked against; callers add
 * conditions and order. Counts, photos and comments are not read here.
 */
export function selectPagePosts(db: Db, scope: Scope, standing: ViewerStanding = CAUTIOUS_STANDING) {
  return selectPageFlags(db, scope).where(visibleAuthorOfPost(scope, standing));
}

/**
 * `selectPagePosts` without the visibility test, for posts already found
 * among those the viewer may see. Each row also carries the private accounts
 * the viewer follows (the same in every row, worked out once per statement):
 * they decide who is shown to this viewer with a bio, read in the same
 * snapshot as the page rather than in a statement of their own.
 */
export function selectPageFlags(db: Db, scope: Scope) {
  return db
    .selectFrom("posts as p")
    .select(["p.id", "p.author_id", "p.created_at", "p.revision"])
    .select([
      viewerRowFlag(isPostgres(db), "likes", scope.viewerId).as("viewer_liked"),
      viewerRowFlag(isPostgres(db), "bookmarks", scope.viewerId).as("viewer_bookmarked"),
      viewerRowFlag(isPostgres(db), "reposts", scope.viewerId).as("viewer_reposted"),
      accountSetMark(isPostgres(db), followedPrivateAccounts(scope.viewerId)).as("followed_private"),
    ]);
}

/** A page statement that also reads the viewer's standing (see `adoptStanding`), worked out once for the statement. */
function withStandingMarks<Q extends ReturnType<typeof selectPageFlags>>(query: Q, postgres: boolean, v: ViewerValues): Q {
  const marks = standingMarks(postgres, v.viewerId, v.now);
  return query.select([marks.unseen.as("unseen"), marks.partners.as("partners")]) as unknown as Q;
}

/** The private accounts the viewer follows (approved follows), as a statement of one column, `x`. */
export function followedPrivateAccounts(viewerId: number): RawBuilder<number> {
  // CROSS JOIN keeps SQLite reading the viewer's follows first, not every private account.
  return sql<number>`(select fp.following_id as x from follows fp cross join accounts pa
    where pa.id = fp.following_id and fp.follower_id = ${viewerId} and pa.is_private = 1)`;
}

/**
 * The home feed's page rows, their ids read per followed author from the
 * (author, created_at) index, so its cost follows how much those authors
 * wrote, not how big the whole posts table is. Whether the viewer may see an
 * author's posts is asked once per author, in the list of authors, rather
 * than once per post; the flags come in the same statement.
 */
async function homePageRows(db: Db, scope: Scope, standing: ViewerStanding, asks: boolean, bound: string | null, take: number): Promise<PageRow[]> {
  const rows = await runShaped(db, shapeKeys.homeRows(standing, bound !== null, take, asks), { ...viewerValues(scope), bound }, (v) => {
    const shape = standInScope(v);
    // CROSS JOIN keeps SQLite reading the viewer's follows first (PostgreSQL plans it as any join).
    const authors = sql`(select hf.following_id as author_id from follows hf cross join accounts ha
        where ha.id = hf.following_id and hf.follower_id = ${v.viewerId} and ${visibleAuthor(shape, standing, "ha")}
      union all select ha.id from accounts ha where ha.id = ${v.viewerId} and ${visibleAuthor(shape, standing, "ha")})`;
    const ids = postsOfAuthors(isPostgres(db), authors, bound === null ? null : sql`${v.bound}`, take);
    const q = selectPageFlags(db, shape);
    return (asks ? withStandingMarks(q, isPostgres(db), v) : q)
      .where("p.id", "in", sql<number>`(select h.id from (${ids}) as h)`)
      .orderBy("p.created_at", "desc")
      .orderBy("p.id", "desc");
  });
  return rows as unknown as PageRow[];
}

/** The page rows of the given posts the viewer may see, in the order of the ids given. */
async function pageRowsOf(db: Db, scope: Scope, postIds: readonly number[]): Promise<PageRow[]> {
  const wanted = [...new Set(postIds.filter(isRowId))];
  if (wanted.length === 0) return [];
  // The viewer's standing comes with the rows unless the call has asked it already (see feedPageText).
  const asks = scope.standing === undefined;
  const standing = asks ? CAUTIOUS_STANDING : await viewerStanding(db, scope);
  const postgres = isPostgres(db);
  const rows = (await runShaped(db, shapeKeys.pageRowsByIds(standing, asks), { ...viewerValues(scope), ids: wanted }, (v) => {
    const q = selectPagePosts(db, standInScope(v), standing).where("p.id", "in", v.ids);
    return asks ? withStandingMarks(q, postgres, v) : q;
  })) as unknown as PageRow[];
  if (asks && rows.length > 0) adoptStanding(postgres, scope, rows[0]!.unseen, rows[0]!.partners);
  const byId = new Map(rows.map((r) => [r.id, r]));
  return postIds.map((id) => byId.get(id)).filter((r): r is PageRow => r !== undefined);
}

/** What a kept post is made from, as its statement reads it. */
interface KeptRow {
  id: number;
  slug: string;
  text: string;
  created_at: string;
  edited_at: string | null;
  revision: unknown;
  like_count: unknown;
  comment_count: unknown;
  repost_count: unknown;
  author: unknown;
  photos: unknown;
  comments: unknown;
  unseen: unknown;
  partners: unknown;
}

/**
 * The shared part of the given posts, counted and commented as anyone is
 * shown them (without the rows of waiting and resting accounts), or, with
 * `forViewer`, as that viewer is shown them (their blocks too). The accounts
 * left out are read in the same statement as the rows, so the stamp names
 * exactly what the copy was made under, whatever changed since the viewer's
 * standing was asked. `hides` false: nobody's rows are left out (none are to
 * be, as the standing read), and the stored numbers stand.
 */
async function makeKeptPosts(db: Db, scope: Scope, postIds: readonly number[], forViewer: number | null, hides: boolean): Promise<KeptPost[]> {
  const postgres = isPostgres(db);
  const values = { viewerId: forViewer ?? 0, now: scope.now, ids: [...postIds] };
  const rows = (await runShaped(db, shapeKeys.keptRows(forViewer !== null, hides), values, (v) => {
    // No viewer's hidden list here: the statement reads the left-out accounts itself, in its own snapshot.
    const leftOut: Scope = { viewerId: v.viewerId, now: v.now, urlOf: scope.urlOf, media: scope.media };
    return db
      .selectFrom("posts as p")
      .innerJoin("accounts as pa", "pa.id", "p.author_id")
      .select(["p.id", "p.slug", "p.text", "p.created_at", "p.edited_at", "p.revision"])
      .select([
        shownCount("likes", leftOut, hides, postgres).as("like_count"),
        shownCommentCount(leftOut, hides, postgres).as("comment_count"),
        shownCount("reposts", leftOut, hides, postgres).as("repost_count"),
        packedProfileColumns("pa", postgres).as("author"),
        packedPhotos(postgres).as("photos"),
        // Whom a reader follows is theirs, not the post's: it is asked per page (see followedAmong).
        packedNewestComments(leftOut, hides, postgres, sql`0`).as("comments"),
        (hides ? accountSetMark(postgres, unseenAccounts(v.now)) : sql<string>`''`).as("unseen"),
        (forViewer !== null ? accountSetMark(postgres, blockPartners(v.viewerId)) : sql<string>`''`).as("partners"),
      ])
      .where("p.id", "in", v.ids);
  })) as unknown as KeptRow[];
  const forms = new Map<number, AuthorForms>();
  return rows.map((row) => keptPostOf(scope, row, forViewer !== null, forms));
}

/** A kept post's stamp: what its copy was made under (see kept-posts). */
function stampOf(revision: unknown, unseen: string, partners: string | null): string {
  return partners === null ? `${String(revision)}|${unseen}` : `${String(revision)}|${unseen}|${partners}`;
}

/** The forms an account is shown in: to anyone, to its approved followers (private accounts only), to itself. */
interface AuthorForms {
  id: number;
  seen: string;
  followed: string | null;
  own: string;
}

/** An author's forms, made once for all the posts of one statement (an account's row is the same in each). */
function authorFormsOf(scope: Scope, packed: unknown, forms: Map<number, AuthorForms>): AuthorForms {
  const account = profileRowFromPacked(packed);
  const known = forms.get(account.id);
  if (known) return known;
  const made = {
    id: account.id,
    seen: JSON.stringify(profileOf(account, null, scope.media)),
    followed: account.is_private === 1 ? JSON.stringify(profileOf(account, null, scope.media, { approvedFollower: true })) : null,
    own: JSON.stringify(profileOf(account, account.id, scope.media)),
  };
  forms.set(account.id, made);
  return made;
}

/** The finished pieces of a post, written in the order of the `Post` record's fields. */
function keptPostOf(scope: Scope, row: KeptRow, forViewer: boolean, forms: Map<number, AuthorForms>): KeptPost {
  const authors: Parameters<typeof keptPostFrom>[4][number][] = [];
  /** The author's form anyone is shown, noting where it stands in the text it is put at the end of. */
  const place = (packed: unknown, inComments: boolean, before: string): string => {
    const author = authorFormsOf(scope, packed, forms);
    authors.push({ id: author.id, inComments, at: before.length, length: author.seen.length, followed: author.followed, own: author.own });
    return author.seen;
  };
  const images = unpackList<PackedPhoto>(row.photos).map(([id, mediaKey, altText, width, height, variantWidths]) => ({
    id,
    url: scope.urlOf(mediaKey),
    altText,
    width,
    height,
    sources: photoSources(scope, { media_key: mediaKey, width, variant_widths: variantWidths }),
  }));
  let front = `{"id":${JSON.stringify(row.id)},"slug":${JSON.stringify(row.slug)},"author":`;
  front += place(row.author, false, front);
  front +=
    `,"text":${JSON.stringify(row.text)},"images":${JSON.stringify(images)},"createdAt":${JSON.stringify(row.created_at)}` +
    `,"editedAt":${JSON.stringify(row.edited_at)},"likeCount":${readCount(row.like_count)},"commentCount":${readCount(row.comment_count)}` +
    `,"repostCount":${readCount(row.repost_count)}`;
  let comments = "";
  for (const [n, [id, parentCommentId, text, createdAt, , packedAuthor]] of unpackList<PackedComment>(row.comments).entries()) {
    comments +=
      `${n === 0 ? "" : ","}{"id":${JSON.stringify(id)},"parentCommentId":${JSON.stringify(parentCommentId)},` +
      `"text":${JSON.stringify(text)},"createdAt":${JSON.stringify(createdAt)},"author":`;
    comments += `${place(packedAuthor, true, comments)}}`;
  }
  return keptPostFrom(row.id, stampOf(row.revision, String(row.unseen ?? ""), forViewer ? String(row.partners ?? "") : null), front, comments, authors);
}

/**
 * The page's posts as the viewer receives them, in the rows' order: each
 * post's shared part from the kept copy made under the same stamp, made (and
 * kept) for those without one, and the viewer's flags put in. A viewer in a
 * block gets copies of their own, counted and commented without the other
 * side (kept for them alone); everyone else shares one copy per post.
 */
export async function postTextsOf(db: Db, scope: Scope, rows: readonly PageRow[]): Promise<PostText[]> {
  if (rows.length === 0) return [];
  const standing = await viewerStanding(db, scope);
  const unseen = standing.unseenMark ?? "";
  const partners = standing.partnersMark ?? "";
  const ownCopy = partners !== "";
  const store = scope.keptPosts ?? null;
  const keyOf = (id: number) => (ownCopy ? `${id}:${scope.viewerId}` : String(id));

  const posts = new Map<number, KeptPost>();
  const missing: number[] = [];
  for (const row of rows) {
    const kept = store?.get(keyOf(row.id), stampOf(row.revision, unseen, ownCopy ? partners : null)) ?? null;
    if (kept) posts.set(row.id, kept);
    else if (!missing.includes(row.id)) missing.push(row.id);
  }
  if (missing.length > 0) {
    const made = await makeKeptPosts(db, scope, missing, ownCopy ? scope.viewerId : null, ownCopy || unseen !== "");
    for (const post of made) {
      posts.set(post.id, post);
      store?.put(keyOf(post.id), post);
    }
  }

  // Whom among the private accounts the viewer follows decides who is shown with a bio.
  const followed = new Set(String(rows[0]!.followed_private ?? "").split(",").filter((id) => id !== "").map(Number));

  const texts: PostText[] = [];
  for (const row of rows) {
    const post = posts.get(row.id);
    // A post removed between the page's statements is left out, as if the page had been read a moment later.
    if (!post) continue;
    const parts = postPartsFor(post, {
      viewerId: scope.viewerId,
      liked: readFlag(row.viewer_liked),
      bookmarked: readFlag(row.viewer_bookmarked),
      reposted: readFlag(row.viewer_reposted),
      followed,
    });
    texts.push(new JsonText<Post>(parts));
  }
  return texts;
}

/** A page of posts already written for the wire (see json-text), with where the next begins. */
export interface FeedPageText {
  posts: PostText[];
  nextCursor: number | null;
}

/**
 * One page of a feed (or of one author's posts, with `authorId`), newest
 * first by (created_at, id), in a fixed number of queries: the page's posts
 * with the viewer's flags, and the shared part of those not kept. A page
 * never ends inside a group of posts that share a millisecond: when the last
 * post of a page has siblings made at the same moment, they join the page, so
 * the next page can start strictly below that millisecond without skipping anyone.
 */
export async function feedPageText(
  db: Db,
  scope: Scope,
  options: { feed: FeedKind; limit?: number | null; cursor?: number | null; authorId?: number },
): Promise<FeedPageText> {
  const limit = options.limit ?? DEFAULT_PAGE_SIZE;
  const bound = cursorBound(options.cursor);
  const { authorId } = options;
  // Unless this call has asked already, the viewer's standing comes with the
  // page's rows, in the same statement: the page then asks every check the
  // standing could spare (the blocks), which costs less than a statement more.
  const asks = scope.standing === undefined;
  const standing = asks ? CAUTIOUS_STANDING : await viewerStanding(db, scope);
  const postgres = isPostgres(db);

  let rows: PageRow[];
  if (options.feed !== "home") {
    // Everyone's posts and one author's: one statement walking the posts
    // index to the limit. (PostgreSQL walks the index too since the
    // visibility test reads as "is not null"; see visibleAuthorOfPost.)
    const key = shapeKeys.pageRows(standing, authorId !== undefined, bound !== null, limit + 1, asks);
    rows = (await runShaped(db, key, { ...viewerValues(scope), authorId: authorId ?? null, bound }, (v) => {
      let q = selectPagePosts(db, standInScope(v), standing);
      if (asks) q = withStandingMarks(q, postgres, v);
      if (authorId !== undefined) q = q.where("p.author_id", "=", v.authorId);
      if (bound !== null) q = q.where("p.created_at", "<", v.bound);
      return q.orderBy("p.created_at", "desc").orderBy("p.id", "desc").limit(rowCount(limit + 1));
    })) as unknown as PageRow[];
  } else {
    // The home feed: from the followed authors' index ranges.
    rows = await homePageRows(db, scope, standing, asks, bound, limit + 1);
  }
  if (asks && rows.length > 0) adoptStanding(postgres, scope, rows[0]!.unseen, rows[0]!.partners);
  if (rows.length <= limit) return { posts: await postTextsOf(db, scope, rows), nextCursor: null };

  const page = rows.slice(0, limit);
  const last = page[page.length - 1]!;
  if (rows[limit]!.created_at === last.created_at) {
    const home = options.feed === "home";
    const key = shapeKeys.siblingRows(standing, home, authorId !== undefined);
    const siblings = await runShaped(db, key, { ...viewerValues(scope), createdAt: last.created_at, lastId: last.id, authorId: authorId ?? null }, (v) => {
      const shape = standInScope(v);
      let q = selectPagePosts(db, shape, standing).where("p.created_at", "=", v.createdAt).where("p.id", "<", v.lastId);
      if (home) q = q.where(homeCondition(shape));
      if (authorId !== undefined) q = q.where("p.author_id", "=", v.authorId);
      return q.orderBy("p.id", "desc");
    });
    page.push(...(siblings as unknown as PageRow[]));
  }
  return { posts: await postTextsOf(db, scope, page), nextCursor: timeToMs(last.created_at) };
}

/** `feedPageText` with its posts read back as records, for callers that look into them. */
export async function listFeedPage(
  db: Db,
  scope: Scope,
  options: { feed: FeedKind; limit?: number | null; cursor?: number | null; authorId?: number },
): Promise<FeedPage> {
  const page = await feedPageText(db, scope, options);
  return { posts: page.posts.map((post) => post.value()), nextCursor: page.nextCursor };
}

/** Several posts the viewer may see, already written, in the order of the ids given. */
export async function loadVisiblePostTexts(db: Db, scope: Scope, postIds: readonly number[]): Promise<PostText[]> {
  return postTextsOf(db, scope, await pageRowsOf(db, scope, postIds));
}

/** One post if the viewer may see it. */
export async function loadVisiblePost(db: Db, scope: Scope, postId: number): Promise<Post | null> {
  const [post] = await loadVisiblePosts(db, scope, [postId]);
  return post ?? null;
}

/** Several posts the viewer may see, in the order of the ids given. */
export async function loadVisiblePosts(db: Db, scope: Scope, postIds: readonly number[]): Promise<Post[]> {
  return (await loadVisiblePostTexts(db, scope, postIds)).map((post) => post.value());
}

/** The post's author and text, or NotFound when the viewer may not see the post. */
export async function requireVisiblePost(db: Db, scope: Scope, postId: number): Promise<{ id: number; author_id: number; text: string }> {
  if (!isRowId(postId)) throw new NotFoundError(POST_NOT_FOUND);
  const row = await db
    .selectFrom("posts as p")
    .innerJoin("accounts as a", "a.id", "p.author_id")
    .select(["p.id", "p.author_id", "p.text"])
    .where("p.id", "=", postId)
    .where(authorVisibleTo(scope.viewerId, "a", scope.now))
    .executeTakeFirst();
  if (!row) throw new NotFoundError(POST_NOT_FOUND);
  return row;
}
