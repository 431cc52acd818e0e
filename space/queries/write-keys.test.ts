/*
 * Checks, as one table, the exact list of keys that each write rule gives back. The rules run
 * while the table is being built, so the test body has just a comparison left to do. Rules that
 * depend on the backend's answer appear twice, once taken and once refused, and a refusal must
 * give an empty list.
 */
import { describe, expect, it } from "vitest";
import { writeKeys } from "./write-keys";

const ok = { status: "ok" };
const refused = { status: "error", message: "No." };

describe("which keys each write invalidates", () => {
  it.each([
    { write: "like, repost, bookmark (answered)", keys: writeKeys.cardToggle(), expected: [["feed"], ["profile"], ["saved"], ["explore"]] },
    { write: "delete or edit taken", keys: writeKeys.cardChange(ok), expected: [["feed"], ["profile"], ["saved"], ["explore"]] },
    { write: "delete or edit refused", keys: writeKeys.cardChange(refused), expected: [] },
    { write: "comment taken", keys: writeKeys.comment(9, ok), expected: [["feed"], ["profile"], ["saved"], ["explore"], ["post", 9]] },
    { write: "comment refused", keys: writeKeys.comment(9, refused), expected: [] },
    { write: "report", keys: writeKeys.report(), expected: [] },
    { write: "new post taken", keys: writeKeys.createPost(ok), expected: [["feed"], ["profile"], ["explore"]] },
    { write: "new post refused", keys: writeKeys.createPost(refused), expected: [] },
    { write: "follow from explore", keys: writeKeys.followFromExplore(), expected: [["people"], ["profile"], ["connections"], ["feed"], ["notifications"]] },
    { write: "follow from a profile", keys: writeKeys.followFromProfile(), expected: [["profile"], ["connections"], ["people"], ["feed"], ["notifications"]] },
    { write: "follow from connections", keys: writeKeys.followFromConnections(), expected: [["connections"], ["profile"], ["people"], ["feed"]] },
    { write: "block", keys: writeKeys.block(4), expected: [["profile", 4], ["blocked"], ["feed"], ["people"], ["connections"]] },
    { write: "badge", keys: writeKeys.badge(), expected: [["feed"], ["profile"], ["saved"], ["explore"], ["people"], ["connections"]] },
  ])("$write", ({ keys, expected }) => {
    // Order counts here as well as content: following from Explore and following from a profile
    // give the same five keys, but swapping their two expected lists would fail both rows.
    expect(keys).toEqual(expected);
  });
});
