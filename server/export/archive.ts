/**
 * The archive of one account's own data: JSON files and the photos the
 * account itself put up (its posts', its live stories', its avatar), written
 * into a ZIP as a stream. Every query names the account; nothing another
 * person wrote or uploaded goes in, except the handles of the people it
 * follows, is followed by or blocked, which are the account's own relations.
 */
import { Readable } from "node:stream";
import yazl from "yazl";
import type { Db } from "../db";
import { MEDIA_KEY, type MediaStore } from "../media";

/** Rows read per query, so a large account never sits in memory whole. */
const PAGE = 200;
const FOLDER = "tavi-data";

function extensionOf(key: string): string {
  return key.slice(key.lastIndexOf(".") + 1);
}

/** A JSON array written item by item from an async source. */
function jsonArrayStream<T>(items: () => AsyncGenerator<T>): Readable {
  return Readable.from(
    (async function* () {
      yield "[";
      let first = true;
      for await (const item of items()) {
        yield `${first ? "\n" : ",\n"}  ${JSON.stringify(item)}`;
        first = false;
      }
      yield first ? "]\n" : "\n]\n";
    })(),
  );
}

/** A file's bytes, opened only when the archive reaches it, so an account with many photos holds one file open at a time. */
function lazyFile(media: Pick<MediaStore, "open">, key: string): Readable {
  return Readable.from(
    (async function* () {
      const file = await media.open(key);
      if (!file) throw new Error("A photo of the account is missing from the media store.");
      for await (const chunk of file.body) yield chunk as Buffer;
    })(),
  );
}

/** Pages through rows by id, ascending. */
async function* pages<R extends { id: number }>(read: (afterId: number) => Promise<R[]>): AsyncGenerator<R> {
  let after = 0;
  for (;;) {
    const rows = await read(after);
    for (const row of rows) yield row;
    if (rows.length < PAGE) return;
    after = rows[rows.length - 1]?.id ?? after;
  }
}

export interface ArchiveSource {
  db: Db;
  media: Pick<MediaStore, "open">;
  accountId: number;
  now: Date;
}

/** The ZIP of the account's data; its `outputStream` is what the download sends. */
export function buildArchive(source: ArchiveSource): yazl.ZipFile {
  const zip = new yazl.ZipFile();
  // Entries are added as the account's rows are read; the stream ends when all are in.
  void fill(zip, source).then(
    () => zip.end(),
    (error: unknown) => (zip.outputStream as Readable).destroy(error instanceof Error ? error : new Error(String(error))),
  );
  return zip;
}

async function fill(zip: yazl.ZipFile, { db, media, accountId, now }: ArchiveSource): Promise<void> {
  const nowIso = now.toISOString();
  const mtime = now;
  const json = (name: string, value: unknown) =>
    zip.addBuffer(Buffer.from(`${JSON.stringify(value, null, 2)}\n`, "utf8"), `${FOLDER}/${name}`, { mtime });
  const photo = (key: string, name: string): string | null => {
    if (!MEDIA_KEY.test(key)) return null;
    const entry = `photos/${name}.${extensionOf(key)}`;
    // Photos are already compressed; storing them saves the work of deflating them again.
    zip.addReadStream(lazyFile(media, key), `${FOLDER}/${entry}`, { mtime, compress: false });
    return entry;
  };

  const account = await db.selectFrom("accounts").selectAll().where("id", "=", accountId).executeTakeFirstOrThrow();
  json("profile.json", {
    id: account.id,
    handle: account.handle,
    displayName: account.display_name,
    email: account.email,
    bio: account.bio,
    createdAt: account.created_at,
    isPrivate: account.is_private === 1,
    mentionPrivacy: account.mention_privacy,
    themeColor: account.theme_color,
    language: account.language,
    continent: account.continent,
    badge: account.badge,
    avatar: account.avatar_key ? await photo(account.avatar_key, "avatar") : null,
    exportedAt: nowIso,
  });

  // Posts, with their photos filed beside them. The photo list of a page is read with the page.
  const postPhotos: Array<{ key: string; name: string }> = [];
  const postsFile = jsonArrayStream(async function* () {
    for await (const post of pages((after) =>
      db.selectFrom("posts").select(["id", "slug", "text", "created_at", "edited_at"]).where("author_id", "=", accountId).where("id", ">", after).orderBy("id").limit(PAGE).execute(),
    )) {
      const photos = await db.selectFrom("post_photos").select(["media_key", "position", "alt_text"]).where("post_id", "=", post.id).orderBy("position").execute();
      const names = photos.map((p) => {
        const name = `posts/${post.id}-${p.position + 1}`;
        postPhotos.push({ key: p.media_key, name });
        return { file: `photos/${name}.${extensionOf(p.media_key)}`, description: p.alt_text };
      });
      yield { id: post.id, slug: post.slug, text: post.text, createdAt: post.created_at, editedAt: post.edited_at, photos: names };
    }
  });
  zip.addReadStream(postsFile, `${FOLDER}/posts.json`, { mtime });
  // The post list is written first, so its photos are known by the time they are added.
  await new Promise<void>((done, fail) => {
    postsFile.once("end", done);
    // A download that was broken off destroys the stream without an end.
    postsFile.once("close", done);
    postsFile.once("error", fail);
  });
  if (postsFile.destroyed && !postsFile.readableEnded) return;
  for (const p of postPhotos) await photo(p.key, p.name);

  zip.addReadStream(
    jsonArrayStream(async function* () {
      for await (const c of pages((after) =>
        db
          .selectFrom("comments")
          .select(["id", "post_id", "parent_comment_id", "text", "created_at"])
          .where("author_id", "=", accountId)
          .where("id", ">", after)
          .orderBy("id")
          .limit(PAGE)
          .execute(),
      )) {
        yield { id: c.id, postId: c.post_id, parentCommentId: c.parent_comment_id, text: c.text, createdAt: c.created_at };
      }
    }),
    `${FOLDER}/comments.json`,
    { mtime },
  );

  const stories = await db
    .selectFrom("stories")
    .select(["id", "text", "media_key", "alt_text", "bg_color", "visibility", "created_at", "expires_at"])
    .where("author_id", "=", accountId)
    .where("expires_at", ">", nowIso)
    .orderBy("id")
    .execute();
  const storyRecords = [];
  for (const s of stories) {
    storyRecords.push({
      id: s.id,
      text: s.text,
      visibility: s.visibility,
      backgroundColor: s.bg_color,
      createdAt: s.created_at,
      expiresAt: s.expires_at,
      photo: s.media_key ? await photo(s.media_key, `stories/${s.id}`) : null,
      photoDescription: s.alt_text,
    });
  }
  json("stories.json", storyRecords);

  const [collections, filed, saved] = await Promise.all([
    db.selectFrom("collections").select(["id", "name", "created_at"]).where("account_id", "=", accountId).orderBy("id").execute(),
    db
      .selectFrom("collection_posts as cp")
      .innerJoin("collections as c", "c.id", "cp.collection_id")
      .select(["cp.collection_id", "cp.post_id", "cp.created_at"])
      .where("c.account_id", "=", accountId)
      .orderBy("cp.created_at")
      .execute(),
    db.selectFrom("bookmarks").select(["post_id", "created_at"]).where("account_id", "=", accountId).orderBy("created_at").execute(),
  ]);
  json(
    "collections.json",
    collections.map((c) => ({
      id: c.id,
      name: c.name,
      createdAt: c.created_at,
      posts: filed.filter((f) => f.collection_id === c.id).map((f) => ({ postId: f.post_id, filedAt: f.created_at })),
    })),
  );
  json("saved.json", saved.map((s) => ({ postId: s.post_id, savedAt: s.created_at })));

  const [following, followers, blocked] = await Promise.all([
    db
      .selectFrom("follows as f")
      .innerJoin("accounts as a", "a.id", "f.following_id")
      .select(["a.id", "a.handle", "f.created_at"])
      .where("f.follower_id", "=", accountId)
      .orderBy("f.created_at")
      .execute(),
    db
      .selectFrom("follows as f")
      .innerJoin("accounts as a", "a.id", "f.follower_id")
      .select(["a.id", "a.handle", "f.created_at"])
      .where("f.following_id", "=", accountId)
      .orderBy("f.created_at")
      .execute(),
    db
      .selectFrom("blocks as b")
      .innerJoin("accounts as a", "a.id", "b.blocked_id")
      .select(["a.id", "a.handle", "b.created_at"])
      .where("b.blocker_id", "=", accountId)
      .orderBy("b.created_at")
      .execute(),
  ]);
  const person = (r: { id: number; handle: string; created_at: string }) => ({ id: r.id, handle: r.handle, since: r.created_at });
  json("follows.json", { following: following.map(person), followers: followers.map(person) });
  json("blocks.json", blocked.map(person));
  zip.addBuffer(
    Buffer.from(
      "Your Tavi data: your profile, your posts with their photos, your comments, your stories that are still live,\n" +
        "your collections and saved posts (by post id), whom you follow, who follows you, and whom you blocked.\n",
      "utf8",
    ),
    `${FOLDER}/README.txt`,
    { mtime },
  );
}
