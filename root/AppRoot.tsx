import { useEffect, useRef, useState, type ComponentType, type ReactNode } from "react";
import { isColorKey, type Profile } from "../api/records";
import { BadgeSheetProvider } from "../look/badges/BadgeSheet";
import { ThemeRoot } from "../look/theme/ThemeRoot";
import { ThemeSettingsProvider, useThemeController } from "../look/theme/ThemeSettings";
import { setAppIconColor } from "../look/theme/app-icon";
import { getPlatform } from "../platform";
import { AppEvents, useAppEvent } from "../app/app-events";
import { focusArrivedScreen, focusOnArrival, NEWEST_POST } from "../app/arrival-focus";
import { applyProfile, SessionProvider, useAuth, useSession, type AuthState } from "../app/auth-state";
import { BackHandlers } from "../shared/back-handlers";
import { backend } from "../app/backend-client";
import { firstRouteOf, runBoot } from "../app/boot";
import { firstPhotoDrawn } from "../app/first-photo";
import { startFirstFeedPage } from "../posts/first-feed";
import { ComposerLayer } from "./ComposerLayer";
import { holdLink, listenForOpenedLinks, routeAddress, routesOfAddress, takeHeldLink, type LinkRoute } from "../app/links";
import { useNavigator, type Navigator } from "../app/navigator";
import { readThemePrefs } from "../app/prefs";
import { cacheKeys, responseCache } from "../app/response-cache";
import { setPushTapHandler, startPush } from "../app/push/start-push";
import type { Route } from "../app/routes";
import { preloadFirstScreen, screens } from "./screens";
import { OfflineNote } from "./OfflineNote";
import { keepCheckingAccount } from "../app/reconnect";
import { useLiveEvents } from "../app/live-events";
import { useOnLiveChange } from "../app/live-state";
import { onWishesChange, sendWishes, waitingText, waitingWishes } from "../app/offline-wishes";
import { SplashScreen } from "./SplashScreen";
import { tokenStore } from "../app/token-store";
import { prefetchAfterSignIn } from "./prefetch";

/** A profile's handle when its page has been seen, for the address that names it. */
function cachedHandle(profileId: string): string | null {
  return responseCache.read(cacheKeys.profile(profileId))?.profile?.handle ?? null;
}

const START_BASE = import.meta.env?.BASE_URL ?? "/";

/**
 * Opens the screens an address names over the shell: a tab (or Discover's tag
 * page) is shown in the shell itself, anything else is pushed above it, its
 * parent screens first, so Back walks down the way a person came.
 */
function openScreens(navigator: Pick<Navigator, "route" | "push" | "replace" | "setTab">, routes: readonly Route[]): void {
  for (const route of routes) {
    if (route.name === "main") {
      if (navigator.route.name === "main") navigator.replace(route);
      else navigator.push(route);
    } else navigator.push(route);
  }
}

/** Sheets get the back button first, then the route stack; with nothing to pop the app goes to the background. */
function handleBackPress(navigator: Pick<Navigator, "canPop" | "pop">, minimize: () => void): void {
  if (BackHandlers.handleBack()) return;
  if (navigator.canPop) navigator.pop();
  else minimize();
}

/**
 * The app's root: owns the colour and mode, listens to the phone's back button
 * and opened links for the app's whole life, runs the boot sequence once, and
 * builds the top route's screen.
 */
export function AppRoot() {
  const [initialTheme] = useState(() => readThemePrefs());
  const theme = useThemeController(initialTheme);
  const navigator = useNavigator();
  const auth = useAuth();
  const [ready, setReady] = useState(false);

  // Phone events arrive outside React; they must act on the newest state.
  const latest = useRef({ navigator, auth, setColor: theme.setColor });
  useEffect(() => {
    latest.current = { navigator, auth, setColor: theme.setColor };
  });

  // Routes asked for from outside the app (opened links, tapped notifications)
  // open over the main shell. While the boot sequence runs (its reset would
  // wipe them), while nobody is signed in and while the account waits for
  // approval, the latest one is held, and it opens once the shell is up.
  const booting = useRef(true);
  const openFromOutside = useRef((route: LinkRoute) => {
    if (booting.current || latest.current.navigator.stack[0]?.name !== "main") holdLink(route);
    else latest.current.navigator.push(route);
  });
  const openScreenFromOutside = useRef((address: string, routes: Route[]) => {
    if (booting.current || latest.current.navigator.stack[0]?.name !== "main") holdLink({ address });
    else openScreens(latest.current.navigator, routes);
  });

  // Every back press is answered by showing the stack again, also when only a
  // sheet closed and the stack stayed as it was: a browser's history has then
  // lost an entry that must come back.
  const [backPresses, setBackPresses] = useState(0);
  useEffect(() => {
    const platform = getPlatform();
    void setAppIconColor(initialTheme.color);
    const stopBack = platform.app.onBackButton(() => {
      handleBackPress(latest.current.navigator, () => void platform.app.minimize().catch(() => {}));
      setBackPresses((count) => count + 1);
    });
    const stopLinks = listenForOpenedLinks({
      push: (route) => openFromOutside.current(route),
      getToken: () => tokenStore.getToken(),
      holdProfile: (handle) => holdLink({ handle }),
      openScreen: (address, routes) => openScreenFromOutside.current(address, routes),
      base: START_BASE,
    });
    return () => {
      stopBack();
      stopLinks();
    };
  }, [initialTheme.color]);

  // Opened from the cache without a network: the note shows until the backend answers.
  const [offline, setOffline] = useState(false);
  // The device's own word on the network: the note shows while it is down, and what was
  // liked or saved meanwhile goes out once it is back.
  const [networkDown, setNetworkDown] = useState(() => !getPlatform().network.isOnline());
  const [waiting, setWaiting] = useState<string | null>(null);
  const meId = auth.me?.id ?? null;
  const token = auth.token;
  useEffect(() => {
    const count = () => setWaiting(waitingText(waitingWishes(meId)));
    count();
    return onWishesChange(count);
  }, [meId]);
  useEffect(() => {
    const network = getPlatform().network;
    const send = () => {
      if (!token || meId === null || !network.isOnline()) return;
      void sendWishes(token, meId, backend).then(() => AppEvents.fire("tavi:online"));
    };
    setNetworkDown(!network.isOnline());
    // Wishes left by an earlier run go out as soon as there is someone to send them for.
    if (waitingText(waitingWishes(meId)) !== null) send();
    return network.onChange((online) => {
      setNetworkDown(!online);
      if (online) send();
    });
  }, [token, meId]);
  // One live stream for whoever is signed in, waiting for approval or not.
  useLiveEvents(token, meId);
  // The own profile changed on another device (a new colour, name or photo): take it on here too.
  useOnLiveChange("profile", () => {
    void latest.current.auth.refreshMe().then((profile) => {
      if (!profile) return;
      if (isColorKey(profile.themeColor)) latest.current.setColor(profile.themeColor);
      responseCache.write(cacheKeys.me, profile);
    });
  });
  const stopChecking = useRef<(() => void) | null>(null);
  useEffect(() => () => stopChecking.current?.(), []);

  const booted = useRef(false);
  useEffect(() => {
    if (booted.current) return;
    booted.current = true;
    const auth = (): AuthState => latest.current.auth;
    const apply = (profile: Profile) => applyProfile(profile, (key) => latest.current.setColor(key));
    void runBoot({
      tokenStore,
      backend,
      registerPushTap: () =>
        setPushTapHandler((data) => {
          if (data.postId != null && data.postId !== "") {
            openFromOutside.current({ name: "post", postId: String(data.postId) });
          } else if (data.profileId != null && data.profileId !== "") {
            openFromOutside.current({ name: "profile", profileId: String(data.profileId) });
          } else if (data.screen === "admin" && !booting.current && latest.current.navigator.stack[0]?.name === "main") {
            // Sign-ups and reports for the founder; during a start the app opens as usual.
            latest.current.navigator.push({ name: "admin" });
          }
        }),
      startPush: () => void startPush(() => tokenStore.getToken()),
      setTokenValue: (token) => auth().setTokenValue(token),
      setMe: (profile) => auth().setMe(profile),
      applyProfile: apply,
      readCachedMe: () => responseCache.read(cacheKeys.me),
      startOffline: (token, cached) => {
        setOffline(true);
        // The cached colour, not the seeded page: the own profile's cached page stays as it was.
        if (isColorKey(cached.themeColor)) latest.current.setColor(cached.themeColor);
        stopChecking.current = keepCheckingAccount({
          token,
          backend,
          onProfile: (profile) => {
            setOffline(false);
            auth().setMe(profile);
            apply(profile);
            // Approved or not may have changed meanwhile; otherwise the person stays where they are.
            if (firstRouteOf(profile).name !== firstRouteOf(cached).name) latest.current.navigator.reset(firstRouteOf(profile));
            AppEvents.fire("tavi:online");
          },
          onSignedOut: () => {
            setOffline(false);
            void tokenStore.setToken(null).catch(() => {});
            auth().setTokenValue(null);
            auth().setMe(null);
            responseCache.remove(cacheKeys.me);
            latest.current.navigator.reset({ name: "welcome" });
          },
        });
      },
      reset: (route) => latest.current.navigator.reset(route),
      prepare: (route) => {
        preloadFirstScreen(route.name);
        // A start on the welcome or the waiting screen has no photo to wait for.
        if (route.name !== "main") firstPhotoDrawn();
      },
      startFeed: (token) => startFirstFeedPage(token),
    }).finally(() => {
      booting.current = false;
      setReady(true);
    });
  }, []);

  // The shell is up (after the boot, or after a sign-in): a held link opens over it.
  const shellUp = ready && navigator.stack[0]?.name === "main";
  useEffect(() => {
    if (!shellUp) return;
    const held = takeHeldLink();
    if (!held) return;
    if ("name" in held) {
      latest.current.navigator.push(held);
      return;
    }
    if ("address" in held) {
      const routes = routesOfAddress(held.address, START_BASE);
      if (routes) openScreens(latest.current.navigator, routes);
      return;
    }
    // Failures open nothing, as for any profile link.
    void (async () => {
      const token = await tokenStore.getToken();
      if (!token) return;
      const answer = await backend.resolveHandle(token, held.handle);
      if (answer?.profileId != null) latest.current.navigator.push({ name: "profile", profileId: String(answer.profileId) });
    })().catch(() => {});
  }, [shellUp]);

  // The splash keeps the address it was opened at: the launching link is read from it.
  const { stack, route: topRoute } = navigator;
  // A profile opened for the first time has no handle to name it until its page arrives.
  const [profilesStored, setProfilesStored] = useState(0);
  useAppEvent("tavi:profile-stored", ({ profileId }) => {
    const top = latest.current.navigator.route;
    if (top.name === "profile" && String(top.profileId) === String(profileId)) setProfilesStored((n) => n + 1);
  });
  useEffect(() => {
    if (!ready) return;
    getPlatform().app.showRoute(stack.length, routeAddress(topRoute, cachedHandle, START_BASE));
  }, [ready, stack, topRoute, backPresses, profilesStored]);

  return (
    <ThemeSettingsProvider value={theme}>
      <ThemeRoot>
        <BadgeSheetProvider>
          <SessionProvider setColor={theme.setColor} warmCache={prefetchAfterSignIn}>
            {ready ? <TopRoute /> : <Column name="splash"><SplashScreen /></Column>}
            {ready && (offline || networkDown) ? <OfflineNote waiting={waiting} /> : null}
          </SessionProvider>
        </BadgeSheetProvider>
      </ThemeRoot>
    </ThemeSettingsProvider>
  );
}

function Column({ name, children }: { name: string; children?: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  // Each route's column is new when its route comes to the top (see keyOf).
  useEffect(() => {
    if (ref.current && name !== "splash") focusArrivedScreen(ref.current);
  }, [name]);
  return (
    <div ref={ref} className="app-column" data-route={name} tabIndex={-1}>
      {children}
    </div>
  );
}

// A route object that comes to the top gets a fresh screen; the same object
// uncovered again is also built afresh, because it was unmounted meanwhile.
const routeKeys = new WeakMap<Route, number>();
let nextRouteKey = 1;
function keyOf(route: Route, depth: number): string {
  // The shell keeps its instance while only its tab changes, the post search
  // while only its words do (they are kept in the route for the address).
  if (route.name === "main") return `main@${depth}`;
  if (route.name === "postSearch") return `postSearch@${depth}`;
  let key = routeKeys.get(route);
  if (key === undefined) {
    key = nextRouteKey++;
    routeKeys.set(route, key);
  }
  return `${route.name}#${key}`;
}

function TopRoute() {
  const navigator = useNavigator();
  const { route, stack } = navigator;
  return (
    <Column name={route.name} key={keyOf(route, stack.length)}>
      <RouteScreen route={route} />
    </Column>
  );
}

function Empty({ name }: { name: string }) {
  return <div className="screen-empty" data-empty-screen={name} />;
}

function RouteScreen({ route }: { route: Route }) {
  const navigator = useNavigator();
  const { me } = useAuth();
  const { completeSignIn, signOutToWelcome } = useSession();
  const { push, pop, replace, setTab } = navigator;

  switch (route.name) {
    case "splash":
      return <SplashScreen />;
    case "welcome": {
      const Screen = screens.welcome;
      return Screen ? (
        <Screen
          route={route}
          onDone={completeSignIn}
          onDiscord={() => push({ name: "discord" })}
          onEmail={() => push({ name: "login" })}
        />
      ) : (
        <Empty name={route.name} />
      );
    }
    case "login": {
      const Screen = screens.login;
      return Screen ? (
        <Screen
          route={route}
          onDone={completeSignIn}
          onSwitchToCreate={() => replace({ name: "createAccount" })}
          onBack={pop}
        />
      ) : (
        <Empty name={route.name} />
      );
    }
    case "createAccount": {
      const Screen = screens.createAccount;
      return Screen ? (
        <Screen route={route} onDone={completeSignIn} onSwitchToLogin={() => replace({ name: "login" })} onBack={pop} />
      ) : (
        <Empty name={route.name} />
      );
    }
    case "discord": {
      const Screen = screens.discord;
      return Screen ? <Screen route={route} onDone={completeSignIn} onBack={pop} /> : <Empty name={route.name} />;
    }
    case "pending": {
      const Screen = screens.pending;
      return Screen ? (
        <Screen
          route={route}
          onSignOut={signOutToWelcome}
          onApproved={async (profile) => {
            const token = await tokenStore.getToken();
            if (token) await completeSignIn(token, profile);
          }}
        />
      ) : (
        <Empty name={route.name} />
      );
    }
    case "settings":
      return <SettingsMenu route={route} onSignOut={signOutToWelcome} />;
    case "admin": {
      const Screen = screens.admin;
      if (me?.isFounder !== true) return <SettingsMenu route={{ name: "settings" }} onSignOut={signOutToWelcome} />;
      return Screen ? <Screen route={route} /> : <Empty name={route.name} />;
    }
    case "composer": {
      const Shell = screens.main;
      const Composer = screens.composer;
      const shellRoute = { name: "main", tab: "feed" } as const;
      return (
        <ComposerLayer shell={Shell ? <Shell route={shellRoute} tab="feed" /> : <Empty name="main" />}>
          {Composer ? (
            <Composer
              route={route}
              onClose={() => {
                focusOnArrival("compose");
                pop();
              }}
              onPosted={() => {
                focusOnArrival(NEWEST_POST);
                pop();
                setTab("feed");
                AppEvents.fire("tavi:new-post");
              }}
            />
          ) : null}
        </ComposerLayer>
      );
    }
    case "main":
    case "post":
    case "profile":
    case "postSearch":
    case "saved":
    case "collection":
    case "appearance":
    case "editProfile":
    case "privacy":
    case "notifications":
    case "info":
      return <Plain route={route} />;
    default:
      // A route name outside the table shows an empty screen area.
      return <Empty name={(route as { name: string }).name} />;
  }
}

/** A route whose screen takes nothing but the route and its parameters. */
type PlainRoute = Extract<
  Route,
  {
    name:
      | "main"
      | "post"
      | "profile"
      | "postSearch"
      | "saved"
      | "collection"
      | "appearance"
      | "editProfile"
      | "privacy"
      | "notifications"
      | "info";
  }
>;

function Plain({ route }: { route: PlainRoute }) {
  const Screen = screens[route.name] as ComponentType<{ route: PlainRoute }> | undefined;
  if (!Screen) return <Empty name={route.name} />;
  const { name: _name, ...params } = route;
  return <Screen route={route} {...params} />;
}

function SettingsMenu({ route, onSignOut }: { route: Extract<Route, { name: "settings" }>; onSignOut(): Promise<void> }) {
  const Screen = screens.settings;
  return Screen ? <Screen route={route} onSignOut={onSignOut} /> : <Empty name="settings" />;
}
