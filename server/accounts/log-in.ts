/** Logging in with an e-mail and a password. */
import type { AuthResult } from "../../api/operations";
import type { Db } from "../db";
import type { AccountRow } from "../db/schema";
import type { MediaStore } from "../media";
import { accountByEmail } from "./accounts";
import { isHidden, ownProfile } from "./profile";
import { restingRefusal } from "./rules";
import { verifyPassword } from "./secrets";
import { startSession } from "./sessions";

/** The account the e-mail and password open, or the sentence that says why none does. */
export async function checkLogIn(
  db: Db,
  form: { email: string; password: string },
  now: Date,
  timeZone: string | null,
): Promise<{ account: AccountRow } | { status: "error"; message: string }> {
  const row = await accountByEmail(db, form.email);
  // The password is checked even for unknown e-mails, so timing does not tell which exist.
  const matches = await verifyPassword(form.password, row?.password_hash ?? null);
  if (!row || !matches) {
    return { status: "error", message: "That email and password don't match. Please try again." };
  }
  if (isHidden(row, now) && row.deactivated_until) {
    return { status: "error", message: restingRefusal(row.deactivated_until, timeZone) };
  }
  return { account: row };
}

/** A fresh session for an account whose owner has shown who they are. */
export async function signIn(db: Db, media: MediaStore, row: AccountRow, now: Date): Promise<AuthResult> {
  const token = await startSession(db, row.id, now);
  return { status: "ok", token, profile: await ownProfile(db, row, media) };
}
