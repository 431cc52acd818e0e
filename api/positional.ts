/**
 * The phone app's positional parameter order of every operation, token first.
 * It lives apart from the argument schemas so that the phone app can turn its
 * positional calls into named arguments without carrying the schema library:
 * the schemas are the server's to run. `operations.ts` takes each list from
 * here, and its types check every name against the operation's arguments.
 *
 * A slot is one argument name, or a list of names meaning "one object
 * parameter whose fields are these arguments" (createAccount takes a single
 * record, createStory takes its options as one object).
 */
import type { OperationArgs, OperationName, PositionalParams } from "./operations";

/** One positional parameter: an argument name, or an object holding several. */
export type PositionalSlot<K extends string = string> = K | readonly K[];

export const positionalParams = {
  loginAccount: ["email", "password"],
  createAccount: [["email", "password", "displayName", "handle", "bio", "isPrivate"]],
  resetPassword: ["email", "handle", "recoveryCode", "newPassword"],
  completeGoogleSignIn: ["idToken"],
  startDiscordOAuth: ["redirectUri", "verifier"],
  completeDiscordOAuth: ["code", "redirectUri", "verifier"],
  listSignInMethods: [],
  currentAccount: ["token"],
  logoutAccount: ["token"],
  createRecoveryCode: ["token"],
  deactivateAccount: ["token"],
  deleteAccountPermanently: ["token", "confirmation"],
  registerPushToken: ["token", "pushToken", "platform"],
  getWebPushKey: ["token"],
  exportAccountData: ["token"],
  getLatestVersion: ["token"],
  setColorTheme: ["token", "color"],
  updateProfile: ["token", "displayName", "bio"],
  setAvatar: ["token", "photo"],
  setProfilePrivacy: ["token", "isPrivate"],
  setMentionPrivacy: ["token", "mentionPrivacy"],
  updatePreferences: ["token", "language", "continent"],
  getProfile: ["token", "profileId"],
  resolveHandle: ["token", "handle"],
  searchProfiles: ["token", "query", "limit"],
  listProfilePosts: ["token", "profileId", "limit", "cursor"],
  listProfileConnections: ["token", "profileId", "kind"],
  toggleFollow: ["token", "followingId"],
  listFollowRequests: ["token"],
  reviewFollowRequest: ["token", "profileId", "decision"],
  toggleBlock: ["token", "profileId"],
  getBlockedUsers: ["token"],
  reportUser: ["token", "profileId", "reason", "details"],
  listGlobalFeed: ["token", "limit", "cursor"],
  listFeed: ["token", "limit", "cursor"],
  explore: ["token", "hashtag", "limit"],
  searchPosts: ["token", "query", "limit", "cursor"],
  listPeopleToFollow: ["token", "limit"],
  getPost: ["token", "postId"],
  createPost: ["token", "text", "photos"],
  editPost: ["token", "postId", "text"],
  deletePost: ["token", "postId"],
  toggleLike: ["token", "postId"],
  toggleRepost: ["token", "postId"],
  toggleBookmark: ["token", "postId"],
  reportPost: ["token", "postId", "reason", "details"],
  reportContent: ["token", "targetType", "targetId", "reason", "details"],
  addComment: ["token", "postId", "text", "parentCommentId"],
  listComments: ["token", "postId", "limit", "cursor"],
  deleteComment: ["token", "commentId"],
  listStories: ["token"],
  createStory: ["token", "text", "photo", ["visibility", "bgColor"]],
  deleteStory: ["token", "storyId"],
  recordStoryView: ["token", "storyId"],
  getStoryActivity: ["token", "storyId"],
  reactToStory: ["token", "storyId", "emoji"],
  openLiveTicket: ["token"],
  markFeedShown: ["token", "postId"],
  listNotifications: ["token", "limit"],
  markNotificationsRead: ["token"],
  listSaved: ["token"],
  listCollections: ["token"],
  getSaveState: ["token", "postId"],
  createCollection: ["token", "name"],
  deleteCollection: ["token", "collectionId"],
  toggleCollectionPost: ["token", "collectionId", "postId"],
  listCollectionPosts: ["token", "collectionId"],
  listPendingApprovals: ["token"],
  reviewApproval: ["token", "profileId", "decision"],
  setBadge: ["token", "profileId", "badge"],
  listReports: ["token", "limit", "cursor"],
  getAdminCounts: ["token"],
  getFounder: ["token"],
  resolveReport: ["token", "reportId", "decision"],
  setSafetyStatus: ["token", "profileId", "safetyStatus"],
} as const satisfies Record<string, readonly PositionalSlot[]>;

/** Every operation's name, without loading the schemas. */
export const operationNames = Object.keys(positionalParams) as OperationName[];

/**
 * Turns the phone app's positional parameters into the named arguments of the
 * action protocol. An absent parameter is left out; null is kept.
 */
export function namedArgs<N extends OperationName>(name: N, params: PositionalParams<N>): OperationArgs<N> {
  const slots: readonly PositionalSlot[] = positionalParams[name];
  const values: readonly unknown[] = params as readonly unknown[];
  const args: Record<string, unknown> = {};
  slots.forEach((slot, index) => {
    const value = values[index];
    if (typeof slot === "string") {
      if (value !== undefined) args[slot] = value;
      return;
    }
    if (value === null || value === undefined || typeof value !== "object") return;
    const record = value as Record<string, unknown>;
    for (const key of slot) {
      if (record[key] !== undefined) args[key] = record[key];
    }
  });
  return args as OperationArgs<N>;
}
