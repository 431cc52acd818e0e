import { getPlatform } from "../platform";

/** Where the session token sits in the phone's protected storage. */
export const TOKEN_STORAGE_KEY = "tavi-session-token";

/** The only place the session token is persisted; `AuthState` keeps a copy for the running app. */
export interface TokenStore {
  /** The stored token, or null when none is stored. */
  getToken(): Promise<string | null>;
  /** Stores the token; null removes it. */
  setToken(token: string | null): Promise<void>;
}

/** The token store on the current platform's protected storage. */
export const tokenStore: TokenStore = {
  async getToken() {
    const token = await getPlatform().protectedStorage.get(TOKEN_STORAGE_KEY);
    return token ? token : null;
  },
  async setToken(token) {
    const storage = getPlatform().protectedStorage;
    if (token) await storage.set(TOKEN_STORAGE_KEY, token);
    else await storage.remove(TOKEN_STORAGE_KEY);
  },
};
