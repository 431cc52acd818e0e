// @vitest-environment node
import { describe, expect, expectTypeOf, it } from "vitest";
import {
  namedArgs,
  operationNames,
  operations,
  type OperationName,
  type OperationResult,
  type ParsedArgs,
  type PositionalParams,
  type PositionalSlot,
} from "./operations";

/**
 * Puts both slot forms into one list form: a bare name such as "token" becomes ["token"], and a
 * list of names for one object parameter is passed on as it is. The `flatMap` below can then join
 * an operation's slots into one flat list of argument names.
 */
function slotNames(slot: PositionalSlot): readonly string[] {
  return typeof slot === "string" ? [slot] : slot;
}

describe("operation table", () => {
  it("lists the same operations in the parameter table and the schema table", () => {
    // Both sides are sorted because only membership counts here. The names are copied first, since
    // `sort` works in place and would reorder the shared array that the other tests also read.
    expect([...operationNames].sort()).toEqual(Object.keys(operations).sort());
  });

  it.each(operationNames)("%s: positional names only its arguments, token first when signed in", (name) => {
    const op = operations[name];
    // `shape` exists because each schema is a plain object schema whose transforms sit on single
    // fields; a transform around a whole schema would leave no field map to read.
    const keys = Object.keys(op.args.shape);
    const named = op.positional.flatMap(slotNames);
    // Checked name by name first, so that a misspelt one is reported by itself. The sorted
    // comparison then finds what this loop can't: an argument with no slot, or one named twice,
    // which makes the lists differ in length.
    for (const key of named) expect(keys).toContain(key);
    // Every argument is reachable from the phone app, and none twice.
    expect([...named].sort()).toEqual([...keys].sort());
    if (op.access === "public") {
      expect(keys).not.toContain("token");
    } else {
      // Compared with the bare text, so the token needs a slot of its own; a first slot that lists
      // "token" among a record's fields fails.
      expect(op.positional[0]).toBe("token");
    }
  });

  // The lists are written out in full, in sorted order, so moving an operation into or out of one
  // of these access levels fails until its list changes too. "approved" has no list: a new
  // operation of that level passes here unnoticed.
  it("keeps the token-free, pending-account and founder operations to their short lists", () => {
    const publicOps = operationNames.filter((name) => operations[name].access === "public").sort();
    expect(publicOps).toEqual([
      "completeDiscordOAuth",
      "completeGoogleSignIn",
      "createAccount",
      "listSignInMethods",
      "loginAccount",
      "resetPassword",
      "startDiscordOAuth",
    ]);
    const signedInOps = operationNames.filter((name) => operations[name].access === "signedIn").sort();
    expect(signedInOps).toEqual(["createRecoveryCode", "currentAccount", "getFounder", "getWebPushKey", "logoutAccount", "openLiveTicket", "registerPushToken"]);
    const founderOps = operationNames.filter((name) => operations[name].access === "founder").sort();
    expect(founderOps).toEqual(["getAdminCounts", "listPendingApprovals", "listReports", "resolveReport", "reviewApproval", "setBadge", "setSafetyStatus"]);
  });
});

interface ParseCase {
  label: string;
  name: OperationName;
  /**
   * Typed loosely so that a case can hold arguments the compiler would refuse, such as a missing
   * token or a fractional id.
   */
  args: Record<string, unknown>;
  /** The parsed arguments, or null when parsing must fail. */
  parsed: Record<string, unknown> | null;
}

/**
 * The upload schema asks only for non-empty `dataBase64`, so these bytes need not be a real
 * picture.
 */
const photo = { dataBase64: "aGk=", mimeType: "image/webp", filename: "a.webp" };

/**
 * Accepted cases give the value after transforms: "post-7" matches the post pattern and becomes 7,
 * while "a-kind-day" doesn't and stays text. A blank comment is trimmed to "" and still passes,
 * because its schema sets no minimum length. The password's schema doesn't trim, so its spaces
 * must survive.
 */
const cases: ParseCase[] = [
  { label: "id as text", name: "getProfile", args: { token: "t", profileId: "12" }, parsed: { token: "t", profileId: 12 } },
  { label: "handle with @", name: "getProfile", args: { token: "t", profileId: "@mia" }, parsed: { token: "t", profileId: "mia" } },
  { label: "zero id", name: "getProfile", args: { token: "t", profileId: 0 }, parsed: null },
  { label: "post- link", name: "getPost", args: { token: "t", postId: "post-7" }, parsed: { token: "t", postId: 7 } },
  { label: "slug", name: "getPost", args: { token: "t", postId: "a-kind-day" }, parsed: { token: "t", postId: "a-kind-day" } },
  { label: "fractional id", name: "toggleLike", args: { token: "t", postId: 1.5 }, parsed: null },
  { label: "id text with letters", name: "toggleLike", args: { token: "t", postId: "3x" }, parsed: null },
  { label: "no token", name: "toggleLike", args: { postId: 3 }, parsed: null },
  { label: "cursor as text", name: "listGlobalFeed", args: { token: "t", limit: 20, cursor: "1700000000000" }, parsed: { token: "t", limit: 20, cursor: 1700000000000 } },
  { label: "cursor null", name: "listGlobalFeed", args: { token: "t", cursor: null }, parsed: { token: "t", cursor: null } },
  { label: "cursor as a date text", name: "listGlobalFeed", args: { token: "t", cursor: "2026-01-01" }, parsed: null },
  { label: "limit over 100", name: "listFeed", args: { token: "t", limit: 101 }, parsed: null },
  { label: "ten photos", name: "createPost", args: { token: "t", text: " hi ", photos: Array(10).fill(photo) }, parsed: { token: "t", text: "hi", photos: Array(10).fill(photo) } },
  { label: "eleven photos", name: "createPost", args: { token: "t", text: "hi", photos: Array(11).fill(photo) }, parsed: null },
  { label: "photo without bytes", name: "setAvatar", args: { token: "t", photo: { dataBase64: "", mimeType: "image/webp" } }, parsed: null },
  { label: "reply with text ids", name: "addComment", args: { token: "t", postId: "4", text: "yes", parentCommentId: "9" }, parsed: { token: "t", postId: 4, text: "yes", parentCommentId: 9 } },
  { label: "blank comment reaches the server", name: "addComment", args: { token: "t", postId: 4, text: "   " }, parsed: { token: "t", postId: 4, text: "" } },
  { label: "unknown decision", name: "reviewApproval", args: { token: "t", profileId: 2, decision: "maybe" }, parsed: null },
  { label: "hashtag with #", name: "explore", args: { token: "t", hashtag: "#tide" }, parsed: { token: "t", hashtag: "tide" } },
  { label: "unknown colour", name: "setColorTheme", args: { token: "t", color: "beige" }, parsed: null },
  { label: "password kept as typed", name: "loginAccount", args: { email: " a@b.co ", password: " pw " }, parsed: { email: "a@b.co", password: " pw " } },
];

describe("argument schemas", () => {
  it.each(cases)("$name: $label", ({ name, args, parsed }) => {
    // `safeParse` reports a failure in its result instead of throwing, so refused and accepted
    // cases can share one path.
    const result = operations[name].args.safeParse(args);
    if (parsed === null) {
      expect(result.success).toBe(false);
    } else {
      expect(result.success).toBe(true);
      expect(result.data).toEqual(parsed);
    }
  });
});

describe("namedArgs", () => {
  it("maps positional values, spreads record slots and leaves out absent values", () => {
    // A null that was passed is a value and keeps its key.
    expect(namedArgs("addComment", ["t", 4, "yes", null])).toEqual({
      token: "t",
      postId: 4,
      text: "yes",
      parentCommentId: null,
    });
    // The cursor's slot got no value, so no `cursor` is expected.
    expect(namedArgs("listGlobalFeed", ["t", 20])).toEqual({ token: "t", limit: 20 });
    // The fourth value fills a record slot: its fields land beside `token` and `text`, not under a
    // key of their own.
    expect(
      namedArgs("createStory", ["t", "hello", null, { visibility: "followers", bgColor: "#123456" }]),
    ).toEqual({ token: "t", text: "hello", photo: null, visibility: "followers", bgColor: "#123456" });
    // Here the only slot is a record, so the named object equals the value passed in.
    expect(
      namedArgs("createAccount", [{ email: "a@b.co", password: "secret12", displayName: "Mia", handle: "mia", bio: "" }]),
    ).toEqual({ email: "a@b.co", password: "secret12", displayName: "Mia", handle: "mia", bio: "" });
  });
});

describe("phone parameter types", () => {
  it("follow the argument types, with trailing optional parameters", () => {
    // These are the types before parsing, which is why the cursor may still be text. Limit and
    // cursor accept undefined, so `MapSlots` makes them optional; the token stays required.
    expectTypeOf<PositionalParams<"listFeed">>().toEqualTypeOf<
      [string, (number | null | undefined)?, (number | string | null | undefined)?]
    >();
    expectTypeOf<OperationResult<"toggleLike">>().toHaveProperty("count");
    // Parsed types differ by schema: a post reference may remain a slug, so text stays possible,
    // whereas `followingId` below has its text form turned into a number.
    expectTypeOf<ParsedArgs<"getPost">["postId"]>().toEqualTypeOf<number | string>();
    expectTypeOf<ParsedArgs<"toggleFollow">["followingId"]>().toEqualTypeOf<number>();
    // @ts-expect-error the comment's text is required
    namedArgs("addComment", ["t", 4]);
    // @ts-expect-error a follow takes an id, not a flag
    namedArgs("toggleFollow", ["t", true]);
  });
});
