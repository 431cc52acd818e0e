import { useEffect, type ComponentType } from "react";
import type { Profile } from "../api/records";
import type { RouteName, RouteOf } from "../app/routes";
import type { WelcomeScreenProps } from "../signin/WelcomeScreen";
import { SplashScreen } from "./SplashScreen";
import { MainShell } from "./shell/MainShell";
import { whenPainted } from "../app/first-photo";
import { lazyPart, preloadLazyParts } from "../app/lazy-part";
import { askForSignInMethodsEarly } from "../signin/sign-in-methods";

// The shell on the home feed is the first screen of a signed-in start; every
// other screen's code comes in its own file when it is first opened, or
// earlier, quietly, once the first screen is drawn (`preloadLazyParts`).
// Signed out, the welcome (or the waiting screen) is the first screen; its
// file comes while the splash stays up (`preloadFirstScreen`), so a signed-in
// start does not carry it. Only once the welcome is on the screen do the
// sign-in forms' files follow, quietly.
const welcome = lazyPart(
  () =>
    import("../signin/WelcomeScreen").then(({ WelcomeScreen, WELCOME_TIMING }) => {
      return function Welcome(props: WelcomeScreenProps) {
        useEffect(() => void whenPainted(WELCOME_TIMING).then(preloadLazyParts), []);
        return <WelcomeScreen {...props} />;
      };
    }),
  { whileLoading: SplashScreen },
);
const pending = lazyPart(() => import("../signin/PendingScreen").then((m) => m.PendingScreen), { whileLoading: SplashScreen });

const login = lazyPart(() => import("../signin/LoginScreen").then((m) => m.LoginScreen));
const createAccount = lazyPart(() => import("../signin/CreateAccountScreen").then((m) => m.CreateAccountScreen));
const discord = lazyPart(() => import("../signin/DiscordScreen").then((m) => m.DiscordScreen));
const composer = lazyPart(() => import("../posts/PostComposer").then((m) => m.PostComposer));
const post = lazyPart(() => import("../posts/PostPage").then((m) => m.PostPage), { loadingLabel: "Loading post" });
const profile = lazyPart(() => import("../people/ProfileScreen").then((m) => m.ProfileScreen), { loadingLabel: "Loading profile" });
const postSearch = lazyPart(() => import("../people/PostSearchScreen").then((m) => m.PostSearchScreen));
const appearance = lazyPart(() => import("../look/appearance/AppearanceScreen").then((m) => m.AppearanceScreen));
const collection = lazyPart(() => import("../saved/CollectionScreen").then((m) => m.CollectionScreen));
const saved = lazyPart(() => import("../saved/SavedScreen").then((m) => m.SavedScreen));
const admin = lazyPart(() => import("../settings/AdminScreen").then((m) => m.AdminScreen));
const editProfile = lazyPart(() => import("../settings/EditProfileScreen").then((m) => m.EditProfileScreen));
const info = lazyPart(() => import("../settings/InfoPage").then((m) => m.InfoPage));
const privacy = lazyPart(() => import("../settings/PrivacyScreen").then((m) => m.PrivacyScreen));
const notifications = lazyPart(() => import("../settings/NotificationsPage").then((m) => m.NotificationsPage));
const settings = lazyPart(() => import("../settings/SettingsScreen").then((m) => m.SettingsScreen));

/**
 * Fetches the code of a start's first screen (and what the welcome's first
 * frame needs to know) while the splash still shows, as soon as the start
 * knows which it is; the feed's shell is in the first download already.
 */
export function preloadFirstScreen(name: RouteName): void {
  const part = name === "welcome" ? welcome : name === "pending" ? pending : null;
  void part?.preload().catch(() => undefined);
  // Which ways in the welcome offers is known by its first frame too.
  if (name === "welcome") askForSignInMethodsEarly();
}

type SignInDone = (token: string, profile: Profile) => void | Promise<void>;

/** What the app root hands to the screens that need more than their route. */
export interface RootHandedProps {
  welcome: { onDone: SignInDone; onDiscord(): void; onEmail(): void };
  login: { onDone: SignInDone; onSwitchToCreate(): void; onBack(): void };
  createAccount: { onDone: SignInDone; onSwitchToLogin(): void; onBack(): void };
  discord: { onDone: SignInDone; onBack(): void };
  pending: { onSignOut(): void | Promise<void>; onApproved(profile: Profile): void | Promise<void> };
  /** Also shown for `admin` to anyone who is not the founder. */
  settings: { onSignOut(): void | Promise<void> };
  composer: { onClose(): void; onPosted(): void };
}

/** A route's parameters without its name: `{ postId, initialPost }` for `post`. */
export type RouteParams<N extends RouteName> = Omit<RouteOf<N>, "name">;

/**
 * The props a route's screen receives: its route, the route's parameters as
 * props of their own (so `PostPage({ postId, initialPost })` fits as it is),
 * plus what the root hands to it.
 */
export type ScreenProps<N extends RouteName> = { route: RouteOf<N> } & RouteParams<N> &
  (N extends keyof RootHandedProps ? RootHandedProps[N] : unknown);

export type ScreenTable = { [N in RouteName]?: ComponentType<ScreenProps<N>> };

/**
 * The screen of each route. A route without an entry shows an empty screen
 * area until its screen is written; add yours with one import and one line.
 * `splash` is drawn by the root itself.
 */
export const screens: ScreenTable = {
  welcome: welcome.Component,
  login: login.Component,
  createAccount: createAccount.Component,
  discord: discord.Component,
  pending: pending.Component,
  main: MainShell,
  composer: composer.Component,
  post: post.Component,
  settings: settings.Component,
  info: info.Component,
  notifications: notifications.Component,
  saved: saved.Component,
  collection: collection.Component,
  editProfile: editProfile.Component,
  privacy: privacy.Component,
  admin: admin.Component,
  appearance: appearance.Component,
  profile: profile.Component,
  postSearch: postSearch.Component,
};
