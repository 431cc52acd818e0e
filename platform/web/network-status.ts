import type { NetworkStatus } from "../types";

/** The browser's (or the phone's web view's) own idea of the network: `navigator.onLine` and its events. */
export function createBrowserNetwork(win: Window | undefined = typeof window === "undefined" ? undefined : window): NetworkStatus {
  return {
    isOnline: () => (win ? win.navigator.onLine !== false : true),
    onChange(handler) {
      if (!win) return () => {};
      const online = () => handler(true);
      const offline = () => handler(false);
      win.addEventListener("online", online);
      win.addEventListener("offline", offline);
      return () => {
        win.removeEventListener("online", online);
        win.removeEventListener("offline", offline);
      };
    },
  };
}
