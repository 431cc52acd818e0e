import type { Generated, Insertable, Selectable, Updateable } from "kysely";

/**
 * One person's account. Times are ISO 8601 UTC texts and flags are 0/1, so
 * that the same rows read alike on SQLite and PostgreSQL.
 */
export interface AccountsTable {
  id: Generated<number>;
  /** As the person typed it (trimmed). */
  email: string;
  /** Lower-cased e-mail: uniqueness ignores letter case. */
  email_normalized: string;
  /** Lower case, a-z 0-9 and "_", fixed once made. */
  handle: string;
  display_name: string;
  bio: string | null;
  /** Media key of the profile photo (see media_objects), or null. */
  avatar_key: string | null;
  /** scrypt hash with its salt; null for accounts that only sign in through Google or Discord. */
  password_hash: string | null;
  google_subject: string | null;
  discord_user_id: string | null;
  /** "none" | "official" | "community" */
  badge: Generated<string>;
  badge_granted_at: string | null;
  is_founder: Generated<number>;
  /** "pending" | "approved" */
  approval_status: Generated<string>;
  is_private: Generated<number>;
  /** "everyone" | "peopleIFollow" | "off" */
  mention_privacy: Generated<string>;
  /** "safe" | "caution" | "restricted", or null for nothing shown. */
  safety_status: string | null;
  theme_color: Generated<string>;
  theme_changed_at: string | null;
  /** Last change of the display name or bio. */
  profile_updated_at: string | null;
  language: string | null;
  continent: string | null;
  /** While in the future the account is hidden and cannot sign in. */
  deactivated_until: string | null;
  last_deactivated_at: string | null;
  created_at: string;
}

export type AccountRow = Selectable<AccountsTable>;
export type NewAccount = Insertable<AccountsTable>;
export type AccountUpdate = Updateable<AccountsTable>;
