/*
 * Holds the view state of the space client in one component and derives from it what fills the
 * page. The stored token drives the account query, and its answer decides between the gate, the
 * waiting words and the signed-in screens; a closed space comes before all of these. Screens
 * change the view by calling the shared handlers, which set state here, and the next render picks
 * the screen. Settings cover saved posts, saved posts cover an open profile, and a profile covers
 * the tab. A handler that wants a lower layer on show therefore has to close the ones above it.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import type { Id, Notification, Story } from "../../api/records";
import type { ThemeMode } from "../../shared/colors";
import { SpaceComposer } from "../composer/SpaceComposer";
import { useAccount } from "../queries/account-data";
import { markAllReadInCache, notificationsKey, useNotifications } from "../queries/notifications-data";
import { useSpaceWrite, invalidateAfterWrite } from "../queries/space-write";
import { useSpaceLiveEvents } from "../queries/live-data";
import { SpaceAvatar } from "../display/SpaceAvatar";
import { SpaceLogo } from "../display/SpaceLogo";
import { SpaceGate } from "../gate/SpaceGate";
import { applyPageAttributes, spaceColorOf } from "../look/space-palette";
import { ProfileEditor } from "../overlays/ProfileEditor";
import { StoryViewer } from "../overlays/StoryViewer";
import { ProfileScreen } from "../screens/ProfileScreen";
import { SavedScreen } from "../screens/SavedScreen";
import { SettingsScreen } from "../screens/SettingsScreen";
import { useSpace } from "../space-services";
import { DiscoverTab } from "../tabs/DiscoverTab";
import { FeedTab } from "../tabs/FeedTab";
import { SpaceNewPostsPill } from "../tabs/SpaceNewPostsPill";
import { NotificationsTab } from "../tabs/NotificationsTab";
import { noteTarget } from "../notes/note-wording";
import { SpaceFollowRequests } from "../people/SpaceFollowRequests";
import { SpaceAccountMenu } from "./SpaceAccountMenu";
import { HostTroubleNotice, useHostTrouble } from "./HostTroubleNotice";
import { SpaceBottomNav, type NavCurrent } from "./SpaceBottomNav";
import { SpaceSheet } from "./SpaceSheet";
import { SpaceSplash } from "./SpaceSplash";
import { SpaceWaiting } from "./SpaceWaiting";
import type { Highlight, ShellHandlers, SpaceTab } from "./shell-handlers";
import { forgetToken, readStoredMode, readStoredToken, storeMode, storeToken } from "./stored-values";
import { focusScreen } from "./focus-screen";
import { PostedNotice } from "./PostedNotice";
import { useViewHistory, type SpaceView } from "./view-history";

/**
 * Counted from the first mount and independent of the account: the splash lies over whatever body
 * is rendered and goes when the time is up.
 */
export const SPLASH_MS = 950;
/**
 * This sentence and the next are answers of `onNavigate`, which returns null when it has no
 * sentence to give.
 */
export const POST_GONE = "This post is no longer here. It may have been deleted.";
export const NOTHING_TO_OPEN = "There is nothing to open for this note.";

const scrollToTop = () => window.scrollTo({ top: 0, behavior: "smooth" });

/** The frame of the web space client: token and mode, the account, the gate or the signed-in screens, and their view state. */
export function SpaceShell() {
  const services = useSpace();
  const { client, queryClient, transport } = services;
  // The reader is passed uncalled, so storage is read on the first render only. An empty token
  // means that no account is open.
  const [token, setToken] = useState(readStoredToken);
  const [mode, setMode] = useState<ThemeMode>(readStoredMode);
  const [tab, setTab] = useState<SpaceTab>("feed");
  // Null means no profile is open. The tab keeps its value underneath and shows again once the
  // profile closes.
  const [openProfile, setOpenProfile] = useState<Id | null>(null);
  const [settingsOpen, setSettingsOpen] = useState(false);
  const [savedOpen, setSavedOpen] = useState(false);
  const [composerOpen, setComposerOpen] = useState(false);
  const [editorOpen, setEditorOpen] = useState(false);
  const [accountMenuOpen, setAccountMenuOpen] = useState(false);
  // Keeps the whole list with the starting place, so that the viewer gets the other stories as
  // well as the one chosen.
  const [storyViewer, setStoryViewer] = useState<{ stories: Story[]; index: number } | null>(null);
  // Lives here and not in Explore, because that tab is unmounted when another screen opens and
  // would lose the tag.
  const [exploreHashtag, setExploreHashtag] = useState("");
  const [highlight, setHighlight] = useState<Highlight | null>(null);
  const [recoveryKey, setRecoveryKey] = useState("");
  const [keyCopied, setKeyCopied] = useState(false);
  const [splash, setSplash] = useState(true);
  const [requestsOpen, setRequestsOpen] = useState(false);
  const [gateNotice, setGateNotice] = useState<string | undefined>(undefined);
  /** The post just published, shown with a short word until the person moves on. */
  const [posted, setPosted] = useState<{ postId: Id | null; at: number } | null>(null);
  // Null while the gate, the waiting words or a loading line is shown, since only the signed-in
  // frame renders this element.
  const mainRef = useRef<HTMLElement>(null);
  /** The bottom navigation's button that opened a screen, until focus has moved into that screen. */
  const focusFrom = useRef<Element | null>(null);

  // Clearing the timer on unmount keeps it from setting state on a shell that is gone.
  useEffect(() => {
    const timer = setTimeout(() => setSplash(false), SPLASH_MS);
    return () => clearTimeout(timer);
  }, []);

  // The flag lives in the transport, outside React. Subscribing to it makes the shell render again
  // as soon as any call learns that the space is closed.
  const spaceGone = useSyncExternalStore(
    (listener) => transport.subscribeUnavailable(listener),
    () => transport.isSpaceUnavailable,
  );
  const account = useAccount(token);
  // Null covers an account still loading, one that failed to load, and an answer without a
  // profile; the body below tells these apart.
  const profile = account.data?.profile ?? null;
  // A pending account has a profile but does not count as signed in, so the notifications query
  // and the view history are both given false until it is approved.
  const waiting = profile?.approvalStatus === "pending";
  const signedIn = profile !== null && !waiting;
  const notifications = useNotifications(token, signedIn);
  const ownId = typeof profile?.id === "number" ? profile.id : null;
  // One live stream while an account is open, also one still waiting (its stream says when it is let in).
  useSpaceLiveEvents(spaceGone ? "" : token, ownId);
  const hostTrouble = useHostTrouble();

  // These five values are what the view history tracks. Sheets, the account menu and the story
  // viewer are left out, so opening one does not make a new view.
  const view: SpaceView = useMemo(
    () => ({ tab, profile: openProfile, settings: settingsOpen, saved: savedOpen, highlight }),
    [tab, openProfile, settingsOpen, savedOpen, highlight],
  );
  // Sets all five parts together, so that no layer of the view being left stays on top of the
  // restored one. The notice about a new post belongs to the view being left and goes too.
  const restoreView = useCallback((next: SpaceView) => {
    setTab(next.tab);
    setOpenProfile(next.profile);
    setSettingsOpen(next.settings);
    setSavedOpen(next.saved);
    setHighlight(next.highlight);
    setPosted(null);
  }, []);
  const history = useViewHistory(view, restoreView, signedIn);

  // A layout effect runs before the browser paints, so a change of mode or colour does not flash
  // the old look first. It runs again when the profile arrives with its colour, and storing the
  // mode also replaces an unusable stored value with the one in use.
  useLayoutEffect(() => {
    applyPageAttributes(document.documentElement, mode, spaceColorOf(profile?.themeColor));
    storeMode(mode);
  }, [mode, profile?.themeColor]);

  const closeAccountMenu = useCallback(() => {
    setAccountMenuOpen(false);
    // The key is shown only while the menu is open.
    setRecoveryKey("");
    setKeyCopied(false);
  }, []);

  // Takes the person back to the gate, with an optional sentence to show there. The state changes
  // are applied together afterwards, so the cache is already empty when the shell renders without
  // a token, and the next account finds none of the last one's data. The tab goes back to the feed
  // for whoever logs in next.
  const onSignedOut = useCallback((notice?: string) => {
    setGateNotice(notice);
    forgetToken();
    setToken("");
    closeAccountMenu();
    setSettingsOpen(false);
    setSavedOpen(false);
    setEditorOpen(false);
    setRequestsOpen(false);
    setComposerOpen(false);
    setOpenProfile(null);
    setStoryViewer(null);
    setHighlight(null);
    setTab("feed");
    queryClient.clear();
  }, [closeAccountMenu, queryClient]);

  const logout = useSpaceWrite("logoutAccount");
  // `onSettled` runs on failure as well as success, so a person can leave even when the backend
  // does not answer. The wrapping function keeps the mutation's own arguments from being taken for
  // the notice.
  const logOut = () => logout.mutate({ token }, { onSettled: () => onSignedOut() });

  const markRead = useSpaceWrite("markNotificationsRead");
  // Opens the tab and clears the badge in the cache before the write is sent, so the count drops
  // without waiting for the backend. Once the write succeeds, the cached notes are invalidated and
  // the server's answer replaces the guess.
  const openAlerts = () => {
    setSettingsOpen(false);
    setSavedOpen(false);
    setOpenProfile(null);
    setTab("notifications");
    if (token) {
      markAllReadInCache(queryClient, token);
      markRead.mutate(
        { token },
        { onSuccess: () => void invalidateAfterWrite(services, [notificationsKey(token)]) },
      );
    }
    scrollToTop();
  };

  // After the screen opened from the bottom navigation has rendered, focus goes into it. The wait for a
  // screen still loading outlives the frame's other redraws; only the next opening (or leaving) ends it.
  const stopFocusWait = useRef<() => void>(() => {});
  // Without a dependency list this runs after every render, and returns at once unless a
  // navigation button was just used. The button is forgotten before the wait begins, so later
  // renders do not start a second one, and a wait left over from the previous screen is stopped
  // first.
  useEffect(() => {
    const from = focusFrom.current;
    const main = mainRef.current;
    if (!from || !main) return;
    focusFrom.current = null;
    stopFocusWait.current();
    stopFocusWait.current = focusScreen(main, from);
  });
  // Reads the ref at unmount and not at mount, so it stops the wait that is current by then.
  useEffect(() => () => stopFocusWait.current(), []);
  // Wraps the navigation buttons that change the screen. The focused element is noted before
  // `open` runs, because the effect above needs it after the render. The post button goes without
  // this wrapper, as it opens a sheet over the current screen.
  const fromNavigation = (open: () => void) => () => {
    focusFrom.current = document.activeElement;
    setPosted(null);
    open();
  };

  // Closes the three layers that would cover a tab before choosing it. The highlight is left
  // alone, so a caller can set one and then show the feed.
  const showTab = useCallback((next: SpaceTab) => {
    setSettingsOpen(false);
    setSavedOpen(false);
    setOpenProfile(null);
    setTab(next);
    scrollToTop();
  }, []);

  // Leaves the tab as it is, so closing the profile leads back to where the person was. A
  // highlight is dropped, as it marks a post in the feed being left.
  const openProfileView = useCallback(
    (profileId: Id) => {
      setHighlight(null);
      setOpenProfile(profileId);
      setSettingsOpen(false);
      setSavedOpen(false);
      closeAccountMenu();
      scrollToTop();
    },
    [closeAccountMenu],
  );

  const handlers: ShellHandlers = useMemo(
    () => ({
      onOpenProfile: openProfileView,
      onHashtag: (tag: string) => {
        setExploreHashtag(tag);
        setOpenProfile(null);
        setSettingsOpen(false);
        setSavedOpen(false);
        setTab("discover");
        scrollToTop();
      },
      onSignedOut,
      onOpen: (stories: Story[], index: number) => setStoryViewer({ stories, index }),
      // Opens what a note points at. The result is null when there is nothing to say, or a
      // sentence for the caller to show when the target is missing.
      onNavigate: async (notification: Notification) => {
        const target = noteTarget(notification);
        if (target.kind === "profile") {
          openProfileView(target.profileId);
        } else if (target.kind === "followRequests") {
          // The own profile goes behind the sheet of requests, so closing the sheet leaves the
          // person there.
          if (ownId !== null) openProfileView(ownId);
          setRequestsOpen(true);
        } else if (target.kind === "story") {
          // Read outside the cache: the viewer plays the whole list as it is now.
          const answer = await client.listStories({ token }).catch(() => null);
          // The list could not be read, so the view stays as it is.
          if (!answer) return null;
          // With stories 4, 7 and 9, a note for story 7 gives index 1 and the viewer starts there.
          // Story 5 gives -1, and the own profile opens in its place.
          const index = answer.stories.findIndex((story) => story.id === target.storyId);
          if (index >= 0) setStoryViewer({ stories: answer.stories, index });
          else if (ownId !== null) openProfileView(ownId);
        } else if (target.kind === "post") {
          // A post deleted since the note was left is said so, rather than a feed without it.
          const found = await client.getPost({ token, postId: target.postId }).catch(() => undefined);
          // An answer without a post means it was deleted. A failed call gives undefined instead,
          // which says nothing about the post, so the feed is opened all the same.
          if (found && !found.post) return POST_GONE;
          setHighlight({ postId: target.postId, ...(target.commentId !== undefined ? { commentId: target.commentId } : {}) });
          showTab("feed");
        } else {
          return NOTHING_TO_OPEN;
        }
        return null;
      },
      onShowTab: showTab,
      onBack: () => {
        // The view history gets the first try and reports whether it went back. If not, just the
        // topmost layer is closed, in the same order in which the screens cover each other.
        if (history.back()) return;
        if (settingsOpen) setSettingsOpen(false);
        else if (savedOpen) setSavedOpen(false);
        else setOpenProfile(null);
      },
      onOpenSettings: () => {
        // An open profile stays set underneath, so closing the settings returns to it.
        setSettingsOpen(true);
        scrollToTop();
      },
      onCloseSettings: () => {
        setSettingsOpen(false);
        scrollToTop();
      },
      onOpenSaved: () => {
        // Settings cover saved posts, so they have to close for the list to be seen.
        setSettingsOpen(false);
        setSavedOpen(true);
        scrollToTop();
      },
      onOpenAccountMenu: () => setAccountMenuOpen(true),
      onOpenProfileEditor: () => setEditorOpen(true),
      onOpenFollowRequests: () => setRequestsOpen(true),
    }),
    [client, history, onSignedOut, openProfileView, ownId, savedOpen, settingsOpen, showTab, token],
  );

  // Stored first and then set, so the token survives a reload. Setting it starts the account query
  // for the new token, and the old notice does not come back at a later log-out.
  const onAuthenticated = (next: string) => {
    setGateNotice(undefined);
    storeToken(next);
    setToken(next);
  };

  // The order of the cases matters. A closed space wins over everything, and the loading line asks
  // for a token as well, because a query without one stays pending and would hide the gate for
  // good.
  let body;
  if (spaceGone) {
    body = (
      <main className="space-centre">
        <SpaceLogo size={48} />
        <h1>This space is no longer available.</h1>
        <p>Its host has closed it, or Tavi has switched it off. Reload the page later to look again.</p>
      </main>
    );
  } else if (token && account.isPending) {
    body = (
      <main className="space-centre">
        <div className="space-spinner" aria-hidden="true" />
        <p role="status">Opening your account…</p>
      </main>
    );
  } else if (!profile) {
    // When the host could not renew the sign-in, the line over the space says so; the gate does not send the person to their connection.
    const failed = hostTrouble ? "We couldn't open your account just now." : "We couldn't open your account just now. Check your connection, then log in again.";
    // A failed account read takes precedence over a notice left by the last sign-out. Without a
    // token only that notice can appear.
    const notice = token && account.isError ? failed : gateNotice;
    body = <SpaceGate onAuthenticated={onAuthenticated} notice={notice} />;
  } else if (waiting) {
    body = <SpaceWaiting token={token} displayName={profile.displayName} loggingOut={logout.isPending} onLogOut={logOut} />;
  } else {
    const props = { token, handlers };
    let main;
    // The first open layer wins: settings, then saved posts, then a profile, then the tab.
    if (settingsOpen) main = <SettingsScreen {...props} />;
    else if (savedOpen) main = <SavedScreen {...props} onBack={handlers.onBack} />;
    else if (openProfile !== null) {
      main = <ProfileScreen {...props} profileId={openProfile} isOwn={openProfile === ownId} onBack={handlers.onBack} />;
    }
    else if (tab === "feed") main = <FeedTab {...props} highlight={highlight} focusPost={posted?.postId ?? null} />;
    else if (tab === "discover") main = <DiscoverTab {...props} hashtag={exploreHashtag} onHashtagChange={setExploreHashtag} />;
    else main = <NotificationsTab {...props} />;

    const onTabView = !settingsOpen && !savedOpen && openProfile === null;
    // If the own id is 12 and profile 12 is open, "profile" is marked, also with the settings on
    // top of it. Profile 30 marks nothing, and neither do saved posts opened from the account
    // menu, since that closes the profile. Otherwise the tab is marked.
    const current: NavCurrent = openProfile !== null ? (openProfile === ownId ? "profile" : null) : onTabView ? tab : null;

    body = (
      <div className="space-frame">
        {onTabView && tab === "feed" ? (
          <header className="space-topline">
            <span className="space-topline-brand">
              <SpaceLogo size={30} />
              <span className="space-wordmark">Tavi</span>
            </span>
            <SpaceNewPostsPill token={token} />
            <button type="button" className="space-account-button" aria-label={`Your account, ${profile.displayName}`} onClick={handlers.onOpenAccountMenu}>
              <SpaceAvatar profile={profile} size="small" />
            </button>
          </header>
        ) : null}
        <main className="space-main" ref={mainRef}>
          {main}
        </main>
        {posted ? <PostedNotice key={posted.at} onDone={() => setPosted(null)} /> : null}
        <SpaceBottomNav
          current={current}
          unreadCount={notifications.data?.unreadCount}
          onFeed={fromNavigation(() => showTab("feed"))}
          onFind={fromNavigation(() => showTab("discover"))}
          onPost={() => setComposerOpen(true)}
          onAlerts={fromNavigation(openAlerts)}
          onProfile={fromNavigation(() => ownId !== null && handlers.onOpenProfile(ownId))}
        />
        {composerOpen ? (
          <SpaceSheet title="Create post" closeLabel="Close post composer" onClose={() => setComposerOpen(false)}>
            <SpaceComposer
              profile={profile}
              token={token}
              onPosted={(postId) => {
                // Closes the sheet and every layer above the tabs, so that the feed with the new
                // post is really on show.
                setComposerOpen(false);
                setOpenProfile(null);
                setSettingsOpen(false);
                setSavedOpen(false);
                setTab("feed");
                // The new post is brought into view and marked, with a short word that it is out.
                setHighlight(postId === null ? null : { postId });
                // The time serves as the notice's key, so a second post mounts a fresh notice
                // instead of keeping the one already on screen.
                setPosted({ postId, at: Date.now() });
              }}
            />
          </SpaceSheet>
        ) : null}
        {accountMenuOpen ? (
          <SpaceAccountMenu
            token={token}
            profile={profile}
            mode={mode}
            recoveryKey={recoveryKey}
            keyCopied={keyCopied}
            loggingOut={logout.isPending}
            onRecoveryKey={(key) => {
              // A new key has not been copied yet, so the mark left by an earlier one is taken
              // back.
              setRecoveryKey(key);
              setKeyCopied(false);
            }}
            onKeyCopied={setKeyCopied}
            onToggleMode={() => setMode((now) => (now === "dark" ? "light" : "dark"))}
            onOpenOwnProfile={() => ownId !== null && handlers.onOpenProfile(ownId)}
            onOpenSaved={() => {
              // The menu closes first, which also drops a shown key. The profile is closed as
              // well, so leaving saved posts does not uncover it.
              closeAccountMenu();
              setOpenProfile(null);
              handlers.onOpenSaved();
            }}
            onLogOut={logOut}
            onClose={closeAccountMenu}
          />
        ) : null}
        {requestsOpen ? <SpaceFollowRequests token={token} onClose={() => setRequestsOpen(false)} onOpenProfile={handlers.onOpenProfile} /> : null}
        {editorOpen ? <ProfileEditor token={token} profile={profile} onClose={() => setEditorOpen(false)} /> : null}
        {storyViewer ? (
          <StoryViewer token={token} stories={storyViewer.stories} startIndex={storyViewer.index} viewerId={ownId} onClose={() => setStoryViewer(null)} />
        ) : null}
      </div>
    );
  }

  // The notice about the host and the splash sit outside the body, so both can appear with any of
  // its cases and are not remounted when the case changes.
  return (
    <>
      <HostTroubleNotice />
      {body}
      {splash ? <SpaceSplash /> : null}
    </>
  );
}
