import { useEffect, useRef, useState, type ReactNode } from "react";
import type { Profile } from "../../api/records";
import { useAppEvent } from "../../app/app-events";
import { useAuth } from "../../app/auth-state";
import { backend } from "../../app/backend-client";
import { useNavigator } from "../../app/navigator";
import { prefetchAfterSignIn } from "../prefetch";
import type { MainTab } from "../../app/routes";
import { SHELL_SCROLL_ATTRIBUTE } from "../../app/shell-scroll";
import { TAB_LABELS, TabBar } from "./TabBar";
import { HomeFeed } from "../../posts/HomeFeed";
import { firstPhotoDrawn, whenFirstPhotoDrawn } from "../../app/first-photo";
import { lazyPart, preloadLazyParts } from "../../app/lazy-part";
import { StoryHub } from "../../stories/StoryHub";
import { waitingWelcome, welcomeShown } from "../../app/welcome-line";
import { useKeepFresh } from "../../app/keep-fresh";
import { useLiveAlerts, useLiveConnected } from "../../app/live-state";
import "./shell.css";

// The other tabs' code comes in files of their own, fetched once the feed is on screen.
const DiscoverScreen = lazyPart(() => import("../../people/DiscoverScreen").then((m) => m.DiscoverScreen), { loadingLabel: "Loading discover" }).Component;
const AlertsScreen = lazyPart(() => import("../../alerts/AlertsScreen").then((m) => m.AlertsScreen), { loadingLabel: "Loading alerts" }).Component;
const ProfileScreen = lazyPart(() => import("../../people/ProfileScreen").then((m) => m.ProfileScreen), { loadingLabel: "Loading profile" }).Component;

/** The other tabs' prefetch waits this long at most for the feed's first photo to be drawn, then goes anyway. */
const PREFETCH_WAIT_MS = 4_000;
/** How often the unread badge is read again while the shell stays up. */
const UNREAD_EVERY_MS = 30_000;
/** The time between the other tabs' loads. */
const PREFETCH_GAP_MS = 300;

/**
 * What each tab shows. A tab whose screen is not part of the app yet shows an
 * empty area; the profile tab gets the signed-in person (null until known).
 */
const TAB_SCREENS: Record<MainTab, ((me: Profile | null) => ReactNode) | null> = {
  feed: () => <HomeFeed />,
  discover: () => <DiscoverScreen />,
  alerts: () => <AlertsScreen />,
  // The stand-in profile of a fresh start has no id yet to ask for.
  profile: (me) => (me && typeof me.id === "number" ? <ProfileScreen profileId={me.id} /> : null),
};

/** The screen of the `main` route: the shown tab above the tab bar. */
export function MainShell() {
  const [welcome, setWelcome] = useState(waitingWelcome);
  useEffect(welcomeShown, []);
  const { route, setTab, push } = useNavigator();
  const { token, me } = useAuth();
  // Under the composer (or any other route over the shell) the feed shows.
  const tab: MainTab = route.name === "main" ? route.tab : "feed";
  const live = useLiveConnected();
  const liveAlerts = useLiveAlerts();
  // An open stream's count is the current one; without a stream the shell starts at 0 and asks.
  const [unreadCount, setUnreadCount] = useState(() => (liveAlerts && live ? liveAlerts.unread : 0));
  const seenLiveTurn = useRef(liveAlerts?.turn ?? 0);
  // Away from the feed (a start on another tab, or a tap on one before the photo came)
  // there is no first photo to wait for.
  useEffect(() => {
    if (tab !== "feed") firstPhotoDrawn();
  }, [tab]);
  const prefetched = useRef(false);
  const latestLoad = useRef(0);

  // Bumped by the keep-fresh timer, so the badge also catches alerts that arrive while nothing is pressed;
  // while the live stream is open it brings every new count itself and the timer rests.
  const [freshness, setFreshness] = useState(0);
  useKeepFresh(() => setFreshness((n) => n + 1), UNREAD_EVERY_MS, token !== null && !live);

  useEffect(() => {
    if (!token) return;
    const load = ++latestLoad.current;
    let gone = false;
    // The first count of a start waits for the feed's first photo; later ones go at once.
    void whenFirstPhotoDrawn(PREFETCH_WAIT_MS)
      .then(() => (gone ? null : backend.listNotifications(token, 1)))
      .then(
        (answer) => {
          if (gone || answer === null || load !== latestLoad.current) return;
          if (typeof answer?.unreadCount === "number") setUnreadCount(answer.unreadCount);
        },
        () => {
          // The badge keeps what it showed.
        },
      );
    return () => {
      gone = true;
    };
  }, [token, tab, freshness]);

  // What the alerts screen learns is newer than the shell's own load.
  useAppEvent("tavi:alerts-unread", ({ count }) => {
    latestLoad.current += 1;
    setUnreadCount(count);
  });
  // So is each count the live stream brings after the shell came up, as an alert is made or read.
  useEffect(() => {
    if (!liveAlerts || liveAlerts.turn === seenLiveTurn.current) return;
    seenLiveTurn.current = liveAlerts.turn;
    latestLoad.current += 1;
    setUnreadCount(liveAlerts.unread);
  }, [liveAlerts]);

  const meId = me?.id ?? null;
  useEffect(() => {
    if (!token || meId === null || prefetched.current) return;
    prefetched.current = true;
    // The other tabs wait until the feed's first photo is on screen (or the feed,
    // when it opens on no photo), then load one by one; a shell that goes first
    // (signed out, another route) asks for nothing more.
    let gone = false;
    const firstShown = whenFirstPhotoDrawn(PREFETCH_WAIT_MS);
    void prefetchAfterSignIn(token, meId, { after: firstShown, gapMs: PREFETCH_GAP_MS, cancelled: () => gone }).catch(() => undefined);
    // So are the other screens' files, so opening one later is instant.
    void firstShown.then(preloadLazyParts, () => undefined);
    return () => {
      gone = true;
      // Another account in the same shell has its own tabs to fill.
      prefetched.current = false;
    };
  }, [token, meId]);

  const screen = TAB_SCREENS[tab];

  return (
    <div className="main-shell">
      <StoryHub meId={meId}>
        {/* The shown tab is the screen's main part, where focus lands when the shell comes up. */}
        <main
          className="main-shell__scroll no-scrollbar"
          aria-label={TAB_LABELS[tab]}
          tabIndex={-1}
          data-screen-focus=""
          {...{ [SHELL_SCROLL_ATTRIBUTE]: "" }}
        >
          {welcome ? (
            <div className="main-shell__welcome anim-pop" role="status">
              <span>{welcome}</span>
              <button type="button" className="main-shell__welcome-close" aria-label="Dismiss welcome" onClick={() => setWelcome(null)}>
                ×
              </button>
            </div>
          ) : null}
          {screen ? screen(me) : <div className="main-shell__empty" data-tab={tab} />}
        </main>
      </StoryHub>
      <TabBar
        tab={tab}
        onTab={setTab}
        onCompose={() => push({ name: "composer" })}
        unreadCount={unreadCount}
        myAvatarUrl={me?.avatarUrl ?? null}
        myName={me?.displayName ?? "Me"}
      />
    </div>
  );
}
