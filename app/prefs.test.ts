/*
 * Checks what the preference readers answer when storage holds valid, unknown, missing or damaged
 * values, and what a written search history looks like when read back. Each test builds its own
 * fake storage and hands it to the functions under test, so nothing carries over between tests.
 * The theme and story tests spell their storage keys out, so a renamed key fails them, while the
 * history tests follow PREF_KEYS.
 */
import { describe, expect, it } from "vitest";
import { createFakePlatform } from "../platform/fake";
import {
  PREF_KEYS,
  readSearchHistory,
  readStoryVisibility,
  readThemePrefs,
  writeSearchHistory,
  type SearchHistoryEntry,
} from "./prefs";

const storage = () => createFakePlatform().storage;
const person = (id: number): SearchHistoryEntry => ({ id, displayName: `P${id}`, handle: `p${id}` });

describe("readThemePrefs", () => {
  // In the second row neither value is known: only "dark" is recognised as a mode of its own, so
  // "dim" reads as light.
  it.each<{ color: string | null; mode: string | null; expected: { color: string; mode: string } }>([
    { color: "violet", mode: "dark", expected: { color: "violet", mode: "dark" } },
    { color: "magenta", mode: "dim", expected: { color: "teal", mode: "light" } },
    { color: null, mode: null, expected: { color: "teal", mode: "light" } },
  ])("reads $color / $mode", ({ color, mode, expected }) => {
    const store = storage();
    if (color !== null) store.setItem("tavi-color", color);
    if (mode !== null) store.setItem("tavi-mode", mode);
    expect(readThemePrefs(store)).toEqual(expected);
  });

  it("answers teal and light when storage cannot be read at all", () => {
    const store = storage();
    store.setItem("tavi-color", "rose");
    // readRaw turns a throwing getItem into null, the same as a missing key, so both settings fall
    // back.
    store.failReads = true;
    expect(readThemePrefs(store)).toEqual({ color: "teal", mode: "light" });
  });
});

describe("story audience", () => {
  it.each<{ stored: string | null; read: string }>([
    { stored: "followers", read: "followers" },
    { stored: "only_me", read: "only_me" },
    { stored: "friends", read: "everyone" },
    { stored: null, read: "everyone" },
  ])("$stored reads as $read", ({ stored, read }) => {
    const store = storage();
    if (stored !== null) store.setItem("tavi:story-visibility", stored);
    expect(readStoryVisibility(store)).toBe(read);
  });
});

describe("search history", () => {
  const twenty = Array.from({ length: 20 }, (_, index) => person(index + 1));

  // The repeated id keeps its first place: 2, 1, 2 reads as 2, 1.
  it.each<{ name: string; stored: string; ids: number[] }>([
    { name: "text that is not JSON", stored: "[{", ids: [] },
    { name: "JSON that is not a list", stored: JSON.stringify({ id: 1 }), ids: [] },
    { name: "a list longer than 15", stored: JSON.stringify(twenty), ids: twenty.slice(0, 15).map((entry) => Number(entry.id)) },
    { name: "a list with a repeated id", stored: JSON.stringify([person(2), person(1), person(2)]), ids: [2, 1] },
  ])("reads $name", ({ stored, ids }) => {
    const store = storage();
    store.setItem(PREF_KEYS.searchHistory, stored);
    expect(readSearchHistory(store).map((entry) => entry.id)).toEqual(ids);
  });

  it("keeps at most 15 entries, newest first, when written", () => {
    const store = storage();
    // These 21 entries hold id 3 twice. Repeats go before the cut, leaving 20 and then 15; cutting
    // first would leave only 14.
    writeSearchHistory([person(3), ...twenty], store);
    const read = readSearchHistory(store);
    expect(read).toHaveLength(15);
    // The writer stores null for an absent avatar or badge, so the entry comes back with both
    // fields filled in.
    expect(read[0]).toEqual({ ...person(3), avatarUrl: null, badge: null });
    expect(read.filter((entry) => entry.id === 3)).toHaveLength(1);
  });
});
