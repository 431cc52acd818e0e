import type { ThemeMode } from "../../shared/colors";

export const SESSION_KEY = "tavi-session";
export const THEME_KEY = "tavi-theme";

/** What the page's storage must offer; a browser that refuses storage reads as empty. */
export interface SpaceStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

function pageStorage(): SpaceStorage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

// A backend token is 256 random bits in base64url; anything else was not written by this client.
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{20,512}$/;

export function readStoredToken(storage: SpaceStorage | null = pageStorage()): string {
  try {
    const value = storage?.getItem(SESSION_KEY) ?? "";
    return TOKEN_SHAPE.test(value) ? value : "";
  } catch {
    return "";
  }
}

export function storeToken(token: string, storage: SpaceStorage | null = pageStorage()): void {
  try {
    storage?.setItem(SESSION_KEY, token);
  } catch {
    // A page without storage stays signed in until it is closed.
  }
}

export function forgetToken(storage: SpaceStorage | null = pageStorage()): void {
  try {
    storage?.removeItem(SESSION_KEY);
  } catch {
    // nothing stored
  }
}

/** "dark" gives dark mode; anything else, or nothing, light. */
export function readStoredMode(storage: SpaceStorage | null = pageStorage()): ThemeMode {
  try {
    return storage?.getItem(THEME_KEY) === "dark" ? "dark" : "light";
  } catch {
    return "light";
  }
}

export function storeMode(mode: ThemeMode, storage: SpaceStorage | null = pageStorage()): void {
  try {
    storage?.setItem(THEME_KEY, mode);
  } catch {
    // The mode holds for this visit only.
  }
}
