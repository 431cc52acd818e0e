import { timingSafeEqual } from "node:crypto";
import type { Db } from "../db";
import { hashToken, newRecoveryKey, normalizeRecoveryKey } from "./secrets";
import { endAllSessions } from "./sessions";

/** Issues a fresh recovery key for the account; any earlier key stops working. Only its hash is kept. */
export async function issueRecoveryKey(db: Db, accountId: number, now: Date): Promise<string> {
  const key = newRecoveryKey();
  await db.deleteFrom("recovery_keys").where("account_id", "=", accountId).execute();
  await db
    .insertInto("recovery_keys")
    .values({ account_id: accountId, key_hash: hashToken(normalizeRecoveryKey(key)), created_at: now.toISOString() })
    .execute();
  return key;
}

/** The stored hash of the account's key, or null when it has none. */
export async function recoveryKeyHash(db: Db, accountId: number): Promise<string | null> {
  const row = await db.selectFrom("recovery_keys").select("key_hash").where("account_id", "=", accountId).executeTakeFirst();
  return row?.key_hash ?? null;
}

/** Compares a typed key with the stored hash in constant time; case, spaces and dashes do not matter. */
export function recoveryKeyMatches(typed: string, storedHash: string): boolean {
  const typedHash = Buffer.from(hashToken(normalizeRecoveryKey(typed)), "hex");
  const stored = Buffer.from(storedHash, "hex");
  return typedHash.length === stored.length && timingSafeEqual(typedHash, stored);
}

/**
 * Sets a new password (hashed by the caller, before its transaction), signs the account out everywhere (whoever knew the old
 * password loses access) and answers a new recovery key in place of the used one.
 */
export async function replacePassword(db: Db, accountId: number, passwordHash: string, now: Date): Promise<string> {
  await db.updateTable("accounts").set({ password_hash: passwordHash }).where("id", "=", accountId).execute();
  await endAllSessions(db, accountId);
  return issueRecoveryKey(db, accountId, now);
}
