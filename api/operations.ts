/**
 * Every backend operation, in one table shared by the server and both clients.
 *
 * Each entry holds:
 * - `args`: the zod schema of the operation's NAMED arguments, as they travel in
 *   the `args` object of the action protocol. The server parses every call with
 *   it; the schemas only check shapes, the business rules (lengths, locks,
 *   permissions) are the server's and answer with sentences.
 * - `positional`: the order of the phone app's positional `BackendClient`
 *   parameters. A slot is either one argument name, or a list of names meaning
 *   "one object parameter whose fields are these arguments" (createAccount takes
 *   a single record, createStory takes its options as one object). Use
 *   `namedArgs` to turn positional values into the named object.
 * - `access`: "public" (no token), "signedIn" (any session, pending accounts
 *   too), "approved" (an approved account), "founder".
 * - `kind`: "read" (safe to send again) or "write".
 * - `result`: a phantom marker carrying the answer's TypeScript type.
 * - `answersStatus`: whether the answer is a `StatusResult`, so that a refusal
 *   travels as `{ status: "error", message }` with status 200. Operations that
 *   answer something else (reads, toggles) fail with an error code instead.
 *   The type checks it against the result type.
 *
 * One name per meaning, everywhere. Where a screen speaks of something with
 * another word the phone client maps it positionally, so the contract keeps
 * the single name given here.
 */
import { z } from "zod";
import {
  BADGES,
  COLOR_KEYS,
  CONTINENTS,
  LANGUAGES,
  MENTION_PRIVACY,
  SAFETY_STATUSES,
  STORY_VISIBILITIES,
  type Collection,
  type Comment,
  type Id,
  type Notification,
  type Post,
  type PostMatch,
  type Profile,
  type ProfilePage,
  type Report,
  type SignInMethod,
  type Story,
  type StoryView,
} from "./records";
import { positionalParams, type PositionalSlot } from "./positional";
import { MAX_POST_PHOTOS } from "./post-limits";
import { MAX_POST_SEARCH_QUERY } from "./search-words";

// ---------------------------------------------------------------------------
// Building blocks

export type Access = "public" | "signedIn" | "approved" | "founder";
export type OperationKind = "read" | "write";

/** Carries a result type without a runtime value. */
export interface ResultMarker<R> {
  readonly __result?: (value: R) => R;
}

/** The phantom result marker of an operation: `result: returns<{ posts: Post[] }>()`. */
export function returns<R>(): ResultMarker<R> {
  return {};
}

type AnyArgsSchema = z.ZodObject<z.ZodRawShape>;
type ArgKey<S extends AnyArgsSchema> = Extract<keyof z.input<S>, string>;


export interface OperationSpec<
  S extends AnyArgsSchema = AnyArgsSchema,
  R = unknown,
  P extends readonly PositionalSlot<ArgKey<S>>[] = readonly PositionalSlot<ArgKey<S>>[],
> {
  readonly args: S;
  readonly positional: P;
  readonly access: Access;
  readonly kind: OperationKind;
  readonly result: ResultMarker<R>;
  readonly answersStatus: AnswersStatus<R>;
}

/** true exactly when the result can be a `{ status: "error" }` refusal. */
export type AnswersStatus<R> = [Extract<R, { status: "error" }>] extends [never] ? false : true;

export function defineOperation<
  S extends AnyArgsSchema,
  R,
  const P extends readonly PositionalSlot<ArgKey<S>>[],
>(definition: OperationSpec<S, R, P>): OperationSpec<S, R, P> {
  return definition;
}

/**
 * Text a person typed; surrounding white space is not part of the value. An
 * empty value still reaches the server, which answers it with a sentence.
 */
const trimmed = () => z.string().trim();
/** Text a program made (codes, addresses): it must hold something. */
const filled = () => z.string().trim().min(1);

/**
 * The longest text each free-text argument takes. Texts with a rule of their
 * own (names, bios, posts, comments, stories, collection names, report
 * reasons) are measured by the server, which answers its own sentence; the
 * others end here, so no argument is stored, searched or hashed at any length.
 */
export const TEXT_CAPS = {
  email: 254,
  handle: 100,
  searchQuery: 100,
  postSearchQuery: MAX_POST_SEARCH_QUERY,
  hashtag: 100,
  recoveryCode: 100,
  confirmation: 100,
  googleIdToken: 8_192,
  redirectUri: 2_048,
  oauthCode: 1_024,
  bgColor: 32,
  mimeType: 100,
  filename: 255,
} as const;

const capped = (max: number, sentence: string) => z.string().trim().max(max, sentence);
const emailText = () => capped(TEXT_CAPS.email, "An email address has at most 254 characters.");
const handleText = () => capped(TEXT_CAPS.handle, "That username is too long.");

/** A backend id as a number (how records carry it). */
const id = z.number().int().positive().max(Number.MAX_SAFE_INTEGER);

/** An id that a route or link may carry as text: 12 or "12". */
const idOrText = z.union([
  id,
  z
    .string()
    .trim()
    .regex(/^[1-9]\d{0,15}$/, "Expected an id.")
    .transform(Number)
    .pipe(id),
]);

/**
 * A post as a route names it: its id (number or text), "post-{id}", or its
 * slug. Ids come out as numbers, slugs as text.
 */
const postRef = z.union([
  id,
  z
    .string()
    .trim()
    .min(1)
    .max(200)
    .transform((value): number | string => {
      const match = /^(?:post-)?([1-9]\d{0,15})$/.exec(value);
      return match?.[1] !== undefined ? Number(match[1]) : value;
    })
    .pipe(z.union([id, z.string()])),
]);

/**
 * A profile as a route names it: its id (number or text), or its handle with
 * or without "@". Ids come out as numbers, handles as text without "@".
 */
const profileRef = z.union([
  id,
  z
    .string()
    .trim()
    .min(1)
    .max(200)
    .transform((value): number | string => {
      if (/^[1-9]\d{0,15}$/.test(value)) return Number(value);
      return value.startsWith("@") ? value.slice(1) : value;
    })
    .pipe(z.union([id, z.string().min(1)])),
]);

/** How many items a page holds; the server picks its default when absent. */
const limit = z.number().int().min(1).max(100).nullish();

/**
 * Where the next page starts: the `createdAt` of the last item seen, in
 * milliseconds, as a number or numeric text. Absent or null for the first page.
 */
const cursor = z
  .union([
    z.number().nonnegative(),
    z
      .string()
      .trim()
      .regex(/^\d{1,16}(\.\d+)?$/, "Expected a cursor in milliseconds.")
      .transform(Number),
  ])
  .nullish();

/** A photo as base64 bytes; the server checks the bytes really are an image. */
export const photoUploadSchema = z.object({
  dataBase64: z.string().min(1),
  mimeType: capped(TEXT_CAPS.mimeType, "That photo's type is not one a picture has.").min(1),
  filename: z.string().max(TEXT_CAPS.filename, "A photo's file name can be at most 255 characters.").optional(),
});

export { MAX_PHOTO_DESCRIPTION, PHOTO_LONGEST_SIDE } from "./photo-limits";

/** A post's or story's photo, with the words that stand in for it; the length is checked with a sentence by the server. */
export const describedPhotoSchema = photoUploadSchema.extend({ altText: trimmed().nullish() });

const token = z.string().min(1);

/** A Discord sign-in's verifier: 43 to 128 base64url characters (at least 256 random bits). */
const discordVerifier = z
  .string()
  .regex(/^[A-Za-z0-9_-]{43,128}$/, "Start the Discord sign-in again from the app on this device.");

// ---------------------------------------------------------------------------
// Results

type NoFields = Record<never, never>;

/** The answer of a write: "ok", or "error" with a sentence for the user. */
export type StatusResult<Ok extends object = NoFields, Err extends object = NoFields> =
  | ({ status: "ok"; message?: string } & Ok)
  | ({ status: "error"; message: string } & Err);

/** The answer of every sign-in: a fresh session for the account. */
export type AuthResult = StatusResult<{ token: string; profile: Profile }>;

/**
 * The answer of a toggle: the new state. A refused toggle fails with an error
 * code (forbidden, not_found), never with a half answer without `active`.
 */
export interface FlagResult {
  status: "ok";
  message?: string;
  active: boolean;
}

/** A toggle with a visible count (likes, reposts, followers): the new count. */
export interface ToggleResult extends FlagResult {
  count: number;
}

export interface FeedPage {
  posts: Post[];
  /** The cursor of the next page; null or absent when there is none. */
  nextCursor?: number | null;
}

/**
 * A page of the posts that hold the searched words, newest first and paged
 * like the feeds (`nextCursor` as `cursor` for the next page, null after the
 * last). `words`: what was searched for, folded as `searchWords` folds them
 * (the last one also matched as a word's start); empty when the query held no
 * words. `matches`: for each post of the page, in the page's order, where its
 * text holds them (`matchRanges`), for a client to mark. Posts are found by
 * the words of their text, hashtags included ("#rain" is the word "rain").
 */
export interface PostSearchPage {
  posts: Post[];
  nextCursor: number | null;
  words: string[];
  matches: PostMatch[];
}

export interface ProfilesResult {
  profiles: Profile[];
}

/** One page of a post's comments, oldest first (replies among them, in the order written). */
export interface CommentPage {
  comments: Comment[];
  /** Pass as `cursor` for the next page; null when this page is the last. */
  nextCursor: Id | null;
  /** All the comments the viewer is shown on the post, as its `commentCount`. */
  commentCount: number;
}

/** One page of the open reports, newest first. */
export interface ReportPage {
  reports: Report[];
  /** Pass as `cursor` for the next page; null when this page is the last. */
  nextCursor: string | null;
}

/**
 * A profile's followers or following. `privateView` is true when the viewer
 * may not see the account's lists (a private account they do not follow);
 * the list is then empty.
 */
export interface ConnectionsResult extends ProfilesResult {
  privateView: boolean;
}

export interface PostsResult {
  posts: Post[];
}

export interface HashtagCount {
  /** Without "#". */
  tag: string;
  count: number;
}

/**
 * `profile` is null when the account does not exist, is not active, or is in
 * a block with the viewer either way: the three answer alike, so a block
 * cannot be told from a missing account. `nextCursor` continues the posts
 * with `listProfilePosts`.
 */
export type GetProfileResult = (ProfilePage & { nextCursor?: number | null }) | { profile: null };

/** The founder's to-do counts. */
export interface AdminCounts {
  /** Accounts waiting for approval. */
  pendingApprovals: number;
  /** Reports nobody has dealt with yet. */
  openReports: number;
}

/** What opens one live event stream once, until `expiresAt` (ISO 8601). */
export interface LiveTicket {
  ticket: string;
  expiresAt: string;
}

/** The founder as the sentences that name them say it. */
export interface FounderName {
  displayName: string;
  handle: string;
}

/** A date-time text of when a locked change is allowed again. */
interface NextChange {
  nextChangeAt?: string | null;
}

// ---------------------------------------------------------------------------
// The operations

export const operations = {
  // --- Accounts and sessions ---------------------------------------------

  loginAccount: defineOperation({
    args: z.object({ email: emailText(), password: z.string() }),
    positional: positionalParams.loginAccount,
    access: "public",
    kind: "write",
    result: returns<AuthResult>(),
    answersStatus: true,
  }),

  createAccount: defineOperation({
    args: z.object({
      email: emailText(),
      password: z.string(),
      displayName: trimmed(),
      handle: handleText(),
      bio: trimmed().nullish(),
      isPrivate: z.boolean().nullish(),
    }),
    // The phone app passes one record.
    positional: positionalParams.createAccount,
    access: "public",
    kind: "write",
    result: returns<AuthResult>(),
    answersStatus: true,
  }),

  /**
   * Sets a new password for the account that the e-mail and handle name,
   * confirmed by its recovery code. Answers a fresh recovery code.
   */
  resetPassword: defineOperation({
    args: z.object({
      email: emailText(),
      handle: handleText(),
      recoveryCode: capped(TEXT_CAPS.recoveryCode, "That recovery key is too long.").nullish(),
      newPassword: z.string(),
    }),
    positional: positionalParams.resetPassword,
    access: "public",
    kind: "write",
    result: returns<StatusResult<{ recoveryCode?: string }>>(),
    answersStatus: true,
  }),

  /** Exchanges the ID token from Google's sign-in for a session. */
  completeGoogleSignIn: defineOperation({
    args: z.object({ idToken: z.string().min(1).max(TEXT_CAPS.googleIdToken, "That Google sign-in answer is too long.") }),
    positional: positionalParams.completeGoogleSignIn,
    access: "public",
    kind: "write",
    result: returns<AuthResult>(),
    answersStatus: true,
  }),

  /**
   * `redirectUri`: the return address the phone app opened Discord with.
   * `verifier`: a random text the app makes for this sign-in and keeps in its
   * protected storage; `completeDiscordOAuth` must bring the same one, so only
   * the device that started the sign-in can finish it.
   */
  startDiscordOAuth: defineOperation({
    args: z.object({ redirectUri: filled().max(TEXT_CAPS.redirectUri, "That return address is too long."), verifier: discordVerifier }),
    positional: positionalParams.startDiscordOAuth,
    access: "public",
    kind: "write",
    result: returns<{ url: string }>(),
    answersStatus: false,
  }),

  completeDiscordOAuth: defineOperation({
    args: z.object({
      code: filled().max(TEXT_CAPS.oauthCode, "That sign-in code is too long."),
      redirectUri: filled().max(TEXT_CAPS.redirectUri, "That return address is too long."),
      verifier: discordVerifier,
    }),
    positional: positionalParams.completeDiscordOAuth,
    access: "public",
    kind: "write",
    result: returns<AuthResult>(),
    answersStatus: true,
  }),

  /** The ways in this server offers: e-mail always, Google and Discord when they are set up. */
  listSignInMethods: defineOperation({
    args: z.object({}),
    positional: positionalParams.listSignInMethods,
    access: "public",
    kind: "read",
    result: returns<{ methods: SignInMethod[] }>(),
    answersStatus: false,
  }),

  /** A stale or unknown token answers `{ profile: null }`, not an error. */
  currentAccount: defineOperation({
    args: z.object({ token }),
    positional: positionalParams.currentAccount,
    access: "signedIn",
    kind: "read",
    result: returns<{ profile: Profile | null }>(),
    answersStatus: false,
  }),

  logoutAccount: defineOperation({
    args: z.object({ token }),
    positional: positionalParams.logoutAccount,
    access: "signedIn",
    kind: "write",
    result: returns<StatusResult>(),
    answersStatus: true,
  }),

  /**
   * The recovery code is shown once; only its hash is kept. Open to accounts
   * still waiting for approval: a password can be forgotten while waiting.
   */
  createRecoveryCode: defineOperation({
    args: z.object({ token }),
    positional: positionalParams.createRecoveryCode,
    access: "signedIn",
    kind: "write",
    result: returns<StatusResult<{ recoveryCode: string }>>(),
    answersStatus: true,
  }),

  deactivateAccount: defineOperation({
    args: z.object({ token }),
    positional: positionalParams.deactivateAccount,
    access: "approved",
    kind: "write",
    result: returns<StatusResult<NoFields, NextChange>>(),
    answersStatus: true,
  }),

  /** `confirmation` must be the word "DELETE"; the server checks it. */
  deleteAccountPermanently: defineOperation({
    args: z.object({ token, confirmation: z.string().max(TEXT_CAPS.confirmation, "Type DELETE to confirm that your account should be deleted.") }),
    positional: positionalParams.deleteAccountPermanently,
    access: "approved",
    kind: "write",
    result: returns<StatusResult>(),
    answersStatus: true,
  }),

  /**
   * `platform`: which push service the token belongs to. Open to pending
   * accounts too: the push that tells them they were approved needs it.
   * For "web" the push token is a browser's push subscription as JSON
   * (`PushSubscription.toJSON()`: endpoint and keys).
   */
  registerPushToken: defineOperation({
    args: z.object({ token, pushToken: filled(), platform: z.enum(["android", "ios", "web"]) }),
    positional: positionalParams.registerPushToken,
    access: "signedIn",
    kind: "write",
    result: returns<StatusResult>(),
    answersStatus: true,
  }),

  /**
   * The backend's VAPID public key, which a browser needs to subscribe to
   * push. Registered only when Web Push is configured.
   */
  getWebPushKey: defineOperation({
    args: z.object({ token }),
    positional: positionalParams.getWebPushKey,
    access: "signedIn",
    kind: "read",
    result: returns<{ publicKey: string }>(),
    answersStatus: false,
  }),

  /**
   * Starts an archive of the signed-in account's own data: answers a one-time
   * address (valid for a few minutes) that streams the ZIP. Refused while
   * another archive of the account is still open or being made.
   */
  exportAccountData: defineOperation({
    args: z.object({ token }),
    positional: positionalParams.exportAccountData,
    access: "approved",
    kind: "write",
    result: returns<StatusResult<{ url: string; filename: string; expiresAt: string }>>(),
    answersStatus: true,
  }),

  getLatestVersion: defineOperation({
    args: z.object({ token }),
    positional: positionalParams.getLatestVersion,
    access: "approved",
    kind: "read",
    result: returns<{ version: string; url: string; notes?: string | null }>(),
    answersStatus: false,
  }),

  // --- Own profile and settings ------------------------------------------

  /** `color`: a colour key; allowed once every 30 days. */
  setColorTheme: defineOperation({
    args: z.object({ token, color: z.enum(COLOR_KEYS) }),
    positional: positionalParams.setColorTheme,
    access: "approved",
    kind: "write",
    result: returns<StatusResult<NextChange & { profile?: Profile }, NextChange>>(),
    answersStatus: true,
  }),

  /** Name and bio; allowed once every 24 hours. */
  updateProfile: defineOperation({
    args: z.object({ token, displayName: trimmed(), bio: trimmed().nullish() }),
    positional: positionalParams.updateProfile,
    access: "approved",
    kind: "write",
    result: returns<StatusResult<NextChange & { profile?: Profile }, NextChange>>(),
    answersStatus: true,
  }),

  setAvatar: defineOperation({
    args: z.object({ token, photo: photoUploadSchema }),
    positional: positionalParams.setAvatar,
    access: "approved",
    kind: "write",
    result: returns<StatusResult<{ profile?: Profile; avatarUrl?: string }>>(),
    answersStatus: true,
  }),

  setProfilePrivacy: defineOperation({
    args: z.object({ token, isPrivate: z.boolean() }),
    positional: positionalParams.setProfilePrivacy,
    access: "approved",
    kind: "write",
    result: returns<StatusResult<{ profile: Profile }>>(),
    answersStatus: true,
  }),

  setMentionPrivacy: defineOperation({
    args: z.object({ token, mentionPrivacy: z.enum(MENTION_PRIVACY) }),
    positional: positionalParams.setMentionPrivacy,
    access: "approved",
    kind: "write",
    result: returns<StatusResult<{ profile?: Profile }>>(),
    answersStatus: true,
  }),

  /**
   * Either choice may be saved without the other (both start unset on every
   * account); one left out keeps what the account has. At least one is needed.
   */
  updatePreferences: defineOperation({
    args: z.object({ token, language: z.enum(LANGUAGES).nullish(), continent: z.enum(CONTINENTS).nullish() }),
    positional: positionalParams.updatePreferences,
    access: "approved",
    kind: "write",
    result: returns<StatusResult<{ profile?: Profile }>>(),
    answersStatus: true,
  }),

  // --- Profiles and people -----------------------------------------------

  /** `profileId`: an id (number or text) or a handle, with or without "@". */
  getProfile: defineOperation({
    args: z.object({ token, profileId: profileRef }),
    positional: positionalParams.getProfile,
    access: "approved",
    kind: "read",
    result: returns<GetProfileResult>(),
    answersStatus: false,
  }),

  /** `handle` without "@" (one is dropped); `profileId` null when there is none. */
  resolveHandle: defineOperation({
    args: z.object({
      token,
      handle: handleText().transform((value) => (value.startsWith("@") ? value.slice(1) : value)),
    }),
    positional: positionalParams.resolveHandle,
    access: "approved",
    kind: "read",
    result: returns<{ profileId: Id | null }>(),
    answersStatus: false,
  }),

  /** `query`: a name or handle as typed (a leading "@" is the client's to keep or drop). */
  searchProfiles: defineOperation({
    args: z.object({ token, query: capped(TEXT_CAPS.searchQuery, "Search for at most 100 characters."), limit }),
    positional: positionalParams.searchProfiles,
    access: "approved",
    kind: "read",
    result: returns<ProfilesResult>(),
    answersStatus: false,
  }),

  /**
   * Up to `limit` (at most 10, 10 when absent) people the signed-in account
   * might follow: people followed by those it follows (most shared first),
   * then people who posted lately, then the founder. Never the account
   * itself, nobody it follows or asked to follow, nobody in a block with it
   * either way, no account waiting for approval or taking a break. Each
   * profile has `viewerFollowing` false and `followsYou` as in other lists.
   */
  listPeopleToFollow: defineOperation({
    args: z.object({ token, limit: z.number().int().min(1).max(10).nullish() }),
    positional: positionalParams.listPeopleToFollow,
    access: "approved",
    kind: "read",
    result: returns<ProfilesResult>(),
    answersStatus: false,
  }),

  /**
   * A profile's posts, newest first, paged like the feeds: `cursor` is the
   * `nextCursor` of the page before (the profile's own first page comes with
   * `getProfile`). A private account the viewer may not see has no posts; a
   * missing or blocked account is not found.
   */
  listProfilePosts: defineOperation({
    args: z.object({ token, profileId: profileRef, limit, cursor }),
    positional: positionalParams.listProfilePosts,
    access: "approved",
    kind: "read",
    result: returns<FeedPage>(),
    answersStatus: false,
  }),

  /**
   * `kind`: the profile's "followers", or the accounts it is "following".
   * `profileId` as `getProfile` takes it (a route may carry a handle).
   */
  listProfileConnections: defineOperation({
    args: z.object({ token, profileId: profileRef, kind: z.enum(["followers", "following"]) }),
    positional: positionalParams.listProfileConnections,
    access: "approved",
    kind: "read",
    result: returns<ConnectionsResult>(),
    answersStatus: false,
  }),

  /**
   * Follows or unfollows `followingId` (the followed profile's id). Following a
   * private account makes a follow request: `active` stays false and
   * `requested` is true until the owner reviews it; toggling again withdraws it.
   */
  toggleFollow: defineOperation({
    args: z.object({ token, followingId: idOrText }),
    positional: positionalParams.toggleFollow,
    access: "approved",
    kind: "write",
    result: returns<ToggleResult & { requested?: boolean }>(),
    answersStatus: false,
  }),

  /** Follow requests waiting for the signed-in (private) account's review. */
  listFollowRequests: defineOperation({
    args: z.object({ token }),
    positional: positionalParams.listFollowRequests,
    access: "approved",
    kind: "read",
    result: returns<ProfilesResult>(),
    answersStatus: false,
  }),

  /** `profileId`: the account that asked to follow. */
  reviewFollowRequest: defineOperation({
    args: z.object({ token, profileId: idOrText, decision: z.enum(["approved", "declined"]) }),
    positional: positionalParams.reviewFollowRequest,
    access: "approved",
    kind: "write",
    result: returns<StatusResult>(),
    answersStatus: true,
  }),

  toggleBlock: defineOperation({
    args: z.object({ token, profileId: idOrText }),
    positional: positionalParams.toggleBlock,
    access: "approved",
    kind: "write",
    result: returns<FlagResult>(),
    answersStatus: false,
  }),

  getBlockedUsers: defineOperation({
    args: z.object({ token }),
    positional: positionalParams.getBlockedUsers,
    access: "approved",
    kind: "read",
    result: returns<{ users: Profile[] }>(),
    answersStatus: false,
  }),

  /** `reason`: a reason id from the report sheet; `details`: optional text. */
  reportUser: defineOperation({
    args: z.object({ token, profileId: idOrText, reason: trimmed(), details: trimmed().nullish() }),
    positional: positionalParams.reportUser,
    access: "approved",
    kind: "write",
    result: returns<StatusResult>(),
    answersStatus: true,
  }),

  // --- Posts and feeds ---------------------------------------------------

  /** Everyone's posts the viewer may see, newest first. */
  listGlobalFeed: defineOperation({
    args: z.object({ token, limit, cursor }),
    positional: positionalParams.listGlobalFeed,
    access: "approved",
    kind: "read",
    result: returns<FeedPage>(),
    answersStatus: false,
  }),

  /** The viewer's own posts and those of the people they follow, newest first. */
  listFeed: defineOperation({
    args: z.object({ token, limit, cursor }),
    positional: positionalParams.listFeed,
    access: "approved",
    kind: "read",
    result: returns<FeedPage>(),
    answersStatus: false,
  }),

  /** `hashtag` without "#" (one is dropped); empty or absent for popular posts. */
  explore: defineOperation({
    args: z.object({
      token,
      hashtag: capped(TEXT_CAPS.hashtag, "A hashtag can be at most 100 characters.")
        .transform((value) => value.replace(/^#/, ""))
        .nullish(),
      limit,
    }),
    positional: positionalParams.explore,
    access: "approved",
    kind: "read",
    result: returns<{ hashtags: HashtagCount[]; posts: Post[] }>(),
    answersStatus: false,
  }),

  /**
   * Posts holding every word of `query` (see api/search-words: letters and
   * digits only, so quotes, "*", "-", ":" or words like OR and NOT are
   * searched as words or not at all), the last word also as a word's start.
   * Exactly the posts the global feed would show the viewer, newest first.
   * A query without words answers an empty page.
   */
  searchPosts: defineOperation({
    args: z.object({
      token,
      query: capped(TEXT_CAPS.postSearchQuery, `Search for at most ${MAX_POST_SEARCH_QUERY} characters.`),
      limit,
      cursor,
    }),
    positional: positionalParams.searchPosts,
    access: "approved",
    kind: "read",
    result: returns<PostSearchPage>(),
    answersStatus: false,
  }),

  /** `postId`: an id (number or text), "post-{id}" or the post's slug. */
  getPost: defineOperation({
    args: z.object({ token, postId: postRef }),
    positional: positionalParams.getPost,
    access: "approved",
    kind: "read",
    result: returns<{ post: Post | null }>(),
    answersStatus: false,
  }),

  /** Text, photos, or both; at most ten photos, in the order shown. */
  createPost: defineOperation({
    args: z.object({
      token,
      text: trimmed().nullish(),
      photos: z.array(describedPhotoSchema).max(MAX_POST_PHOTOS, "A post holds at most 10 photos.").nullish(),
    }),
    positional: positionalParams.createPost,
    access: "approved",
    kind: "write",
    result: returns<StatusResult<{ id: Id; post?: Post }>>(),
    answersStatus: true,
  }),

  editPost: defineOperation({
    args: z.object({ token, postId: idOrText, text: trimmed() }),
    positional: positionalParams.editPost,
    access: "approved",
    kind: "write",
    result: returns<StatusResult<{ post?: Post }>>(),
    answersStatus: true,
  }),

  deletePost: defineOperation({
    args: z.object({ token, postId: idOrText }),
    positional: positionalParams.deletePost,
    access: "approved",
    kind: "write",
    result: returns<StatusResult>(),
    answersStatus: true,
  }),

  toggleLike: defineOperation({
    args: z.object({ token, postId: idOrText }),
    positional: positionalParams.toggleLike,
    access: "approved",
    kind: "write",
    result: returns<ToggleResult>(),
    answersStatus: false,
  }),

  toggleRepost: defineOperation({
    args: z.object({ token, postId: idOrText }),
    positional: positionalParams.toggleRepost,
    access: "approved",
    kind: "write",
    result: returns<ToggleResult>(),
    answersStatus: false,
  }),

  /** Saves the post ("All saved") or unsaves it; `active` is whether it is now saved. */
  toggleBookmark: defineOperation({
    args: z.object({ token, postId: idOrText }),
    positional: positionalParams.toggleBookmark,
    access: "approved",
    kind: "write",
    result: returns<FlagResult>(),
    answersStatus: false,
  }),

  /**
   * Reports a post. The same as `reportContent` with `targetType` "post";
   * kept for the phone app, whose report sheet also sends details.
   */
  reportPost: defineOperation({
    args: z.object({ token, postId: idOrText, reason: trimmed(), details: trimmed().nullish() }),
    positional: positionalParams.reportPost,
    access: "approved",
    kind: "write",
    result: returns<StatusResult>(),
    answersStatus: true,
  }),

  /** Reports a post or a comment; `reason` may be a reason id or free text. */
  reportContent: defineOperation({
    args: z.object({
      token,
      targetType: z.enum(["post", "comment"]),
      targetId: idOrText,
      reason: trimmed(),
      details: trimmed().nullish(),
    }),
    positional: positionalParams.reportContent,
    access: "approved",
    kind: "write",
    result: returns<StatusResult>(),
    answersStatus: true,
  }),

  // --- Comments ----------------------------------------------------------

  /** `parentCommentId`: the top-level comment replied to, or null. */
  addComment: defineOperation({
    args: z.object({ token, postId: idOrText, text: trimmed(), parentCommentId: idOrText.nullish() }),
    positional: positionalParams.addComment,
    access: "approved",
    kind: "write",
    result: returns<StatusResult<{ comment?: Comment }>>(),
    answersStatus: true,
  }),

  /**
   * A post's comments a page at a time, oldest first: feed pages and `getPost`
   * carry only the newest few. `postId` as `getPost` takes it; `cursor`: the
   * `nextCursor` of the page before (a comment's id), absent for the first page;
   * `limit`: 1 to 100, 50 when absent.
   */
  listComments: defineOperation({
    args: z.object({ token, postId: postRef, limit, cursor: idOrText.nullish() }),
    positional: positionalParams.listComments,
    access: "approved",
    kind: "read",
    result: returns<CommentPage>(),
    answersStatus: false,
  }),

  deleteComment: defineOperation({
    args: z.object({ token, commentId: idOrText }),
    positional: positionalParams.deleteComment,
    access: "approved",
    kind: "write",
    result: returns<StatusResult>(),
    answersStatus: true,
  }),

  // --- Stories -----------------------------------------------------------

  /** Live stories the viewer may see; the server decides the order. */
  listStories: defineOperation({
    args: z.object({ token }),
    positional: positionalParams.listStories,
    access: "approved",
    kind: "read",
    result: returns<{ stories: Story[] }>(),
    answersStatus: false,
  }),

  /**
   * Text, one photo, or both. `visibility` and `bgColor` (the background of a
   * story without photo) travel in the phone app as one options object.
   */
  createStory: defineOperation({
    args: z.object({
      token,
      text: trimmed().nullish(),
      photo: describedPhotoSchema.nullish(),
      visibility: z.enum(STORY_VISIBILITIES).nullish(),
      bgColor: capped(TEXT_CAPS.bgColor, "Choose a background colour written like #1a2b3c.").nullish(),
    }),
    positional: positionalParams.createStory,
    access: "approved",
    kind: "write",
    result: returns<StatusResult<{ id: Id }>>(),
    answersStatus: true,
  }),

  deleteStory: defineOperation({
    args: z.object({ token, storyId: idOrText }),
    positional: positionalParams.deleteStory,
    access: "approved",
    kind: "write",
    result: returns<StatusResult>(),
    answersStatus: true,
  }),

  recordStoryView: defineOperation({
    args: z.object({ token, storyId: idOrText }),
    positional: positionalParams.recordStoryView,
    access: "approved",
    kind: "write",
    result: returns<StatusResult>(),
    answersStatus: true,
  }),

  /** Who saw the viewer's own story, and how they reacted. */
  getStoryActivity: defineOperation({
    args: z.object({ token, storyId: idOrText }),
    positional: positionalParams.getStoryActivity,
    access: "approved",
    kind: "read",
    result: returns<{ views: StoryView[] }>(),
    answersStatus: false,
  }),

  /** `emoji`: one of the reaction set; the server checks it. */
  reactToStory: defineOperation({
    args: z.object({ token, storyId: idOrText, emoji: filled().max(32) }),
    positional: positionalParams.reactToStory,
    access: "approved",
    kind: "write",
    result: returns<StatusResult<{ emoji: string }>>(),
    answersStatus: true,
  }),

  // --- Live events -------------------------------------------------------

  /**
   * A one-time ticket that opens this device's live event stream (see
   * `api/live-events.ts`): it works once, for `LIVE_TICKET_SECONDS`, and only
   * for this account. Open to accounts still waiting, whose stream says when
   * they are approved. `expiresAt` is an ISO 8601 text.
   */
  openLiveTicket: defineOperation({
    args: z.object({ token }),
    positional: positionalParams.openLiveTicket,
    access: "signedIn",
    kind: "write",
    result: returns<LiveTicket>(),
    answersStatus: false,
  }),

  /**
   * `postId` is now the newest post this device shows in its feed: its
   * streams count "new posts" from there and send the new count.
   */
  markFeedShown: defineOperation({
    args: z.object({ token, postId: id }),
    positional: positionalParams.markFeedShown,
    access: "approved",
    kind: "write",
    result: returns<{ status: "ok" }>(),
    answersStatus: false,
  }),

  // --- Notifications -----------------------------------------------------

  listNotifications: defineOperation({
    args: z.object({ token, limit }),
    positional: positionalParams.listNotifications,
    access: "approved",
    kind: "read",
    result: returns<{ notifications: Notification[]; unreadCount: number }>(),
    answersStatus: false,
  }),

  markNotificationsRead: defineOperation({
    args: z.object({ token }),
    positional: positionalParams.markNotificationsRead,
    access: "approved",
    kind: "write",
    result: returns<StatusResult>(),
    answersStatus: true,
  }),

  // --- Saving and collections --------------------------------------------

  listSaved: defineOperation({
    args: z.object({ token }),
    positional: positionalParams.listSaved,
    access: "approved",
    kind: "read",
    result: returns<PostsResult>(),
    answersStatus: false,
  }),

  listCollections: defineOperation({
    args: z.object({ token }),
    positional: positionalParams.listCollections,
    access: "approved",
    kind: "read",
    result: returns<{ collections: Collection[] }>(),
    answersStatus: false,
  }),

  /** Which collections hold the post, and whether it is saved at all. */
  getSaveState: defineOperation({
    args: z.object({ token, postId: idOrText }),
    positional: positionalParams.getSaveState,
    access: "approved",
    kind: "read",
    result: returns<{ collectionIds: Id[]; bookmarked: boolean }>(),
    answersStatus: false,
  }),

  /** `name`: the collection's name. */
  createCollection: defineOperation({
    args: z.object({ token, name: trimmed() }),
    positional: positionalParams.createCollection,
    access: "approved",
    kind: "write",
    result: returns<StatusResult<{ id: Id; name?: string; collection?: Collection }>>(),
    answersStatus: true,
  }),

  deleteCollection: defineOperation({
    args: z.object({ token, collectionId: idOrText }),
    positional: positionalParams.deleteCollection,
    access: "approved",
    kind: "write",
    result: returns<StatusResult>(),
    answersStatus: true,
  }),

  /** Puts the post into the collection or takes it out; `saved` is the new state. */
  toggleCollectionPost: defineOperation({
    args: z.object({ token, collectionId: idOrText, postId: idOrText }),
    positional: positionalParams.toggleCollectionPost,
    access: "approved",
    kind: "write",
    result: returns<{ status: "ok"; message?: string; saved: boolean }>(),
    answersStatus: false,
  }),

  listCollectionPosts: defineOperation({
    args: z.object({ token, collectionId: idOrText }),
    positional: positionalParams.listCollectionPosts,
    access: "approved",
    kind: "read",
    result: returns<{ posts: Post[]; name?: string | null }>(),
    answersStatus: false,
  }),

  // --- Founder -----------------------------------------------------------

  /** Accounts waiting for the founder's approval. */
  listPendingApprovals: defineOperation({
    args: z.object({ token }),
    positional: positionalParams.listPendingApprovals,
    access: "founder",
    kind: "read",
    result: returns<ProfilesResult>(),
    answersStatus: false,
  }),

  /** Declining removes the pending account and its sessions. */
  reviewApproval: defineOperation({
    args: z.object({ token, profileId: idOrText, decision: z.enum(["approved", "declined"]) }),
    positional: positionalParams.reviewApproval,
    access: "founder",
    kind: "write",
    result: returns<StatusResult>(),
    answersStatus: true,
  }),

  setBadge: defineOperation({
    args: z.object({ token, profileId: idOrText, badge: z.enum(BADGES) }),
    positional: positionalParams.setBadge,
    access: "founder",
    kind: "write",
    result: returns<StatusResult<{ profile?: Profile }>>(),
    answersStatus: true,
  }),

  /**
   * The open reports, newest first, with what each is about, a page at a time: `limit` 1 to 100 (20
   * when absent); `cursor` the `nextCursor` of the page before, absent for the first.
   */
  listReports: defineOperation({
    args: z.object({
      token,
      limit,
      cursor: z.string().trim().max(40, "That is not a page of reports.").regex(/^\d+-\d+$/, "That is not a page of reports.").nullish(),
    }),
    positional: positionalParams.listReports,
    access: "founder",
    kind: "read",
    result: returns<ReportPage>(),
    answersStatus: false,
  }),

  /**
   * `dismissed` closes the report; `removed` deletes the reported post or
   * comment for everyone (with its alerts) and closes every open report about it.
   */
  resolveReport: defineOperation({
    args: z.object({ token, reportId: idOrText, decision: z.enum(["dismissed", "removed"]) }),
    positional: positionalParams.resolveReport,
    access: "founder",
    kind: "write",
    result: returns<StatusResult>(),
    answersStatus: true,
  }),

  /** How many accounts wait for approval and how many reports are open: the founder's to-do counts. */
  getAdminCounts: defineOperation({
    args: z.object({ token }),
    positional: positionalParams.getAdminCounts,
    access: "founder",
    kind: "read",
    result: returns<AdminCounts>(),
    answersStatus: false,
  }),

  /**
   * Who founded this community, for the sentences that name them (the
   * waiting screen, badges); null before any account exists. Open to
   * accounts still waiting, whose screen names the founder.
   */
  getFounder: defineOperation({
    args: z.object({ token }),
    positional: positionalParams.getFounder,
    access: "signedIn",
    kind: "read",
    result: returns<{ founder: FounderName | null }>(),
    answersStatus: false,
  }),

  /** The account's standing, shown as the safety dot of its profile. */
  setSafetyStatus: defineOperation({
    args: z.object({ token, profileId: idOrText, safetyStatus: z.enum(SAFETY_STATUSES) }),
    positional: positionalParams.setSafetyStatus,
    access: "founder",
    kind: "write",
    result: returns<StatusResult<{ profile?: Profile }>>(),
    answersStatus: true,
  }),
} as const;

// ---------------------------------------------------------------------------
// Types over the table

type Operations = typeof operations;

export type OperationName = keyof Operations;

/** What a caller sends (before parsing: ids may still be text). */
export type OperationArgs<N extends OperationName> = z.input<Operations[N]["args"]>;

/** What a handler receives (after parsing). */
export type ParsedArgs<N extends OperationName> = z.output<Operations[N]["args"]>;

export type OperationResult<N extends OperationName> =
  Operations[N]["result"] extends ResultMarker<infer R> ? R : never;

export type OperationPositional<N extends OperationName> = Operations[N]["positional"];

type SlotValue<A, S> = S extends readonly (infer K)[]
  ? Pick<A, Extract<K, keyof A>> | null | undefined
  : S extends keyof A
    ? A[S]
    : never;

/** Parameters that may be undefined become optional, so trailing ones can be left off. */
type MapSlots<A, P extends readonly unknown[]> = P extends readonly [infer H, ...infer T]
  ? undefined extends SlotValue<A, H>
    ? [SlotValue<A, H>?, ...MapSlots<A, T>]
    : [SlotValue<A, H>, ...MapSlots<A, T>]
  : [];

/** The phone app's positional parameters of an operation, in order. */
export type PositionalParams<N extends OperationName> = MapSlots<OperationArgs<N>, OperationPositional<N>>;

export { namedArgs, operationNames, positionalParams, type PositionalSlot } from "./positional";

export function isOperationName(value: unknown): value is OperationName {
  return typeof value === "string" && Object.prototype.hasOwnProperty.call(operations, value);
}
