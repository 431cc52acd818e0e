import type { ComponentType } from "react";
import type { Profile } from "../api/records";
import type { RouteName, RouteOf } from "./routes";
import { CreateAccountScreen } from "../signin/CreateAccountScreen";
import { DiscordScreen } from "../signin/DiscordScreen";
import { LoginScreen } from "../signin/LoginScreen";
import { PendingScreen } from "../signin/PendingScreen";
import { WelcomeScreen } from "../signin/WelcomeScreen";
import { MainShell } from "./shell/MainShell";
import { PostComposer } from "../posts/PostComposer";
import { PostPage } from "../posts/PostPage";
import { ProfileScreen } from "../people/ProfileScreen";
import { AppearanceScreen } from "../look/appearance/AppearanceScreen";
import { CollectionScreen } from "../saved/CollectionScreen";
import { SavedScreen } from "../saved/SavedScreen";
import { AdminScreen } from "../settings/AdminScreen";
import { EditProfileScreen } from "../settings/EditProfileScreen";
import { InfoPage } from "../settings/InfoPage";
import { PrivacyScreen } from "../settings/PrivacyScreen";
import { NotificationsPage } from "../settings/NotificationsPage";
import { SettingsScreen } from "../settings/SettingsScreen";

type SignInDone = (token: string, profile: Profile) => void | Promise<void>;

/** What the app root hands to the screens that need more than their route. */
export interface RootHandedProps {
  welcome: { onDone: SignInDone; onDiscord(): void; onEmail(): void };
  login: { onDone: SignInDone; onSwitchToCreate(): void; onBack(): void };
  createAccount: { onDone: SignInDone; onSwitchToLogin(): void; onBack(): void };
  discord: { onDone: SignInDone; onBack(): void };
  pending: { onSignOut(): void | Promise<void> };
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
  welcome: WelcomeScreen,
  login: LoginScreen,
  createAccount: CreateAccountScreen,
  discord: DiscordScreen,
  pending: PendingScreen,
  main: MainShell,
  composer: PostComposer,
  post: PostPage,
  settings: SettingsScreen,
  info: InfoPage,
  notifications: NotificationsPage,
  saved: SavedScreen,
  collection: CollectionScreen,
  editProfile: EditProfileScreen,
  privacy: PrivacyScreen,
  admin: AdminScreen,
  appearance: AppearanceScreen,
  profile: ProfileScreen,
};
