import { COLOR_LOCK_MS, DEACTIVATION_LOCK_MS, PROFILE_LOCK_MS, lockEndOf } from "../../api/account-locks";
import { LANGUAGES, type Continent, type Language, type Profile } from "../../api/records";

/** The three changes the backend rate-limits, each ending at a time (ms) or absent. */
export interface AccountLocks {
  color: number | null;
  nameAndBio: number | null;
  deactivation: number | null;
}

/** The locks as they stand at `nowMs`, from the dates the backend keeps on the own profile. */
export function accountLocks(profile: Pick<Profile, "themeChangedAt" | "profileUpdatedAt" | "lastDeactivatedAt">, nowMs: number): AccountLocks {
  return {
    color: lockEndOf(profile.themeChangedAt, COLOR_LOCK_MS, nowMs),
    nameAndBio: lockEndOf(profile.profileUpdatedAt, PROFILE_LOCK_MS, nowMs),
    deactivation: lockEndOf(profile.lastDeactivatedAt, DEACTIVATION_LOCK_MS, nowMs),
  };
}

/** The locale's medium date ("Jan 23, 2027"). */
export function mediumDate(ms: number, locale?: string): string {
  return new Date(ms).toLocaleDateString(locale, { dateStyle: "medium" });
}

/** The locale's medium date with a short time ("Jan 23, 2027, 4:05 PM"). */
export function mediumDateAndTime(ms: number, locale?: string): string {
  return new Date(ms).toLocaleString(locale, { dateStyle: "medium", timeStyle: "short" });
}

/** Refusals and failures read as errors: they say something "could not" happen, or is allowed only "once every" so often. */
export function isErrorMessage(message: string, alsoOnceEvery = true): boolean {
  return message.includes("could not") || (alsoOnceEvery && message.includes("once every"));
}

export const LANGUAGE_OPTIONS: ReadonlyArray<{ value: Language; label: string }> = [
  { value: "en", label: "English" },
  { value: "bn", label: "বাংলা · Bengali" },
  { value: "hi", label: "हिन्दी · Hindi" },
  { value: "es", label: "Español · Spanish" },
  { value: "fr", label: "Français · French" },
  { value: "ar", label: "العربية · Arabic" },
];

export const CONTINENT_OPTIONS: ReadonlyArray<{ value: Continent; label: string }> = [
  { value: "AF", label: "Africa" },
  { value: "AN", label: "Antarctica" },
  { value: "AS", label: "Asia" },
  { value: "EU", label: "Europe" },
  { value: "NA", label: "North America" },
  { value: "SA", label: "South America" },
  { value: "OC", label: "Australia/Oceania" },
];

function isLanguage(value: string): value is Language {
  return (LANGUAGES as readonly string[]).includes(value);
}

/**
 * The language the selector starts from: the account's once saved, else the
 * first of the browser's languages that Tavi offers, else English.
 */
export function startingLanguage(saved: Profile["language"], browserLanguages: readonly string[]): Language {
  if (saved && isLanguage(saved)) return saved;
  for (const tag of browserLanguages) {
    const base = tag.toLowerCase().split("-")[0] ?? "";
    if (isLanguage(base)) return base;
  }
  return "en";
}

/**
 * What "Save language & continent" sends: both as chosen, a continent still
 * unset left out, so either can be saved first. Null when nothing differs from
 * the account.
 */
export function preferencesToSave(
  profile: Pick<Profile, "language" | "continent">,
  language: Language,
  continent: Continent | "",
): { language: Language; continent: Continent | null } | null {
  const changed = language !== (profile.language ?? null) || (continent !== "" && continent !== (profile.continent ?? null));
  return changed ? { language, continent: continent === "" ? null : continent } : null;
}
