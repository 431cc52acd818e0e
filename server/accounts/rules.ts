/** The account rules both clients are told about, checked again here because clients can be skipped. */

export const HANDLE_PATTERN = /^[a-z0-9_]{3,24}$/;
export const DISPLAY_NAME = { min: 2, max: 40 } as const;
export const PASSWORD = { min: 6, max: 200 } as const;
export const BIO_MAX = 160;

export { DAY_MS, PROFILE_LOCK_MS, COLOR_LOCK_MS, DEACTIVATION_LOCK_MS, DEACTIVATION_MS } from "../../api/account-locks";

/** The same e-mail test the sign-in screens use. */
export function isEmail(text: string): boolean {
  return text.length <= 254 && /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(text) && /^\S+$/.test(text);
}

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

export function normalizeHandle(handle: string): string {
  return handle.trim().replace(/^@/, "").toLowerCase();
}

/** Length in characters as people count them (an emoji is one). */
export function charLength(text: string): number {
  return [...text].length;
}

export function displayNameProblem(name: string): string | null {
  const length = charLength(name);
  if (length < DISPLAY_NAME.min) return "Please tell us your name (at least 2 characters).";
  if (length > DISPLAY_NAME.max) return "Keep your name under 40 characters.";
  return null;
}

export function passwordProblem(password: string): string | null {
  if (password.length < PASSWORD.min) return "Choose a password with at least 6 characters.";
  if (password.length > PASSWORD.max) return "Choose a password of at most 200 characters.";
  return null;
}

export function bioProblem(bio: string): string | null {
  return charLength(bio) > BIO_MAX ? "Keep your bio under 160 characters." : null;
}

const UTC_WHEN = new Intl.DateTimeFormat("en-US", { dateStyle: "long", timeStyle: "short", timeZone: "UTC" });

/** Zone names already asked of Intl, with what they were found to be (null: not a zone). */
const checkedZones = new Map<string, string | null>();
/** Far more than the world's zones and their spellings. */
const MAX_CHECKED_ZONES = 2000;

/**
 * A time zone a client named (an IANA name such as "Europe/Berlin"), or null
 * when it named none or one this server's clock library does not know.
 */
export function knownTimeZone(value: unknown): string | null {
  if (typeof value !== "string" || value === "" || value.length > 64) return null;
  // The phone app names its zone beside every call, and asking Intl costs
  // about 40 µs each time: what a name was found to be is kept. The names
  // kept are bounded, so made-up ones cannot grow it; past the bound a name
  // is simply asked again.
  const known = checkedZones.get(value);
  if (known !== undefined) return known;
  let zone: string | null;
  try {
    zone = new Intl.DateTimeFormat("en-US", { timeZone: value }).resolvedOptions().timeZone;
  } catch {
    zone = null;
  }
  if (checkedZones.size < MAX_CHECKED_ZONES) checkedZones.set(value, zone);
  return zone;
}

/**
 * A moment as the refusals tell it, in the asking person's time zone when
 * their app said which ("December 24, 2026 at 11:00 AM GMT+1"), else in UTC
 * ("December 24, 2026 at 10:00 AM UTC").
 */
export function formatWhen(date: Date, timeZone: string | null = null): string {
  if (timeZone === null || timeZone === "UTC") return `${UTC_WHEN.format(date)} UTC`;
  const parts = new Intl.DateTimeFormat("en-US", { dateStyle: "long", timeStyle: "short", timeZone }).format(date);
  const zone = new Intl.DateTimeFormat("en-US", { timeZone, timeZoneName: "short" }).formatToParts(date).find((part) => part.type === "timeZoneName")?.value;
  return zone ? `${parts} ${zone}` : parts;
}

/** What a person taking their 7-day break is told when they try to sign in. */
export function restingRefusal(until: string, timeZone: string | null = null): string {
  return `Your account is taking a break until ${formatWhen(new Date(until), timeZone)}. It comes back by itself then.`;
}

/** When a lock that started at `since` ends, or null when it has ended by `now`. */
export function lockEnd(since: string | null, lengthMs: number, now: Date): Date | null {
  if (!since) return null;
  const start = Date.parse(since);
  if (!Number.isFinite(start)) return null;
  const end = new Date(start + lengthMs);
  return end.getTime() > now.getTime() ? end : null;
}
