import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from "node:crypto";

/** 256 random bits, sent to the client once. */
export function newToken(): string {
  return randomBytes(32).toString("base64url");
}

/** Tokens and recovery keys are kept only as their SHA-256. */
export function hashToken(token: string): string {
  return createHash("sha256").update(token, "utf8").digest("hex");
}

/**
 * A recovery key people can copy: "TAVI-" and four groups of four letters and
 * digits (no look-alikes), about 80 random bits.
 */
export function newRecoveryKey(): string {
  const alphabet = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";
  const bytes = randomBytes(16);
  const groups: string[] = [];
  for (let group = 0; group < 4; group += 1) {
    let part = "";
    for (let i = 0; i < 4; i += 1) part += alphabet[(bytes[group * 4 + i] ?? 0) % alphabet.length];
    groups.push(part);
  }
  return `TAVI-${groups.join("-")}`;
}

/** How a typed recovery key is compared: case, spaces and dashes do not matter. */
export function normalizeRecoveryKey(typed: string): string {
  return typed.toUpperCase().replace(/[^A-Z0-9]/g, "");
}

const SCRYPT: ScryptOptions = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const KEY_LENGTH = 64;

function derive(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize("NFC"), salt, KEY_LENGTH, SCRYPT, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

/** "scrypt$N$r$p$salt$hash", with a fresh salt per password. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt);
  return ["scrypt", SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString("base64"), key.toString("base64")].join("$");
}

/**
 * No stored password is longer than this (sign-up allows 200 characters), so a
 * longer one cannot match. It is not hashed: a request body may carry
 * megabytes, and the key derivation reads every byte of it.
 */
const LONGEST_CHECKED_PASSWORD = 1_000;

/** Compares in constant time; a malformed stored hash never matches. */
export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  if (password.length > LONGEST_CHECKED_PASSWORD) {
    // The same work as a real check, on a bounded input, so timing tells nothing either.
    await derive(password.slice(0, LONGEST_CHECKED_PASSWORD), randomBytes(16));
    return false;
  }
  if (!stored) {
    // Spend the same work for accounts without a password, so timing tells nothing.
    await derive(password, randomBytes(16));
    return false;
  }
  const [scheme, n, r, p, salt, hash] = stored.split("$");
  if (scheme !== "scrypt" || !salt || !hash) return false;
  const expected = Buffer.from(hash, "base64");
  const key = await new Promise<Buffer>((resolve, reject) => {
    scrypt(
      password.normalize("NFC"),
      Buffer.from(salt, "base64"),
      expected.length,
      { N: Number(n), r: Number(r), p: Number(p), maxmem: 64 * 1024 * 1024 },
      (error, derived) => (error ? reject(error) : resolve(derived)),
    );
  });
  return key.length === expected.length && timingSafeEqual(key, expected);
}
