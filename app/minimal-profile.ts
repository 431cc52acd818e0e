import type { Profile, ProfilePage } from "../api/records";

/** Stands in for the signed-in person before their profile has loaded. */
const MINIMAL_PROFILE: Readonly<Profile> = Object.freeze({
  id: "me",
  displayName: "You",
  handle: "you",
  bio: null,
  avatarUrl: null,
  badge: "none",
  isPrivate: false,
  isFounder: false,
  themeColor: "teal",
});

/** A fresh copy of the minimal profile, safe to change. */
export function minimalProfile(): Profile {
  return { ...MINIMAL_PROFILE };
}

/**
 * The profile page written for the signed-in person at start and at sign-in,
 * so their own profile tab opens at once; the real page replaces it on load.
 */
export function seededProfilePage(profile: Profile): ProfilePage {
  return {
    profile,
    posts: [],
    postCount: 0,
    followerCount: profile.followerCount ?? 0,
    followingCount: profile.followingCount ?? 0,
    viewerFollowing: false,
    privateView: false,
  };
}
