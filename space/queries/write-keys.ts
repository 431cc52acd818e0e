/**
 * Which cached reads each write of the web space client makes stale. Every
 * rule names its keys through the resources' key factories, and all of a
 * write's keys are refreshed together and waited for.
 */
import type { Id } from "../../api/records";
import type { QueryKeyList } from "../transport/host-messages";
import { exploreKeys, peopleKeys } from "./explore-data";
import { feedKeys } from "./feed-data";
import { notificationsKeys } from "./notifications-data";
import { postKeys } from "./post-data";
import { postSearchKeys } from "./post-search-data";
import { blockedKeys, connectionKeys, profileKeys } from "./profile-data";
import { savedKeys } from "./saved-data";

type Answer = { status?: string } | undefined;
const ok = (answer: Answer) => answer?.status === "ok";

/** Every list a post card can sit in. */
const CARD_LISTS: QueryKeyList[] = [feedKeys.all, profileKeys.all, savedKeys.all, exploreKeys.all, postSearchKeys.all];

export const writeKeys = {
  /** Like, repost and bookmark: whatever the answer says. */
  cardToggle: (): QueryKeyList[] => CARD_LISTS,
  /** Delete and edit: only once the backend took it. */
  cardChange: (answer: Answer): QueryKeyList[] => (ok(answer) ? CARD_LISTS : []),
  /** A comment also refreshes the post's own comments, read by its id once they were opened. */
  comment: (postId: Id, answer: Answer): QueryKeyList[] => (ok(answer) ? [...CARD_LISTS, postKeys.one(postId)] : []),
  report: (): QueryKeyList[] => [],
  /** The new post also sits on the own profile (and its count), may carry a tag shown in Explore and may be found by a search. */
  createPost: (answer: Answer): QueryKeyList[] => (ok(answer) ? [feedKeys.all, profileKeys.all, exploreKeys.all, postSearchKeys.all] : []),
  // A follow may show or hide a private account's posts, in the feed and among found posts alike.
  followFromExplore: (): QueryKeyList[] => [peopleKeys.all, profileKeys.all, connectionKeys.all, feedKeys.all, notificationsKeys.all, postSearchKeys.all],
  followFromProfile: (): QueryKeyList[] => [profileKeys.all, connectionKeys.all, peopleKeys.all, feedKeys.all, notificationsKeys.all, postSearchKeys.all],
  followFromConnections: (): QueryKeyList[] => [connectionKeys.all, profileKeys.all, peopleKeys.all, feedKeys.all, postSearchKeys.all],
  block: (profileId: Id): QueryKeyList[] => [profileKeys.one(profileId), blockedKeys.all, feedKeys.all, peopleKeys.all, connectionKeys.all, postSearchKeys.all],
  /** The mark shows on the person's cards and rows as well as on the profile. */
  badge: (): QueryKeyList[] => [...CARD_LISTS, peopleKeys.all, connectionKeys.all],
};
