import { sql, type RawBuilder } from "kysely";
import type { Profile } from "../../api/records";
import type { Db } from "../db";
import type { AccountRow } from "../db/schema";
import type { MediaStore } from "../media";

/**
 * The account columns a `Profile` is made of, and nothing else: lists and
 * feeds read these alone, never a password hash, an e-mail or a sign-in link.
 */
export const PROFILE_COLUMNS = [
  "id",
  "handle",
  "display_name",
  "avatar_key",
  "bio",
  "badge",
  "badge_granted_at",
  "created_at",
  "is_founder",
  "is_private",
  "theme_color",
  "approval_status",
  "safety_status",
  "theme_changed_at",
  "mention_privacy",
  "profile_updated_at",
  "language",
  "continent",
  "last_deactivated_at",
] as const satisfies readonly (keyof AccountRow)[];

export type ProfileRow = Pick<AccountRow, (typeof PROFILE_COLUMNS)[number]>;

/**
 * The profile columns of the accounts row `alias` as one JSON array, in the
 * order of `PROFILE_COLUMNS`. Pages read an author beside every post and
 * comment: the drivers build each result row as an object key by key, which
 * for nineteen author columns costs more than the query that found them, so
 * they travel as one value and `profileRowFromPacked` unpacks them.
 */
export function packedProfileColumns(alias: string, postgres: boolean): RawBuilder<unknown> {
  const columns = sql.join(PROFILE_COLUMNS.map((column) => sql.ref(`${alias}.${column}`)));
  return postgres ? sql`json_build_array(${columns})` : sql`json_array(${columns})`;
}

/**
 * Whether the viewer follows the account row `alias` where that opens the
 * account's bio (a private account not the viewer's own), asked only there:
 * for everyone else the answer is no, and the bio shows by other rules.
 */
export function followOpensBio(alias: string, viewer: unknown, postgres: boolean): RawBuilder<unknown> {
  const id = sql.ref(`${alias}.id`);
  return sql`(case when ${sql.ref(`${alias}.is_private`)} = 1 and ${id} <> ${viewer}
    then exists (select 1 from follows fob where fob.follower_id = ${viewer} and fob.following_id = ${id}) else ${postgres ? sql`false` : sql`0`} end)`;
}

/**
 * A profile row from `packedProfileColumns` (SQLite hands the array over as
 * text, PostgreSQL already parsed). Written out field by field in the order
 * of `PROFILE_COLUMNS`: an object made in one literal has one fixed shape,
 * where filling one name at a time made every row a slow dictionary.
 */
export function profileRowFromPacked(packed: unknown): ProfileRow {
  const values: unknown = typeof packed === "string" ? JSON.parse(packed) : packed;
  if (!Array.isArray(values) || values.length !== PROFILE_COLUMNS.length) throw new Error("An account row came back in an unexpected shape.");
  const v = values as unknown[];
  const row = {
    id: v[0],
    handle: v[1],
    display_name: v[2],
    avatar_key: v[3],
    bio: v[4],
    badge: v[5],
    badge_granted_at: v[6],
    created_at: v[7],
    is_founder: v[8],
    is_private: v[9],
    theme_color: v[10],
    approval_status: v[11],
    safety_status: v[12],
    theme_changed_at: v[13],
    mention_privacy: v[14],
    profile_updated_at: v[15],
    language: v[16],
    continent: v[17],
    last_deactivated_at: v[18],
  } satisfies Record<(typeof PROFILE_COLUMNS)[number], unknown>;
  return row as ProfileRow;
}

export interface ProfileExtras {
  followerCount?: number;
  followingCount?: number;
  viewerFollowing?: boolean;
  /** The viewer follows the account (an approved follow); not part of the record, it only opens a private bio. */
  approvedFollower?: boolean;
}

/**
 * The `Profile` record of an account as `viewerId` may see it. The fields only
 * the owner reads (locks, mention setting, language, continent) are filled for
 * the owner alone. A private account's bio reaches only the owner and
 * approved followers: the privacy setting promises everyone else the name
 * and username alone.
 */
export function profileOf(
  row: ProfileRow,
  viewerId: number | null,
  media: Pick<MediaStore, "urlOf">,
  extras: ProfileExtras = {},
): Profile {
  const profile: Profile = {
    id: row.id,
    handle: row.handle,
    displayName: row.display_name,
    avatarUrl: media.urlOf(row.avatar_key),
    bio: seesBio(row, viewerId, extras) ? row.bio : null,
    badge: (row.badge as Profile["badge"]) ?? "none",
    badgeGrantedAt: row.badge_granted_at,
    createdAt: row.created_at,
    isFounder: row.is_founder === 1,
    isPrivate: row.is_private === 1,
    themeColor: row.theme_color,
    approvalStatus: row.approval_status,
  };
  if (row.safety_status) profile.safetyStatus = row.safety_status as Profile["safetyStatus"];
  if (extras.followerCount !== undefined) profile.followerCount = extras.followerCount;
  if (extras.followingCount !== undefined) profile.followingCount = extras.followingCount;
  if (extras.viewerFollowing !== undefined) profile.viewerFollowing = extras.viewerFollowing;
  if (viewerId === row.id) {
    profile.themeChangedAt = row.theme_changed_at;
    profile.mentionPrivacy = row.mention_privacy as Profile["mentionPrivacy"];
    profile.profileUpdatedAt = row.profile_updated_at;
    profile.language = row.language as Profile["language"];
    profile.continent = row.continent as Profile["continent"];
    profile.lastDeactivatedAt = row.last_deactivated_at;
  }
  return profile;
}

function seesBio(row: ProfileRow, viewerId: number | null, extras: ProfileExtras): boolean {
  return row.is_private === 0 || viewerId === row.id || extras.viewerFollowing === true || extras.approvedFollower === true;
}

/** An account taking its 7-day break is hidden from everyone. */
export function isHidden(row: Pick<AccountRow, "deactivated_until">, now: Date): boolean {
  return row.deactivated_until !== null && row.deactivated_until > now.toISOString();
}

/** Follower and following counts, straight from the rows. */
export async function followCounts(db: Db, accountId: number): Promise<{ followerCount: number; followingCount: number }> {
  const [followers, following] = await Promise.all([
    db.selectFrom("follows").select((eb) => eb.fn.countAll<number>().as("n")).where("following_id", "=", accountId).executeTakeFirst(),
    db.selectFrom("follows").select((eb) => eb.fn.countAll<number>().as("n")).where("follower_id", "=", accountId).executeTakeFirst(),
  ]);
  return { followerCount: Number(followers?.n ?? 0), followingCount: Number(following?.n ?? 0) };
}

/** The signed-in person's own profile, with counts. */
export async function ownProfile(db: Db, row: AccountRow, media: Pick<MediaStore, "urlOf">): Promise<Profile> {
  return profileOf(row, row.id, media, await followCounts(db, row.id));
}
