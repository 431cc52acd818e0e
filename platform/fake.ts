import { GOOGLE_NOT_SET_UP, GoogleUnavailableError } from "./google-errors";
import type {
  DraftFileStore,
  GoogleAuth,
  KeyValueStorage,
  Platform,
  ProtectedStorage,
  PushPermission,
  PushTapData,
  ShareOutcome,
  Unsubscribe,
} from "./types";

/** One recorded call of a phone service. */
export interface FakeCall {
  method: string;
  /**
   * The arguments are kept by reference, so an object changed after the call shows its changed
   * state here.
   */
  args: unknown[];
}

/**
 * These names key the call log. A service added here also needs its empty array in
 * createFakePlatform, because record pushes without checking.
 */
type ServiceName = "app" | "statusBar" | "haptics" | "appIcon" | "share" | "clipboard" | "browser" | "push" | "browserPush" | "google" | "files";

/** Storage held in memory, with switches that make reads or writes fail as a full or broken store does. */
export interface FakeStorage extends KeyValueStorage {
  /**
   * The live map behind the methods: a test can seed or inspect it directly, even while the
   * switches make the methods fail.
   */
  readonly data: Map<string, string>;
  failReads: boolean;
  /**
   * Covers removeItem as well as setItem; clear heeds only failClear.
   */
  failWrites: boolean;
  failClear: boolean;
}

export interface FakeProtectedStorage extends ProtectedStorage {
  readonly data: Map<string, string>;
  failReads: boolean;
  failWrites: boolean;
}

/** Draft files in memory, with switches for a store that fails or was emptied behind the app's back. */
export interface FakeDraftFiles extends DraftFileStore {
  readonly data: Map<string, string>;
  /**
   * Only put heeds this. Reading, listing and removing go on working, as on a full disk.
   */
  failWrites: boolean;
}

export interface FakePlatform extends Platform {
  storage: FakeStorage;
  draftFiles: FakeDraftFiles;
  protectedStorage: FakeProtectedStorage;
  /** Every call of a phone service, per service, in order. */
  calls: Record<ServiceName, FakeCall[]>;
  /** What the fake answers. */
  settings: {
    native: boolean;
    launchUrl: string | null;
    pushAvailable: boolean;
    pushPermission: PushPermission;
    /** Makes `push.register` fail with this error. */
    pushRegisterError: Error | null;
    /** The browser's push permission ("unsupported": no service workers or push). */
    browserPushPermission: PushPermission | "unsupported";
    /** What the browser answers when asked for permission. */
    browserPushAnswer: PushPermission;
    /** The subscription the browser holds, as JSON. */
    browserPushSubscription: string | null;
    /**
     * Answers share.share, and also files.deliver while native is true.
     */
    shareOutcome: ShareOutcome;
    /** Clipboard text written last. */
    clipboardText: string | null;
    /**
     * Decides only what isAvailable answers; signIn does not look at it and follows googleSignIn
     * alone.
     */
    googleAvailable: boolean;
    /** What `google.signIn` answers; an Error makes it fail. */
    googleSignIn: { idToken: string } | Error;
  };
  /** Presses the back button; answers how many listeners heard it. */
  pressBack(): number;
  /** A link opens the app while it runs. */
  openUrl(url: string): void;
  /** The person taps a push notification carrying this data. */
  tapPush(data: PushTapData): void;
  /** The phone's push service issues a push token. */
  issuePushToken(pushToken: string): void;
  /** The phone's push service reports a registration error. */
  failPushRegistration(error: unknown): void;
  /** The person closes the in-app browser. */
  finishBrowser(): void;
  /** How many times the app was reloaded from its start page. */
  readonly reloads: number;
  /** The device loses (false) or finds (true) its network. */
  setOnline(online: boolean): void;
}

function fakeDraftFiles(): FakeDraftFiles {
  const data = new Map<string, string>();
  // The methods read the switch through this object, so setting failWrites later takes effect. On
  // a spread copy the switch would have no effect.
  const files: FakeDraftFiles = {
    data,
    failWrites: false,
    async put(name, value) {
      if (files.failWrites) throw new Error("draft storage is full");
      data.set(name, value);
    },
    get: async (name) => data.get(name) ?? null,
    // Map.delete answers a boolean; void drops it so the promise resolves to nothing, whether or
    // not the name existed.
    remove: async (name) => void data.delete(name),
    list: async () => [...data.keys()],
  };
  return files;
}

/**
 * Handlers for one kind of event, run in the order they were added. The same function added twice
 * is held twice and runs twice.
 */
class Listeners<T extends unknown[]> {
  private readonly handlers: Array<(...args: T) => void> = [];
  add(handler: (...args: T) => void): Unsubscribe {
    this.handlers.push(handler);
    return () => {
      const index = this.handlers.lastIndexOf(handler);
      // Once the handler is gone the index is -1, and splice(-1, 1) would remove the last,
      // unrelated handler.
      if (index >= 0) this.handlers.splice(index, 1);
    };
  }
  fire(...args: T): number {
    // A handler may unsubscribe itself or add others while running. Looping over a copy keeps that
    // from skipping a neighbour, and the returned count stays the number that were called. A
    // handler that throws stops the ones after it, and the error reaches the test.
    const current = [...this.handlers];
    for (const handler of current) handler(...args);
    return current.length;
  }
}

function fakeStorage(): FakeStorage {
  const data = new Map<string, string>();
  const storage: FakeStorage = {
    data,
    failReads: false,
    failWrites: false,
    failClear: false,
    getItem(key) {
      if (storage.failReads) throw new Error("storage cannot be read");
      return data.get(key) ?? null;
    },
    setItem(key, value) {
      if (storage.failWrites) throw new Error("storage is full");
      // Turns a non-string from an untyped caller into text, as localStorage does: 5 is read back
      // as "5".
      data.set(key, String(value));
    },
    removeItem(key) {
      if (storage.failWrites) throw new Error("storage cannot be written");
      data.delete(key);
    },
    clear() {
      if (storage.failClear) throw new Error("storage cannot be emptied");
      data.clear();
    },
  };
  return storage;
}

function fakeProtectedStorage(): FakeProtectedStorage {
  const data = new Map<string, string>();
  const storage: FakeProtectedStorage = {
    data,
    failReads: false,
    failWrites: false,
    // Being async, the throw arrives as a rejected promise, unlike fakeStorage, whose methods
    // throw at once.
    async get(key) {
      if (storage.failReads) throw new Error("protected storage cannot be read");
      return data.get(key) ?? null;
    },
    async set(key, value) {
      if (storage.failWrites) throw new Error("protected storage cannot be written");
      data.set(key, value);
    },
    async remove(key) {
      if (storage.failWrites) throw new Error("protected storage cannot be written");
      data.delete(key);
    },
  };
  return storage;
}

/** A phone for tests: in-memory storage, recorded service calls, and ways to fire the phone's events. */
export function createFakePlatform(overrides: Partial<FakePlatform["settings"]> = {}): FakePlatform {
  // Overrides are spread last and so win over the defaults. The result is a new object, so later
  // changes to settings do not reach the caller's overrides.
  const settings: FakePlatform["settings"] = {
    native: false,
    launchUrl: null,
    pushAvailable: true,
    pushPermission: "granted",
    pushRegisterError: null,
    browserPushPermission: "unsupported",
    browserPushAnswer: "granted",
    browserPushSubscription: null,
    shareOutcome: "shared",
    clipboardText: null,
    googleAvailable: false,
    googleSignIn: new GoogleUnavailableError(GOOGLE_NOT_SET_UP),
    ...overrides,
  };
  const calls: FakePlatform["calls"] = {
    app: [],
    statusBar: [],
    haptics: [],
    appIcon: [],
    share: [],
    clipboard: [],
    browser: [],
    push: [],
    browserPush: [],
    google: [],
    files: [],
  };
  const record = (service: ServiceName, method: string, args: unknown[]) => {
    calls[service].push({ method, args });
  };

  const back = new Listeners<[]>();
  const urls = new Listeners<[string]>();
  const taps = new Listeners<[PushTapData]>();
  const registrations = new Listeners<[string]>();
  const registrationErrors = new Listeners<[unknown]>();
  const browserFinished = new Listeners<[]>();
  const networkChanges = new Listeners<[boolean]>();
  // Kept outside settings so that setOnline is the one way to change it and listeners hear of each
  // change.
  let online = true;
  let reloads = 0;

  const google: GoogleAuth = {
    isAvailable: () => settings.googleAvailable,
    async signIn() {
      // Logged before the answer is examined, so a failed sign-in still counts as a call.
      record("google", "signIn", []);
      const answer = settings.googleSignIn;
      if (answer instanceof Error) throw answer;
      return answer;
    },
    async signOut() {
      record("google", "signOut", []);
    },
  };

  const platform: FakePlatform = {
    app: {
      isNative: () => settings.native,
      onBackButton: (handler) => back.add(handler),
      onAppUrlOpen: (handler) => urls.add(handler),
      getLaunchUrl: async () => settings.launchUrl,
      async minimize() {
        record("app", "minimize", []);
      },
      reload() {
        reloads += 1;
        record("app", "reload", []);
      },
      showRoute: (depth, address) => record("app", "showRoute", [depth, address]),
    },
    storage: fakeStorage(),
    protectedStorage: fakeProtectedStorage(),
    statusBar: {
      setOverlaysWebView: async (overlay) => record("statusBar", "setOverlaysWebView", [overlay]),
      setStyle: async (style) => record("statusBar", "setStyle", [style]),
      setBackgroundColor: async (hex) => record("statusBar", "setBackgroundColor", [hex]),
    },
    haptics: {
      impactLight: async () => record("haptics", "impactLight", []),
      notifySuccess: async () => record("haptics", "notifySuccess", []),
    },
    appIcon: {
      setColor: async (color) => record("appIcon", "setColor", [color]),
    },
    share: {
      async share(request) {
        record("share", "share", [request]);
        if (settings.shareOutcome === "copied") {
          // Imitates the clipboard fallback: text "Look" with url "/p/1" gives "Look /p/1", and a
          // missing part leaves no stray space. It sets the text directly, so calls.clipboard
          // stays empty.
          settings.clipboardText = [request.text, request.url].filter(Boolean).join(" ");
        }
        return settings.shareOutcome;
      },
    },
    clipboard: {
      async writeText(text) {
        record("clipboard", "writeText", [text]);
        settings.clipboardText = text;
      },
    },
    browser: {
      open: async (url) => record("browser", "open", [url]),
      close: async () => record("browser", "close", []),
      onFinished: (handler) => browserFinished.add(handler),
    },
    files: {
      async deliver(request) {
        record("files", "deliver", [request]);
        // With native false the answer is "downloaded" even if shareOutcome is "cancelled".
        return settings.native ? settings.shareOutcome : "downloaded";
      },
    },
    browserPush: {
      async permission() {
        record("browserPush", "permission", []);
        return settings.browserPushPermission;
      },
      async subscribe(publicKey) {
        record("browserPush", "subscribe", [publicKey]);
        if (settings.browserPushPermission === "unsupported") return null;
        // The answer becomes the standing permission. Starting from "prompt" with the answer
        // "denied", subscribe gives null and permission() then says "denied".
        settings.browserPushPermission = settings.browserPushAnswer;
        if (settings.browserPushAnswer !== "granted") return null;
        // An existing subscription is kept, so subscribing again answers the same JSON whatever
        // the key.
        settings.browserPushSubscription ??= JSON.stringify({ endpoint: "https://push.example/fake", keys: { p256dh: "fake", auth: "fake" } });
        return settings.browserPushSubscription;
      },
      async current() {
        // A held subscription stays hidden until permission is "granted". This lookup is not
        // logged.
        return settings.browserPushPermission === "granted" ? settings.browserPushSubscription : null;
      },
    },
    push: {
      isAvailable: () => settings.pushAvailable,
      createChannel: async (channel) => record("push", "createChannel", [channel]),
      async checkPermission() {
        record("push", "checkPermission", []);
        return settings.pushPermission;
      },
      async requestPermission() {
        record("push", "requestPermission", []);
        // Asking changes nothing: to play a person who accepts, the test sets pushPermission
        // itself.
        return settings.pushPermission;
      },
      async register() {
        record("push", "register", []);
        // Success brings no token by itself; the test follows with issuePushToken or
        // failPushRegistration.
        if (settings.pushRegisterError) throw settings.pushRegisterError;
      },
      onRegistration: (handler) => registrations.add(handler),
      onRegistrationError: (handler) => registrationErrors.add(handler),
      onTap: (handler) => taps.add(handler),
    },
    google,
    draftFiles: fakeDraftFiles(),
    network: {
      isOnline: () => online,
      onChange: (handler) => networkChanges.add(handler),
    },
    setOnline(next) {
      // Repeating the current state fires nothing, so listeners hear only real changes.
      if (next === online) return;
      // Set before firing, so a handler that calls isOnline sees the new state.
      online = next;
      networkChanges.fire(next);
    },
    calls,
    settings,
    pressBack: () => back.fire(),
    openUrl: (url) => void urls.fire(url),
    tapPush: (data) => void taps.fire(data),
    issuePushToken: (pushToken) => void registrations.fire(pushToken),
    failPushRegistration: (error) => void registrationErrors.fire(error),
    finishBrowser: () => void browserFinished.fire(),
    // A getter, because a plain property would copy the count once and stay at 0.
    get reloads() {
      return reloads;
    },
  };
  return platform;
}
