/**
 * Every read and write about people that the phone screens make: profile
 * pages and their cache entries, a profile's further posts, follows and
 * follow requests, connections, blocks, reports, the people search and the
 * people a new member might follow.
 * Screens call these instead of talking to the backend and the cache.
 */
import type { Id, Post, Profile, ProfilePage } from "../api/records";
import { AppEvents } from "../app/app-events";
import { backend, BackendError } from "../app/backend-client";
import { getPlatform } from "../platform";
import { readSearchHistory, withoutPeople } from "./search-history";
import { cacheKeys, responseCache } from "../app/response-cache";
import type { FollowState } from "../shared/follow-state";

export type ConnectionKind = "followers" | "following";

/** What `getProfile` answered, ready for the screen. */
export interface LoadedProfile {
  page: ProfilePage;
  /** Where the profile's next posts start; null when the first page held them all. */
  nextCursor: number | null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function count(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? value : 0;
}

/** A profile page as the screens keep it: a missing list as empty, missing counts as 0. */
export function normalisePage(data: ProfilePage): ProfilePage {
  const page: ProfilePage = {
    profile: data.profile,
    posts: Array.isArray(data.posts) ? data.posts : [],
    postCount: count(data.postCount),
    followerCount: count(data.followerCount),
    followingCount: count(data.followingCount),
    viewerFollowing: data.viewerFollowing === true,
    privateView: data.privateView === true,
  };
  if (data.viewerRequested === true) page.viewerRequested = true;
  if (data.followsYou === true) page.followsYou = true;
  return page;
}

/** The cached page of a profile, keyed exactly as the route names it; null when none is usable. */
export function readCachedProfile(profileId: Id | string): ProfilePage | null {
  const data: unknown = responseCache.read(cacheKeys.profile(profileId));
  if (!isRecord(data) || !isRecord(data.profile)) return null;
  return normalisePage(data as unknown as ProfilePage);
}

export function writeCachedProfile(profileId: Id | string, page: ProfilePage): void {
  responseCache.write(cacheKeys.profile(profileId), normalisePage(page));
  AppEvents.fire("tavi:profile-stored", { profileId });
}

/**
 * Loads a profile and writes its cache entry (also when the screen that asked
 * has gone). Null when the account does not exist or cannot be met.
 */
export async function loadProfile(token: string, profileId: Id | string): Promise<LoadedProfile | null> {
  const answer = await backend.getProfile(token, profileId);
  if (!answer.profile) return null;
  const full = answer as ProfilePage & { nextCursor?: number | null };
  const page = normalisePage(full);
  writeCachedProfile(profileId, page);
  return { page, nextCursor: typeof full.nextCursor === "number" ? full.nextCursor : null };
}

/** The posts after `cursor` on a profile, and where the next ones start. */
export async function loadMoreProfilePosts(
  token: string,
  profileId: Id | string,
  cursor: number,
): Promise<{ posts: Post[]; nextCursor: number | null }> {
  const answer = await backend.listProfilePosts(token, profileId, undefined, cursor);
  return {
    posts: Array.isArray(answer.posts) ? answer.posts : [],
    nextCursor: typeof answer.nextCursor === "number" ? answer.nextCursor : null,
  };
}

/** Takes a deleted post out of a cached profile page, when there is one. */
export function forgetPostInCachedProfile(profileId: Id | string, postId: Id | string): void {
  const cached = readCachedProfile(profileId);
  if (!cached) return;
  writeCachedProfile(profileId, withoutPost(cached, postId));
}

/** The page without the post, its count lowered by one (never below 0) when it was there. */
export function withoutPost(page: ProfilePage, postId: Id | string): ProfilePage {
  const posts = page.posts.filter((p) => String(p.id) !== String(postId));
  return { ...page, posts, postCount: Math.max(0, page.postCount - 1) };
}

export { FOLLOW_LABELS, followStateOf, pressedFollowState, type FollowState } from "../shared/follow-state";

/** The backend's answer to a follow press as a state. */
/** Why a follow pressed offline did not happen. */
export const OFFLINE_FOLLOW_TEXT = "You're offline, so nothing changed. Try again once you're back online.";

export async function toggleFollow(token: string, profileId: Id): Promise<FollowState> {
  // A follow is answered by the backend (a follow or a request); offline the press is turned back with this sentence.
  if (!getPlatform().network.isOnline()) throw new BackendError(OFFLINE_FOLLOW_TEXT, { code: "offline", status: 0 });
  const answer = await backend.toggleFollow(token, profileId);
  if (answer.active) return "following";
  return answer.requested ? "requested" : "none";
}

/** A profile's followers or following; `privateView` when the viewer may not see them. */
export async function listConnections(
  token: string,
  profileId: Id | string,
  kind: ConnectionKind,
): Promise<{ profiles: Profile[]; privateView: boolean }> {
  const answer = await backend.listProfileConnections(token, profileId, kind);
  return { profiles: Array.isArray(answer.profiles) ? answer.profiles : [], privateView: answer.privateView === true };
}

/** People waiting for the signed-in account to review their follow request. */
export async function listFollowRequests(token: string): Promise<Profile[]> {
  const answer = await backend.listFollowRequests(token);
  return Array.isArray(answer.profiles) ? answer.profiles : [];
}

/** Approves or declines a request; a refusal comes back as its sentence. */
export async function reviewFollowRequest(
  token: string,
  profileId: Id,
  decision: "approved" | "declined",
): Promise<{ ok: true } | { ok: false; message: string }> {
  const answer = await backend.reviewFollowRequest(token, profileId, decision);
  return answer.status === "ok" ? { ok: true } : { ok: false, message: answer.message };
}

/** Blocks or unblocks; a blocked person also leaves Discover's recent searches on this device. */
export async function toggleBlock(token: string, profileId: Id): Promise<boolean> {
  const blocked = (await backend.toggleBlock(token, profileId)).active;
  if (blocked) withoutPeople(readSearchHistory(), new Set([String(profileId)]));
  return blocked;
}

/** Reports an account; a refusal fails with its sentence, for the report sheet to show. */
export async function reportAccount(token: string, profileId: Id, reason: string, details: string): Promise<void> {
  const answer = await backend.reportUser(token, profileId, reason, details || undefined);
  if (answer.status !== "ok") throw new Error(answer.message);
}

/** People whose name or handle matches the (already trimmed) query. */
export async function searchPeople(token: string, query: string): Promise<Profile[]> {
  const answer = await backend.searchProfiles(token, query);
  return Array.isArray(answer.profiles) ? answer.profiles : [];
}

/** The accounts the signed-in person has blocked. */
export async function listBlockedUsers(token: string): Promise<Profile[]> {
  const answer = await backend.getBlockedUsers(token);
  return Array.isArray(answer.users) ? answer.users : [];
}

/** Discover offers people to follow while the account follows fewer than this many. */
export const FEW_FOLLOWS = 5;
/** How many people Discover offers at most. */
export const PEOPLE_TO_FOLLOW = 10;

/** People the signed-in account might follow. */
export async function listPeopleToFollow(token: string): Promise<Profile[]> {
  const answer = await backend.listPeopleToFollow(token, PEOPLE_TO_FOLLOW);
  return Array.isArray(answer.profiles) ? answer.profiles : [];
}
