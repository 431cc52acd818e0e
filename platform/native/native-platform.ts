import { registerPlugin, type PluginListenerHandle } from "@capacitor/core";
import { App } from "@capacitor/app";
import { Browser } from "@capacitor/browser";
import { Haptics, ImpactStyle, NotificationType } from "@capacitor/haptics";
import { PushNotifications, type PermissionStatus } from "@capacitor/push-notifications";
import { StatusBar, Style } from "@capacitor/status-bar";
import { SecureStoragePlugin } from "capacitor-secure-storage-plugin";
import { startPageUrl } from "../start-page";
import type { Platform, ProtectedStorage, PushPermission, PushTapData, Unsubscribe } from "../types";
import { lazyGoogle } from "../lazy-google";
import { browserStorage } from "../web/web-platform";
import { createWebClipboard } from "../web/web-clipboard";
import { createBrowserNetwork } from "../web/network-status";
import { createNativeDraftFiles } from "./native-draft-files";

/** The phone side's launcher-icon colour service. */
interface AppIconPlugin {
  setColor(options: { color: string }): Promise<void>;
}
const AppIcon = registerPlugin<AppIconPlugin>("AppIcon");

/**
 * Capacitor hands back listener handles asynchronously; the removal we return
 * must work even when it is called before the handle has arrived.
 */
function listening(handle: Promise<PluginListenerHandle>): Unsubscribe {
  let removed = false;
  return () => {
    if (removed) return;
    removed = true;
    handle.then((h) => h.remove()).catch(() => {});
  };
}

/**
 * The token lives in the phone's keystore-backed storage. The plugin rejects
 * a read of a key it does not hold; that is "nothing stored", while any other
 * failure is passed on.
 */
function secureStorage(): ProtectedStorage {
  return {
    async get(key) {
      try {
        const { value } = await SecureStoragePlugin.get({ key });
        return value;
      } catch (error) {
        const keys = await SecureStoragePlugin.keys().then((answer) => answer.value, () => null);
        if (keys && !keys.includes(key)) return null;
        throw error;
      }
    },
    async set(key, value) {
      await SecureStoragePlugin.set({ key, value });
    },
    async remove(key) {
      try {
        await SecureStoragePlugin.remove({ key });
      } catch (error) {
        const keys = await SecureStoragePlugin.keys().then((answer) => answer.value, () => null);
        if (keys && !keys.includes(key)) return;
        throw error;
      }
    },
  };
}

function permissionOf(status: PermissionStatus): PushPermission {
  if (status.receive === "granted") return "granted";
  if (status.receive === "denied") return "denied";
  return "prompt";
}

/** The installed phone app, on Capacitor's official plugins. */
export function createNativePlatform(): Platform {
  const clipboard = createWebClipboard();
  return {
    app: {
      isNative: () => true,
      onBackButton: (handler) => listening(App.addListener("backButton", () => handler())),
      onAppUrlOpen: (handler) => listening(App.addListener("appUrlOpen", (event) => handler(event.url))),
      getLaunchUrl: async () => (await App.getLaunchUrl())?.url ?? null,
      minimize: () => App.minimizeApp(),
      reload: () => window.location.assign(startPageUrl()),
      // The shell's back button already reaches the app; there is no address bar to keep.
      showRoute: () => {},
    },
    // The WebView keeps its localStorage across app starts, and it is synchronous,
    // which the cache needs for a screen's first frame.
    storage: browserStorage(),
    protectedStorage: secureStorage(),
    statusBar: {
      setOverlaysWebView: (overlay) => StatusBar.setOverlaysWebView({ overlay }),
      // Our "dark" means dark icons, which Capacitor calls the light style.
      setStyle: (style) => StatusBar.setStyle({ style: style === "dark" ? Style.Light : Style.Dark }),
      setBackgroundColor: (color) => StatusBar.setBackgroundColor({ color }),
    },
    haptics: {
      impactLight: () => Haptics.impact({ style: ImpactStyle.Light }),
      notifySuccess: () => Haptics.notification({ type: NotificationType.Success }),
    },
    appIcon: { setColor: (color) => AppIcon.setColor({ color }) },
    // The share sheet's and the file delivery's code comes on the first use.
    share: {
      share: async (request) => (await import("./native-share")).createNativeShare(clipboard).share(request),
    },
    clipboard,
    browser: {
      open: (url) => Browser.open({ url }),
      close: () => Browser.close(),
      onFinished: (handler) => listening(Browser.addListener("browserFinished", () => handler())),
    },
    push: {
      isAvailable: () => true,
      createChannel: (channel) =>
        PushNotifications.createChannel({
          id: channel.id,
          name: channel.name,
          description: channel.description,
          sound: channel.sound,
          importance: channel.importance as 0 | 1 | 2 | 3 | 4 | 5 | undefined,
          vibration: channel.vibration,
        }),
      checkPermission: async () => permissionOf(await PushNotifications.checkPermissions()),
      requestPermission: async () => permissionOf(await PushNotifications.requestPermissions()),
      register: () => PushNotifications.register(),
      onRegistration: (handler) =>
        listening(PushNotifications.addListener("registration", (token) => handler(token.value))),
      onRegistrationError: (handler) =>
        listening(PushNotifications.addListener("registrationError", (error) => handler(error.error))),
      onTap: (handler) =>
        listening(
          PushNotifications.addListener("pushNotificationActionPerformed", (action) => {
            const data: unknown = action.notification?.data;
            handler(typeof data === "object" && data !== null ? (data as PushTapData) : {});
          }),
        ),
    },
    // The installed app gets its pushes through FCM (`push`), never through the web view's own push.
    browserPush: { permission: async () => "unsupported", subscribe: async () => null, current: async () => null },
    files: {
      deliver: async (request) => (await import("./native-files")).createNativeFiles().deliver(request),
    },
    google: lazyGoogle(() => import("./google-native").then((m) => m.createNativeGoogle())),
    draftFiles: createNativeDraftFiles(),
    // The phone's web view keeps navigator.onLine and its events in step with the phone's network.
    network: createBrowserNetwork(),
  };
}
