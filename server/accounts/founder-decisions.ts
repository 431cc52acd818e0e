/** What the founder decides about other people's accounts: who comes in, and who wears a badge. */
import type { OperationResult } from "../../api/operations";
import type { Profile } from "../../api/records";
import type { Db } from "../db";
import type { Notifier } from "../domain/scope";
import type { MediaStore } from "../media";
import { accountById, removeAccount } from "./accounts";
import { profileOf } from "./profile";
import { approve, pendingAccounts, setBadge } from "./settings";

/** The accounts waiting to be let in, as the founder sees them. */
export async function pendingProfiles(db: Db, media: MediaStore, founderId: number): Promise<Profile[]> {
  // The founder is passed as the viewer and no follow extras are given, so a private applicant's
  // bio comes out null and the owner-only fields stay unset.
  return (await pendingAccounts(db)).map((row) => profileOf(row, founderId, media));
}

/** Lets a waiting account in (and tells its owner), or declines it, which removes it. */
export async function reviewSignUp(
  db: Db,
  call: { media: MediaStore; notify: Notifier; afterCommit: (task: (db: Db) => Promise<void>) => void },
  founderId: number,
  profileId: number,
  decision: "approved" | "declined",
): Promise<OperationResult<"reviewApproval">> {
  const row = await accountById(db, profileId);
  const decided = { status: "error", message: "That account isn't waiting for approval any more." } as const;
  // This read takes no lock, so the status can still change before the write; both branches below
  // therefore check the outcome of their own write too.
  if (!row || row.approval_status !== "pending") return decided;
  if (decision === "approved") {
    if (!(await approve(db, row.id))) return decided;
    // Reached only once `approve` has reported success, so a refused approval alerts nobody.
    await call.notify({ recipientId: row.id, actorId: founderId, type: "approval" });
    return { status: "ok", message: `@${row.handle} is in — welcome them!` };
  }
  // `onlyPending` puts the status into the delete's own condition: if an approval landed after the
  // read above, no row matches, `removeAccount` answers false and the account stays.
  if (!(await removeAccount(db, row.id, call.media, call.afterCommit, { onlyPending: true }))) return decided;
  return { status: "ok", message: `@${row.handle}'s request was declined.` };
}

/**
 * Sets a badge or, with "none", words the answer as a removal; both go through the same `setBadge`
 * call.
 */
export async function giveBadge(db: Db, media: MediaStore, founderId: number, profileId: number, badge: string, now: Date): Promise<OperationResult<"setBadge">> {
  const row = await accountById(db, profileId);
  if (!row) return { status: "error", message: "That account could not be found." };
  await setBadge(db, row.id, badge, now);
  // Read again because `row` still holds the badge from before the change; if the account is gone
  // by now, the answer simply carries no profile.
  const updated = await accountById(db, row.id);
  return {
    status: "ok",
    message: badge === "none" ? `@${row.handle} has no badge now.` : `@${row.handle} now has the ${badge} badge.`,
    ...(updated ? { profile: profileOf(updated, founderId, media) } : {}),
  };
}
