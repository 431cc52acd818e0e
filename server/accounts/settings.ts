import { queueAlertsOfActor, queueLiveNotice, type Db } from "../db";
import type { AccountRow } from "../db/schema";
import { endAllSessions } from "./sessions";

/** The account's own settings, each one statement (or a few) over the accounts table. */

/** The account's devices that did not make the change learn of it (the one that did is known from the call). */
function ownProfileChanged(db: Db, accountId: number): void {
  queueLiveNotice(db, { kind: "profile", accountId, fromSession: null });
}

export async function setNameAndBio(db: Db, accountId: number, displayName: string, bio: string | null, now: Date): Promise<void> {
  await db
    .updateTable("accounts")
    .set({ display_name: displayName, bio, profile_updated_at: now.toISOString() })
    .where("id", "=", accountId)
    .execute();
  ownProfileChanged(db, accountId);
}

/**
 * Points the account at its new photo and drops the old photo's media row;
 * answers the old key, whose file may go once the change is committed.
 */
export async function replaceAvatar(db: Db, row: AccountRow, key: string): Promise<string | null> {
  await db.updateTable("accounts").set({ avatar_key: key }).where("id", "=", row.id).execute();
  ownProfileChanged(db, row.id);
  const previous = row.avatar_key;
  if (!previous) return null;
  const uses = await db
    .selectFrom("media_objects")
    .select("id")
    .where("owner_id", "=", row.id)
    .where("purpose", "=", "avatar")
    .where("media_key", "=", previous)
    .orderBy("id")
    .execute();
  // The same picture again has just been given a row of its own: the older row goes, the file stays.
  if (previous === key) {
    if (uses.length > 1 && uses[0]) await db.deleteFrom("media_objects").where("id", "=", uses[0].id).execute();
    return null;
  }
  if (uses[0]) await db.deleteFrom("media_objects").where("id", "=", uses[0].id).execute();
  return previous;
}

export async function setThemeColor(db: Db, accountId: number, color: string, now: Date): Promise<void> {
  await db.updateTable("accounts").set({ theme_color: color, theme_changed_at: now.toISOString() }).where("id", "=", accountId).execute();
  ownProfileChanged(db, accountId);
}

/** A public account has nothing to approve: turning public lets waiting follow requests through. */
export async function setPrivacy(db: Db, accountId: number, isPrivate: boolean, now: Date): Promise<void> {
  await db.updateTable("accounts").set({ is_private: isPrivate ? 1 : 0 }).where("id", "=", accountId).execute();
  ownProfileChanged(db, accountId);
  // Who sees the account's posts changed for everyone who does not follow it.
  queueLiveNotice(db, { kind: "author-changed", authorId: accountId, widened: !isPrivate });
  if (isPrivate) return;
  const waiting = await db.selectFrom("follow_requests").select("requester_id").where("target_id", "=", accountId).execute();
  for (const request of waiting) {
    await db
      .insertInto("follows")
      .values({ follower_id: request.requester_id, following_id: accountId, created_at: now.toISOString() })
      .onConflict((conflict) => conflict.columns(["follower_id", "following_id"]).doNothing())
      .execute();
  }
  await db.deleteFrom("follow_requests").where("target_id", "=", accountId).execute();
  // Nothing is left to approve, so no alert asks for it.
  await db.deleteFrom("notifications").where("recipient_id", "=", accountId).where("type", "=", "follow_request").execute();
}

export async function setMentionPrivacy(db: Db, accountId: number, mentionPrivacy: string): Promise<void> {
  await db.updateTable("accounts").set({ mention_privacy: mentionPrivacy }).where("id", "=", accountId).execute();
  ownProfileChanged(db, accountId);
}

/** Only the choices given change; one left out keeps its stored value. */
export async function setPreferences(db: Db, accountId: number, choices: { language?: string; continent?: string }): Promise<void> {
  const set: { language?: string; continent?: string } = {};
  if (choices.language !== undefined) set.language = choices.language;
  if (choices.continent !== undefined) set.continent = choices.continent;
  await db.updateTable("accounts").set(set).where("id", "=", accountId).execute();
  ownProfileChanged(db, accountId);
}

/** Hides the account until `until` and signs it out everywhere. */
export async function deactivate(db: Db, accountId: number, until: Date, now: Date): Promise<void> {
  await db
    .updateTable("accounts")
    .set({ deactivated_until: until.toISOString(), last_deactivated_at: now.toISOString() })
    .where("id", "=", accountId)
    .execute();
  queueLiveNotice(db, { kind: "author-changed", authorId: accountId, widened: false });
  await queueAlertsOfActor(db, accountId);
  await endAllSessions(db, accountId);
}

/** "none" takes the badge away (and its date). */
export async function setBadge(db: Db, accountId: number, badge: string, now: Date): Promise<void> {
  await db
    .updateTable("accounts")
    .set({ badge, badge_granted_at: badge === "none" ? null : now.toISOString() })
    .where("id", "=", accountId)
    .execute();
  ownProfileChanged(db, accountId);
}

export async function pendingAccounts(db: Db): Promise<AccountRow[]> {
  return db.selectFrom("accounts").selectAll().where("approval_status", "=", "pending").orderBy("created_at", "asc").orderBy("id", "asc").execute();
}

/** Whether the account was still waiting: a decision taken at the same moment may have come first. */
export async function approve(db: Db, accountId: number): Promise<boolean> {
  const result = await db
    .updateTable("accounts")
    .set({ approval_status: "approved" })
    .where("id", "=", accountId)
    .where("approval_status", "=", "pending")
    .executeTakeFirst();
  const approved = Number(result.numUpdatedRows) > 0;
  if (approved) queueLiveNotice(db, { kind: "approved", accountId });
  return approved;
}

/** A phone's push token belongs to whoever registered it last on that phone, for as long as that session lasts. */
export async function savePushToken(db: Db, accountId: number, sessionId: number, token: string, platform: string, now: Date): Promise<void> {
  const at = now.toISOString();
  await db
    .insertInto("push_tokens")
    .values({ account_id: accountId, session_id: sessionId, token, platform, created_at: at, updated_at: at })
    .onConflict((conflict) => conflict.column("token").doUpdateSet({ account_id: accountId, session_id: sessionId, platform, updated_at: at }))
    .execute();
  // Each alert goes to every device at once: an account keeps its newest few, so
  // nobody can make one alert into thousands of requests to addresses they chose.
  const kept = db
    .selectFrom("push_tokens")
    .select("id")
    .where("account_id", "=", accountId)
    .orderBy("updated_at", "desc")
    .orderBy("id", "desc")
    .limit(PUSH_DEVICES_KEPT);
  await db.deleteFrom("push_tokens").where("account_id", "=", accountId).where("id", "not in", kept).execute();
}

/** The most devices one account's alerts are pushed to. */
export const PUSH_DEVICES_KEPT = 20;

/** The founder's judgement of an account, shown as the safety dot of its profile. */
export async function setSafetyStatus(db: Db, accountId: number, safetyStatus: string): Promise<void> {
  await db.updateTable("accounts").set({ safety_status: safetyStatus }).where("id", "=", accountId).execute();
  ownProfileChanged(db, accountId);
}
