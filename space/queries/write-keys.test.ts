/*
 * Pins two sets of rules about query keys, with nothing rendered and no backend called: which keys
 * a write hands on for invalidation, and what remains of a key once it is announced to the host.
 * The first table calls the `writeKeys` rules directly, giving those that look at the answer both
 * a taken and a refused one. The second passes the keys of the space's reads through
 * `announcedKeys`, which has to keep a key's kind and drop whatever follows it.
 */
import { describe, expect, it } from "vitest";
import { announcedKeys, type QueryKeyList } from "../transport/host-messages";
import { accountKey, ownProfileChangeKeys } from "./account-data";
import { exploreKeys, peopleKeys } from "./explore-data";
import { feedKeys } from "./feed-data";
import { followRequestsKeys } from "./follow-requests-data";
import { notificationsKeys } from "./notifications-data";
import { postKeys } from "./post-data";
import { postSearchKeys } from "./post-search-data";
import { blockedKeys, connectionKeys, profileKeys } from "./profile-data";
import { savedKeys } from "./saved-data";
import { storiesKeys, storyActivityKey } from "./stories-data";
import { writeKeys } from "./write-keys";

/**
 * The rules look at `status` alone, so this is a complete answer for them; `refused` yields an
 * empty list because its status is not "ok", whatever its message says.
 */
const ok = { status: "ok" };
const refused = { status: "error", message: "No." };

describe("which keys each write invalidates", () => {
  it.each([
    { write: "like, repost, bookmark (answered)", keys: writeKeys.cardToggle(), expected: [["feed"], ["profile"], ["saved"], ["explore"], ["post-search"]] },
    { write: "delete or edit taken", keys: writeKeys.cardChange(ok), expected: [["feed"], ["profile"], ["saved"], ["explore"], ["post-search"]] },
    { write: "delete or edit refused", keys: writeKeys.cardChange(refused), expected: [] },
    { write: "comment taken", keys: writeKeys.comment(9, ok), expected: [["feed"], ["profile"], ["saved"], ["explore"], ["post-search"], ["post", 9]] },
    { write: "comment refused", keys: writeKeys.comment(9, refused), expected: [] },
    { write: "report", keys: writeKeys.report(), expected: [] },
    { write: "new post taken", keys: writeKeys.createPost(ok), expected: [["feed"], ["profile"], ["explore"], ["post-search"]] },
    { write: "new post refused", keys: writeKeys.createPost(refused), expected: [] },
    { write: "follow from explore", keys: writeKeys.followFromExplore(), expected: [["people"], ["profile"], ["connections"], ["feed"], ["notifications"], ["post-search"]] },
    { write: "follow from a profile", keys: writeKeys.followFromProfile(), expected: [["profile"], ["connections"], ["people"], ["feed"], ["notifications"], ["post-search"]] },
    { write: "follow from connections", keys: writeKeys.followFromConnections(), expected: [["connections"], ["profile"], ["people"], ["feed"], ["post-search"]] },
    { write: "block", keys: writeKeys.block(4), expected: [["profile", 4], ["blocked"], ["feed"], ["people"], ["connections"], ["post-search"]] },
    { write: "badge", keys: writeKeys.badge(), expected: [["feed"], ["profile"], ["saved"], ["explore"], ["post-search"], ["people"], ["connections"]] },
  ])("$write", ({ keys, expected }) => {
    // `toEqual` compares order as well as content. The follow rules for Explore and for a profile
    // hold the same six keys in a different order, so each needs its own row.
    expect(keys).toEqual(expected);
  });
});

describe("what the host hears of the space's keys", () => {
  // Also used as the search text and the hashtag in the rows below, so those keys carry it in
  // their second place just as the account key does.
  const token = "secret-token";
  // Every key the space's reads are kept under: each must be of a kind the host may hear, so that the
  // space's other frames refresh it by name and not by refreshing everything.
  it.each<[string, QueryKeyList]>([
    ["account", accountKey(token)],
    ["feed", feedKeys.list(token)],
    ["notifications", notificationsKeys.list(token)],
    ["saved", savedKeys.list(token)],
    ["stories", storiesKeys.list(token)],
    ["follow-requests", followRequestsKeys.list(token)],
    ["people", peopleKeys.search(token)],
    ["explore", exploreKeys.tag(token)],
    ["profile", profileKeys.one(4)],
    ["connections", connectionKeys.list(4, "followers")],
    ["blocked", blockedKeys.all],
    ["post", postKeys.one(9)],
    ["post-search", postSearchKeys.words("green moss")],
    ["story-activity", storyActivityKey(3)],
  ])("a %s key is told by its kind alone", (kind, key) => {
    // The second and later parts must go: `["connections", 4, "followers"]` is announced as
    // `["connections"]`, and `["profile", 4]` as `["profile"]`.
    expect(announcedKeys([key])).toEqual([[kind]]);
  });

  it("an own-profile change is told without the token", () => {
    // The list starts with `["account", token]`. Searching the serialised text finds the token at
    // any depth of the announced keys.
    expect(JSON.stringify(announcedKeys(ownProfileChangeKeys(token)))).not.toContain(token);
    // An empty announcement would also pass the check above, so something has to be left to
    // announce.
    expect(announcedKeys(ownProfileChangeKeys(token))).not.toEqual([]);
  });
});
