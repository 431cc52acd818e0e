/**
 * A new password only with the account's valid recovery key: an e-mail and a
 * username are easy to know, so they alone never change a password.
 */
import type { OperationResult } from "../../api/operations";
import type { Db } from "../db";
import { accountByEmail, accountForChange } from "./accounts";
import { recoveryKeyHash, recoveryKeyMatches, replacePassword } from "./recovery";
import { normalizeHandle, passwordProblem } from "./rules";
import { hashPassword } from "./secrets";

type ResetResult = OperationResult<"resetPassword">;

/** Stands in for a missing key's hash, so an account without a key costs the same comparison; no typed key hashes to it. */
const NO_KEY_HASH = "0".repeat(64);

const UNCONFIRMED = { status: "error", message: "We couldn't confirm that account. Check the email address, the username and the recovery key." } as const;

/** A reset the typed e-mail, username and key agree on, ready to be written. */
export interface ConfirmedReset {
  accountId: number;
  keyHash: string;
  passwordHash: string;
}

/**
 * Checks a reset outside any transaction. Every attempt does the same work,
 * whatever it finds: the new password is hashed, the account and its key are
 * looked up and the typed key is compared. So neither the answer nor its time
 * tells which e-mails, usernames and keys go together, or whether an account
 * has a key at all.
 */
export async function confirmReset(
  db: Db,
  form: { email: string; handle: string; recoveryCode?: string | null; newPassword: string },
): Promise<{ confirmed: ConfirmedReset } | ResetResult> {
  // These two say nothing about any account: they are about what was typed.
  const problem = passwordProblem(form.newPassword);
  if (problem) return { status: "error", message: problem };
  if (!form.recoveryCode) return { status: "error", message: "Please enter your recovery key." };
  const passwordHash = await hashPassword(form.newPassword);
  const row = await accountByEmail(db, form.email);
  const stored = await recoveryKeyHash(db, row?.id ?? 0);
  const keyMatches = recoveryKeyMatches(form.recoveryCode, stored ?? NO_KEY_HASH);
  if (!row || row.handle !== normalizeHandle(form.handle) || !stored || !keyMatches) return UNCONFIRMED;
  return { confirmed: { accountId: row.id, keyHash: stored, passwordHash } };
}

/** Writes a confirmed reset and answers the new recovery key. */
export async function finishReset(db: Db, reset: ConfirmedReset, now: Date): Promise<ResetResult> {
  // The key is checked again with the account held: two resets with one key at once give one new password.
  await accountForChange(db, reset.accountId);
  if ((await recoveryKeyHash(db, reset.accountId)) !== reset.keyHash) return UNCONFIRMED;
  const key = await replacePassword(db, reset.accountId, reset.passwordHash, now);
  return {
    status: "ok",
    recoveryCode: key,
    message: "Your password is reset. Save your new recovery key, then log in with your new password.",
  };
}
