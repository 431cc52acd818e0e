// @vitest-environment node
import { describe, expect, it } from "vitest";
import { PROFILE_COLUMNS, profileRowFromPacked } from "./profile";

describe("a packed account row read back", () => {
  // Each column carries its own name, so a value read into the wrong field shows.
  const named = PROFILE_COLUMNS.map((column) => column);
  // Maps each column to its own name, as in { id: "id", handle: "handle" }; swapping v[1] and v[2]
  // in the unpacking would put "display_name" under `handle` and fail.
  const expected = Object.fromEntries(PROFILE_COLUMNS.map((column) => [column, column]));

  it.each([
    ["as PostgreSQL hands it over (parsed)", named],
    ["as SQLite hands it over (text)", JSON.stringify(named)],
  ])("puts every column in its own field %s", (_, packed) => {
    expect(profileRowFromPacked(packed)).toEqual(expected);
  });

  // With nineteen columns, the first two cases have 18 and 20 values and fail the length check;
  // the object fails the array check.
  it.each([
    ["one column short", named.slice(1)],
    ["one column over", [...named, "extra"]],
    ["not a list", { id: 1 }],
  ])("refuses a row %s", (_, packed) => {
    expect(() => profileRowFromPacked(packed)).toThrow("An account row came back in an unexpected shape.");
  });
});
