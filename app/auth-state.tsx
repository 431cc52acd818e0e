import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import type { Profile } from "../api/records";
import { isColorKey } from "../api/records";
import { backend as sharedBackend, type BackendClient } from "./backend-client";
import { firstRouteOf } from "./boot";
import { getPlatform } from "../platform";
import { seededProfilePage } from "./minimal-profile";
import { useNavigator } from "./navigator";
import { startPush } from "./push/start-push";
import { cacheKeys, responseCache, type ResponseCache } from "./response-cache";
import { tokenStore as sharedTokenStore, type TokenStore } from "./token-store";

/** Who is signed in: the session token and the own profile (null while not yet known). */
export interface AuthState {
  token: string | null;
  me: Profile | null;
  /** Stores the token and waits for it, then sets token and profile. */
  signIn(token: string, profile: Profile): Promise<void>;
  /** Forgets the session here first, then tells the backend and Google without waiting. */
  signOut(): Promise<void>;
  /** Reloads the own profile and answers it; without a token, or on failure, nothing changes and it answers null. */
  refreshMe(): Promise<Profile | null>;
  setMe(profile: Profile | null): void;
  /** Sets the token for this run only; nothing is stored. */
  setTokenValue(token: string | null): void;
}

const AuthContext = createContext<AuthState | null>(null);

export interface AuthStateProviderProps {
  backend?: BackendClient;
  tokenStore?: TokenStore;
  /** Starting values, for component tests that need a signed-in person. */
  initialToken?: string | null;
  initialMe?: Profile | null;
  children?: ReactNode;
}

export function AuthStateProvider({
  backend = sharedBackend,
  tokenStore = sharedTokenStore,
  initialToken = null,
  initialMe = null,
  children,
}: AuthStateProviderProps) {
  const [token, setToken] = useState<string | null>(initialToken);
  const [me, setMeState] = useState<Profile | null>(initialMe);
  // Actions read the newest token without being rebuilt on every change.
  const tokenRef = useRef<string | null>(initialToken);
  // Changes with every change of session, so that a profile reload that was
  // asked for by the previous session cannot land on the next one.
  const sessionRef = useRef(0);

  const setTokenValue = useCallback((next: string | null) => {
    sessionRef.current += 1;
    tokenRef.current = next;
    setToken(next);
  }, []);

  const setMe = useCallback((profile: Profile | null) => setMeState(profile), []);

  const signIn = useCallback(
    async (nextToken: string, profile: Profile) => {
      await tokenStore.setToken(nextToken);
      setTokenValue(nextToken);
      setMeState(profile);
    },
    [tokenStore, setTokenValue],
  );

  const signOut = useCallback(async () => {
    const stored = await tokenStore.getToken().catch(() => null);
    try {
      await tokenStore.setToken(null);
    } catch {
      // Signing out always completes here, even when the store refuses.
    }
    setTokenValue(null);
    setMeState(null);
    // The next person on this phone must not open as this one.
    responseCache.remove(cacheKeys.me);
    if (stored) backend.logoutAccount(stored).catch(() => {});
    // Straight to the platform: the sign-in helpers stay out of a signed-in start.
    // Nothing to undo, or the phone refused: the Tavi session is gone either way.
    void (async () => getPlatform().google.signOut())().catch(() => {});
  }, [backend, tokenStore, setTokenValue]);

  const refreshMe = useCallback(async (): Promise<Profile | null> => {
    const session = sessionRef.current;
    try {
      const current = tokenRef.current ?? (await tokenStore.getToken());
      if (!current) return null;
      const answer = await backend.currentAccount(current);
      if (!answer.profile || sessionRef.current !== session) return null;
      setMeState(answer.profile);
      return answer.profile;
    } catch {
      // The profile on screen stays as it was.
      return null;
    }
  }, [backend, tokenStore]);

  const value = useMemo<AuthState>(
    () => ({ token, me, signIn, signOut, refreshMe, setMe, setTokenValue }),
    [token, me, signIn, signOut, refreshMe, setMe, setTokenValue],
  );
  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthState {
  const auth = useContext(AuthContext);
  if (!auth) throw new Error("useAuth() is used outside AuthStateProvider.");
  return auth;
}

/**
 * Takes on a signed-in profile: its colour when it is one of the twelve, and
 * a seeded profile page so the own profile tab opens at once.
 */
export function applyProfile(
  profile: Profile,
  setColor: (key: string) => void,
  cache: ResponseCache = responseCache,
): void {
  if (isColorKey(profile.themeColor)) setColor(profile.themeColor);
  cache.write(cacheKeys.profile(profile.id), seededProfilePage(profile));
  // A later start without a network opens from it.
  cache.write(cacheKeys.me, profile);
}

/** The two actions the app root hands to screens. */
export interface Session {
  /** Ends every sign-in: stores the session, applies the profile, warms the cache, starts push, opens the app. */
  completeSignIn(token: string, profile: Profile): Promise<void>;
  /** Signs out and returns to the welcome screen. */
  signOutToWelcome(): Promise<void>;
}

const SessionContext = createContext<Session | null>(null);

/**
 * Provided by the app root, which owns the colour setter and hands in what
 * warms the cache after a sign-in (the other tabs' loads, which live above
 * this service).
 */
export function SessionProvider({
  setColor,
  warmCache,
  children,
}: {
  setColor: (key: string) => void;
  warmCache: (token: string, profileId: Profile["id"]) => Promise<void>;
  children?: ReactNode;
}) {
  const auth = useAuth();
  const navigator = useNavigator();
  const { signIn, signOut } = auth;
  const { reset } = navigator;
  const setColorRef = useRef(setColor);
  const warmCacheRef = useRef(warmCache);
  useEffect(() => {
    setColorRef.current = setColor;
    warmCacheRef.current = warmCache;
  }, [setColor, warmCache]);

  const completeSignIn = useCallback(
    async (token: string, profile: Profile) => {
      await signIn(token, profile);
      applyProfile(profile, (key) => setColorRef.current(key));
      void warmCacheRef.current(token, profile.id);
      void startPush(() => sharedTokenStore.getToken());
      reset(firstRouteOf(profile));
    },
    [signIn, reset],
  );

  const signOutToWelcome = useCallback(async () => {
    await signOut();
    reset({ name: "welcome" });
  }, [signOut, reset]);

  const value = useMemo<Session>(() => ({ completeSignIn, signOutToWelcome }), [completeSignIn, signOutToWelcome]);
  return <SessionContext.Provider value={value}>{children}</SessionContext.Provider>;
}

/** `completeSignIn` and `signOutToWelcome`, for screens that end a sign-in or sign out. */
export function useSession(): Session {
  const session = useContext(SessionContext);
  if (!session) throw new Error("useSession() is used outside the app root.");
  return session;
}
