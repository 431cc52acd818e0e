import type { KeyValueStorage, Platform, ProtectedStorage, PushNotifications } from "../types";
import { startPageUrl } from "../start-page";
import { lazyGoogle } from "../lazy-google";
import { createHistoryMirror, type HistoryMirror } from "./history-mirror";
import { createWebClipboard } from "./web-clipboard";
import { createBrowserPush, onWorkerLink } from "./browser-push";
import { createWebShare } from "./web-share";
import { createWebDraftFiles } from "./draft-files";
import { createBrowserNetwork } from "./network-status";

/**
 * A browser has no storage that only this app can read: the best it offers is
 * the page's own localStorage, under a key of its own so the token is never
 * mistaken for a preference.
 */
const PROTECTED_PREFIX = "tavi-protected:";

const noop = () => {};

/** The browser's own storage, or an in-memory map where it is blocked (private modes, sandboxed frames). */
export function browserStorage(): KeyValueStorage {
  try {
    const storage = window.localStorage;
    if (storage) return storage;
  } catch {
    // Access itself can throw when storage is disabled.
  }
  return memoryStorage();
}

function memoryStorage(): KeyValueStorage {
  const map = new Map<string, string>();
  return {
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => void map.set(key, String(value)),
    removeItem: (key) => void map.delete(key),
    clear: () => map.clear(),
  };
}

function protectedLocalStorage(storage: KeyValueStorage): ProtectedStorage {
  return {
    get: async (key) => storage.getItem(PROTECTED_PREFIX + key),
    set: async (key, value) => storage.setItem(PROTECTED_PREFIX + key, value),
    remove: async (key) => storage.removeItem(PROTECTED_PREFIX + key),
  };
}

const noPush: PushNotifications = {
  isAvailable: () => false,
  createChannel: async () => {},
  checkPermission: async () => "denied",
  requestPermission: async () => "denied",
  register: async () => {},
  onRegistration: () => noop,
  onRegistrationError: () => noop,
  onTap: () => noop,
};

/** The app in a plain browser: phone-only services quietly do nothing. */
export function createWebPlatform(): Platform {
  const storage = browserStorage();
  const clipboard = createWebClipboard();
  // The history is touched only once the app asks for it.
  let mirror: HistoryMirror | null = null;
  const history = () => (mirror ??= createHistoryMirror());
  return {
    app: {
      isNative: () => false,
      // The browser's Back is the back button: the route stack is mirrored in its history.
      onBackButton: (handler) => history().onBack(handler),
      // A tapped push while the page is open: the service worker hands over the link it is about.
      onAppUrlOpen: (handler) => onWorkerLink(handler),
      getLaunchUrl: async () => window.location.href,
      minimize: async () => {},
      reload: () => window.location.assign(startPageUrl()),
      showRoute: (depth, address) => history().show(depth, address),
    },
    storage,
    protectedStorage: protectedLocalStorage(storage),
    statusBar: {
      setOverlaysWebView: async () => {},
      setStyle: async () => {},
      setBackgroundColor: async () => {},
    },
    haptics: { impactLight: async () => {}, notifySuccess: async () => {} },
    appIcon: { setColor: async () => {} },
    share: createWebShare(clipboard),
    clipboard,
    browser: {
      open: async (url) => {
        // A new tab that cannot reach back into the app's page.
        window.open(url, "_blank", "noopener,noreferrer");
      },
      close: async () => {},
      onFinished: () => noop,
    },
    push: noPush,
    browserPush: createBrowserPush(),
    files: {
      deliver: async ({ url, filename }) => {
        // The backend answers with an attachment, so the page stays where it is.
        const link = document.createElement("a");
        link.href = url;
        link.download = filename;
        link.rel = "noopener";
        link.style.display = "none";
        document.body.append(link);
        link.click();
        link.remove();
        return "downloaded";
      },
    },
    google: lazyGoogle(() => import("./google-identity").then((m) => m.createWebGoogle())),
    draftFiles: createWebDraftFiles(),
    network: createBrowserNetwork(),
  };
}
