/** Making an account with an e-mail and a password. */
import type { AuthResult } from "../../api/operations";
import type { Db } from "../db";
import type { MediaStore } from "../media";
import { alertFounder } from "../domain/founder-tasks";
import type { Notifier } from "../domain/scope";
import { insertAccount, type NewAccountFields } from "./accounts";
import { ownProfile } from "./profile";
import { bioProblem, displayNameProblem, HANDLE_PATTERN, isEmail, normalizeHandle, passwordProblem } from "./rules";
import { startSession } from "./sessions";

/** What a sign-up form sends. */
export interface SignUpForm {
  email: string;
  handle: string;
  displayName: string;
  bio?: string | null;
  password: string;
  isPrivate?: boolean | null;
}

/** The account a form asks for, tidied, or the sentence that says what to mend first. */
export function readSignUp(form: SignUpForm): { problem: string } | { fields: Omit<NewAccountFields, "passwordHash"> } {
  const email = form.email.trim();
  const handle = normalizeHandle(form.handle);
  const displayName = form.displayName.trim();
  const bio = (form.bio ?? "").trim();
  const problem =
    displayNameProblem(displayName) ??
    (HANDLE_PATTERN.test(handle) ? null : "Pick a username of 3 to 24 characters: letters, numbers and _.") ??
    (isEmail(email) ? null : "Please enter a valid email address.") ??
    passwordProblem(form.password) ??
    (bioProblem(bio) ? "Keep your introduction under 160 characters." : null);
  if (problem) return { problem };
  return { fields: { email, handle, displayName, bio: bio || null, isPrivate: form.isPrivate === true } };
}

/** Makes the account and signs it in; the founder hears of every account that waits, so nobody waits unseen. */
export async function signUp(db: Db, notifier: Notifier, media: MediaStore, fields: NewAccountFields, now: Date): Promise<AuthResult> {
  const row = await insertAccount(db, fields, now);
  if (row.approval_status === "pending") await alertFounder(db, notifier, { actorId: row.id, type: "signup" });
  const token = await startSession(db, row.id, now);
  return { status: "ok", token, profile: await ownProfile(db, row, media) };
}
