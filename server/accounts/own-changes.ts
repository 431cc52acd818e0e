/**
 * What a person changes about their own account, with the locks that hold
 * those changes back: name and bio once a day, colour once a month,
 * deactivation once a month. Each answers the sentence the person reads.
 */
import type { OperationResult } from "../../api/operations";
import type { Profile } from "../../api/records";
import type { Db } from "../db";
import type { AccountRow } from "../db/schema";
import { RefusalError } from "../errors";
import type { MediaStore } from "../media";
import { accountById, accountForChange, removeAccount } from "./accounts";
import { ownProfile } from "./profile";
import { bioProblem, COLOR_LOCK_MS, DEACTIVATION_LOCK_MS, DEACTIVATION_MS, displayNameProblem, formatWhen, lockEnd, PROFILE_LOCK_MS } from "./rules";
import { deactivate, replaceAvatar, setMentionPrivacy, setNameAndBio, setPreferences, setPrivacy, setThemeColor } from "./settings";

/** The account being changed, read afresh and held for a change that has a lock. */
export async function accountHeldForChange(db: Db, accountId: number): Promise<AccountRow> {
  const row = await accountForChange(db, accountId);
  if (!row) throw new RefusalError("This account no longer exists.");
  return row;
}

/** One's own profile as it stands after a change. */
export async function ownAfterChange(db: Db, media: MediaStore, accountId: number): Promise<Profile> {
  const row = await accountById(db, accountId);
  if (!row) throw new RefusalError("This account no longer exists.");
  return ownProfile(db, row, media);
}

export async function changeNameAndBio(
  db: Db,
  media: MediaStore,
  accountId: number,
  form: { displayName: string; bio?: string | null },
  now: Date,
  timeZone: string | null,
): Promise<OperationResult<"updateProfile">> {
  const row = await accountHeldForChange(db, accountId);
  const displayName = form.displayName.trim();
  const bio = (form.bio ?? "").trim();
  const problem = displayNameProblem(displayName) ?? bioProblem(bio);
  if (problem) return { status: "error", message: problem };
  // Saving what is already there changes nothing, so it starts no lock.
  if (displayName === row.display_name && bio === (row.bio ?? "")) {
    return { status: "ok", profile: await ownProfile(db, row, media) };
  }
  const locked = lockEnd(row.profile_updated_at, PROFILE_LOCK_MS, now);
  if (locked) {
    return {
      status: "error",
      message: `Names and bios can be changed once every 24 hours. You can edit them again on ${formatWhen(locked, timeZone)}.`,
      nextChangeAt: locked.toISOString(),
    };
  }
  await setNameAndBio(db, row.id, displayName, bio || null, now);
  return {
    status: "ok",
    message: "Your profile is updated.",
    nextChangeAt: new Date(now.getTime() + PROFILE_LOCK_MS).toISOString(),
    profile: await ownAfterChange(db, media, row.id),
  };
}

/**
 * Puts a stored photo in as the avatar. The avatar being replaced is read
 * afresh and held: two changes sent at once must each replace the one before,
 * or the first one's row and file would stay behind with nothing showing them.
 * Answers the replaced photo's key, for removal once committed.
 */
export async function changeAvatar(db: Db, accountId: number, key: string): Promise<string | null> {
  const row = await accountHeldForChange(db, accountId);
  return replaceAvatar(db, row, key);
}

export async function changeThemeColor(db: Db, media: MediaStore, accountId: number, color: string, now: Date): Promise<OperationResult<"setColorTheme">> {
  const row = await accountHeldForChange(db, accountId);
  const locked = lockEnd(row.theme_changed_at, COLOR_LOCK_MS, now);
  // Keeping the colour one already has is no change, lock or not.
  if (color === row.theme_color) {
    return { status: "ok", nextChangeAt: locked?.toISOString() ?? null, profile: await ownProfile(db, row, media) };
  }
  if (locked) {
    return { status: "error", message: "You can change your Tavi color once every 30 days.", nextChangeAt: locked.toISOString() };
  }
  await setThemeColor(db, row.id, color, now);
  return {
    status: "ok",
    message: "Your Tavi color is updated.",
    nextChangeAt: new Date(now.getTime() + COLOR_LOCK_MS).toISOString(),
    profile: await ownAfterChange(db, media, row.id),
  };
}

export async function changePrivacy(db: Db, media: MediaStore, accountId: number, isPrivate: boolean, now: Date): Promise<OperationResult<"setProfilePrivacy">> {
  await setPrivacy(db, accountId, isPrivate, now);
  return {
    status: "ok",
    message: isPrivate ? "Your account is now private." : "Your account is now public.",
    profile: await ownAfterChange(db, media, accountId),
  };
}

export async function changeMentionPrivacy(db: Db, media: MediaStore, accountId: number, mentionPrivacy: string): Promise<OperationResult<"setMentionPrivacy">> {
  await setMentionPrivacy(db, accountId, mentionPrivacy);
  return { status: "ok", profile: await ownAfterChange(db, media, accountId) };
}

export async function changePreferences(
  db: Db,
  media: MediaStore,
  accountId: number,
  choices: { language?: string | null; continent?: string | null },
): Promise<OperationResult<"updatePreferences">> {
  if (!choices.language && !choices.continent) return { status: "error", message: "Choose a language or a continent to save." };
  await setPreferences(db, accountId, { language: choices.language ?? undefined, continent: choices.continent ?? undefined });
  return { status: "ok", message: "Your language and continent are saved.", profile: await ownAfterChange(db, media, accountId) };
}

export async function deactivateOwnAccount(db: Db, accountId: number, now: Date, timeZone: string | null): Promise<OperationResult<"deactivateAccount">> {
  const row = await accountHeldForChange(db, accountId);
  const locked = lockEnd(row.last_deactivated_at, DEACTIVATION_LOCK_MS, now);
  if (locked) {
    return {
      status: "error",
      message: `Deactivation can be used once every 30 days. You can use it again on ${formatWhen(locked, timeZone)}.`,
      nextChangeAt: locked.toISOString(),
    };
  }
  const until = new Date(now.getTime() + DEACTIVATION_MS);
  await deactivate(db, row.id, until, now);
  return { status: "ok", message: `Your account is hidden until ${formatWhen(until, timeZone)}. It comes back by itself then.` };
}

export async function deleteOwnAccount(
  db: Db,
  media: MediaStore,
  afterCommit: (task: (db: Db) => Promise<void>) => void,
  row: AccountRow,
  confirmation: string,
): Promise<OperationResult<"deleteAccountPermanently">> {
  if (confirmation !== "DELETE") {
    return { status: "error", message: "Type DELETE to confirm that your account should be deleted." };
  }
  if (row.is_founder === 1) {
    // Without the founder nobody could approve sign-ups any more.
    return { status: "error", message: "The founder's account could not be deleted: it is the one that approves new accounts." };
  }
  await removeAccount(db, row.id, media, afterCommit);
  return { status: "ok", message: "Your account and everything in it are deleted." };
}
