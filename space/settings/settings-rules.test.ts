/*
 * Checks the pure rules behind the settings screen with tables of inputs and expected results:
 * when locks end, which language the selector starts from, what a save sends and which messages
 * look like errors. Time is passed in as a fixed value, so the results don't depend on the day the
 * tests run.
 */
import { describe, expect, it } from "vitest";
import { accountLocks, isErrorMessage, preferencesToSave, startingLanguage } from "./settings-rules";

const NOW = Date.parse("2027-03-10T12:00:00.000Z");
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/**
 * Gives the ISO text of a moment the given number of milliseconds before `NOW`.
 */
const ago = (ms: number) => new Date(NOW - ms).toISOString();

describe("the three locks kept by the backend", () => {
  // A lock ends at the change date plus its length: a color changed 10 days ago under a 30-day
  // lock ends at `NOW` + 20 days. The last row pins the boundary, where exactly 30 days means the
  // lock is already over.
  it.each([
    { lock: "color", field: "themeChangedAt", changed: 10 * DAY, endsAt: NOW + 20 * DAY },
    { lock: "color", field: "themeChangedAt", changed: 31 * DAY, endsAt: null },
    { lock: "nameAndBio", field: "profileUpdatedAt", changed: 23 * HOUR, endsAt: NOW + HOUR },
    { lock: "nameAndBio", field: "profileUpdatedAt", changed: 25 * HOUR, endsAt: null },
    { lock: "deactivation", field: "lastDeactivatedAt", changed: 29 * DAY, endsAt: NOW + DAY },
    { lock: "deactivation", field: "lastDeactivatedAt", changed: 31 * DAY, endsAt: null },
    { lock: "color", field: "themeChangedAt", changed: 30 * DAY, endsAt: null },
  ] as const)("$field $changed ms ago: the $lock lock ends at $endsAt", ({ lock, field, changed, endsAt }) => {
    // Only the field under test is set, so a rule that read the wrong date would fail here.
    const locks = accountLocks({ [field]: ago(changed) }, NOW);
    expect(locks[lock]).toBe(endsAt);
    // The other two have no date, so they do not exist.
    for (const other of ["color", "nameAndBio", "deactivation"] as const) if (other !== lock) expect(locks[other]).toBeNull();
  });

  it.each([null, undefined, "", "not a date"])("a missing or unreadable date (%j) is no lock", (value) => {
    expect(accountLocks({ themeChangedAt: value, profileUpdatedAt: value, lastDeactivatedAt: value }, NOW)).toEqual({ color: null, nameAndBio: null, deactivation: null });
  });

  it("reads dates kept as milliseconds as well as ISO text", () => {
    expect(accountLocks({ profileUpdatedAt: NOW - 23 * HOUR }, NOW).nameAndBio).toBe(NOW + HOUR);
  });
});

describe("language and continent", () => {
  // The region is cut off before matching, so "fr-CA" gives "fr". "de" is not offered, so the
  // search moves on to "es-MX", or ends at "en" when the list runs out.
  it.each([
    { saved: null, browser: ["fr-CA", "en-US"], starts: "fr" },
    { saved: null, browser: ["de-DE", "es-MX"], starts: "es" },
    { saved: null, browser: ["de-DE"], starts: "en" },
    { saved: null, browser: [], starts: "en" },
    { saved: "bn", browser: ["fr-FR"], starts: "bn" },
  ] as const)("saved $saved with browser languages $browser starts from $starts", ({ saved, browser, starts }) => {
    expect(startingLanguage(saved, browser)).toBe(starts);
  });

  // A null result means there is nothing to save. The third row shows that an unchanged language
  // is still sent with a new continent; the last shows that an unset continent alone is no change.
  it.each([
    { label: "nothing saved yet, the default language", profile: { language: null, continent: null }, language: "en", continent: "", sends: { language: "en", continent: null } },
    { label: "the same as saved", profile: { language: "fr", continent: "EU" }, language: "fr", continent: "EU", sends: null },
    { label: "only the continent changed", profile: { language: "fr", continent: null }, language: "fr", continent: "AS", sends: { language: "fr", continent: "AS" } },
    { label: "language saved, continent still unset", profile: { language: "fr", continent: null }, language: "fr", continent: "", sends: null },
  ] as const)("$label", ({ profile, language, continent, sends }) => {
    expect(preferencesToSave(profile, language, continent)).toEqual(sends);
  });
});

describe("messages with the error look", () => {
  // One row for each phrase that marks an error, and one with neither.
  it.each([
    ["Your app color could not be changed right now.", true],
    ["You can change your Tavi color once every 30 days.", true],
    ["Your Tavi color is updated.", false],
  ])("%s → %s", (message, error) => expect(isErrorMessage(message)).toBe(error));
});
