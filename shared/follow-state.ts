/**
 * Where a follow stands between the viewer and an account, with the follow
 * button's words: shared by the phone app and the web space client.
 */

/** Where a follow stands between the viewer and an account. */
export type FollowState = "none" | "requested" | "following";

/** The follow button's words for each state. */
export const FOLLOW_LABELS: Record<FollowState, string> = {
  none: "Follow",
  requested: "Requested",
  following: "Following",
};

export function followStateOf(flags: { viewerFollowing?: boolean; viewerRequested?: boolean }): FollowState {
  if (flags.viewerFollowing) return "following";
  if (flags.viewerRequested) return "requested";
  return "none";
}

/**
 * What a press on the follow button shows at once, before the backend has
 * answered: following and requested go back to none; none becomes a request
 * for a private account and a follow otherwise.
 */
export function pressedFollowState(state: FollowState, isPrivate: boolean): FollowState {
  if (state !== "none") return "none";
  return isPrivate ? "requested" : "following";
}
