/**
 * Everything the app asks of the phone goes through this one interface.
 * `web` serves a plain browser (phone-only services do nothing there),
 * `native` serves the Capacitor shell, and `fake` records calls for tests.
 * Screens never import Capacitor themselves.
 */

/** Removes a listener that was added. */
export type Unsubscribe = () => void;

/** Persistent text storage kept across app starts (synchronous, like localStorage). */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  /** Empties every key. */
  clear(): void;
}

/** Storage that only this app can read, for credentials. */
export interface ProtectedStorage {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The app's lifecycle on the phone. */
export interface AppLifecycle {
  /** True when running as the installed phone app, false in a plain browser. */
  isNative(): boolean;
  /** The phone's back button or back gesture. */
  onBackButton(handler: () => void): Unsubscribe;
  /** Links opened while the app runs (share links, "tavi:" links, the Discord return link). */
  onAppUrlOpen(handler: (url: string) => void): Unsubscribe;
  /** The link that launched the app, if any. In a plain browser: the page's own address. */
  getLaunchUrl(): Promise<string | null>;
  /** Sends the app to the background without closing it. */
  minimize(): Promise<void>;
  /** Reloads the app from its start page. */
  reload(): void;
  /**
   * Tells the platform which screen is shown: how many routes the stack holds
   * and the address (a path under the start page) that names the top one. A
   * plain browser mirrors it in its history, so its Back reaches
   * `onBackButton` and the address bar names the screen; the phone has no
   * history to keep and ignores it.
   */
  showRoute(depth: number, address: string): void;
}

export type StatusBarStyle = "light" | "dark";

export interface StatusBar {
  /** Lets the app draw underneath the status bar (screens pad by the top safe-area inset). */
  setOverlaysWebView(overlay: boolean): Promise<void>;
  /** Style of the status bar icons: "dark" icons for a light page, "light" for a dark one. */
  setStyle(style: StatusBarStyle): Promise<void>;
  setBackgroundColor(hex: string): Promise<void>;
}

export interface Haptics {
  /** A light impact, the tick of a press. */
  impactLight(): Promise<void>;
  /** The success notification. */
  notifySuccess(): Promise<void>;
}

/** The phone side's app-icon colour service "AppIcon". */
export interface AppIcon {
  setColor(color: string): Promise<void>;
}

export interface ShareFile {
  name: string;
  mimeType: string;
  dataBase64: string;
}

export interface ShareRequest {
  title?: string;
  /** The heading of the phone's share sheet; the title when missing. */
  dialogTitle?: string;
  text?: string;
  url?: string;
  files?: ShareFile[];
}

/** "shared" when a share sheet took it, "copied" when it fell back to the clipboard, "cancelled" when the person dismissed the sheet. */
export type ShareOutcome = "shared" | "copied" | "cancelled";

export interface ShareSheet {
  share(request: ShareRequest): Promise<ShareOutcome>;
}

export interface FileRequest {
  /** Where the backend serves the file. */
  url: string;
  filename: string;
  mimeType: string;
  /** The heading of the phone's share sheet. */
  dialogTitle?: string;
}

/**
 * Hands a file the backend made to the person: a plain browser downloads it,
 * the phone saves it in the app's cache and offers it through the share sheet.
 */
export interface FileDelivery {
  deliver(request: FileRequest): Promise<"downloaded" | ShareOutcome>;
}

export interface Clipboard {
  writeText(text: string): Promise<void>;
}

/** An in-app browser on the phone, a new tab in a plain browser. */
export interface InAppBrowser {
  open(url: string): Promise<void>;
  close(): Promise<void>;
  /** The person closed the in-app browser. */
  onFinished(handler: () => void): Unsubscribe;
}

export type PushPermission = "granted" | "denied" | "prompt";

export interface PushTapData {
  postId?: string;
  profileId?: string;
  [key: string]: unknown;
}

export interface PushChannel {
  id: string;
  name: string;
  description?: string;
  importance?: number;
  sound?: string;
  /** Whether alerts on this channel vibrate. */
  vibration?: boolean;
}

export interface PushNotifications {
  /** False in a plain browser: the push setup then does nothing. */
  isAvailable(): boolean;
  createChannel(channel: PushChannel): Promise<void>;
  checkPermission(): Promise<PushPermission>;
  requestPermission(): Promise<PushPermission>;
  register(): Promise<void>;
  onRegistration(handler: (pushToken: string) => void): Unsubscribe;
  onRegistrationError(handler: (error: unknown) => void): Unsubscribe;
  onTap(handler: (data: PushTapData) => void): Unsubscribe;
}

/** Push in a plain browser: Web Push through the app's service worker. The installed app uses `push`. */
export interface BrowserPush {
  /** "unsupported" where there are no service workers or no push (and in the installed app). */
  permission(): Promise<PushPermission | "unsupported">;
  /**
   * Asks for permission (only ever after the person pressed a button),
   * registers the service worker and subscribes with the server's VAPID key;
   * answers the subscription as JSON, or null when permission was not given.
   */
  subscribe(publicKey: string): Promise<string | null>;
  /** The subscription this browser already holds, as JSON, or null. */
  current(): Promise<string | null>;
}

/** The phone's own Google sign-in; answers Google's ID token. */
export interface GoogleAuth {
  /** Whether Google sign-in can start at all here (plugin present, client id set). */
  isAvailable(): boolean;
  signIn(): Promise<{ idToken: string }>;
  signOut(): Promise<void>;
}

/**
 * Files kept on the device across runs of the app, for the photos of a draft
 * (too large for the key-value storage). Each file is Base64 text under a
 * name made of letters, digits, "_" and "-". A store that is gone (the
 * browser's site data cleared) answers null for what it held.
 */
export interface DraftFileStore {
  put(name: string, dataBase64: string): Promise<void>;
  /** Null when there is no such file (any more). */
  get(name: string): Promise<string | null>;
  /** Removing a file that is not there is not a failure. */
  remove(name: string): Promise<void>;
  /** The names of every file held. */
  list(): Promise<string[]>;
}

/** Whether the device has a network, as it believes. */
export interface NetworkStatus {
  isOnline(): boolean;
  /** The device went offline (false) or came back online (true). */
  onChange(handler: (online: boolean) => void): Unsubscribe;
}

export interface Platform {
  app: AppLifecycle;
  storage: KeyValueStorage;
  protectedStorage: ProtectedStorage;
  statusBar: StatusBar;
  haptics: Haptics;
  appIcon: AppIcon;
  share: ShareSheet;
  clipboard: Clipboard;
  browser: InAppBrowser;
  push: PushNotifications;
  browserPush: BrowserPush;
  files: FileDelivery;
  google: GoogleAuth;
  draftFiles: DraftFileStore;
  network: NetworkStatus;
}
