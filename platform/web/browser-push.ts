/*
 * Subscribes a browser to Web Push and passes links from the service worker to the page. A
 * subscription needs support, then permission, then an active worker, and is answered as JSON
 * text; each missing condition before the worker ends in null. Reading the current subscription
 * neither prompts nor registers anything.
 */
import type { BrowserPush, PushPermission } from "../types";

/** The service worker that shows pushes and opens what a tapped one is about (public/push-worker.js). */
export const PUSH_WORKER_URL = "/push-worker.js";

function supported(): boolean {
  return typeof navigator !== "undefined" && "serviceWorker" in navigator && typeof window !== "undefined" && "PushManager" in window && "Notification" in window;
}

function permissionOf(value: NotificationPermission): PushPermission {
  return value === "default" ? "prompt" : value;
}

/** A VAPID key as the push manager takes it. */
function keyBytes(base64Url: string): Uint8Array<ArrayBuffer> {
  // Restores the "=" padding that base64url leaves out: 87 characters leave a remainder of 3, so
  // (4 - 3) % 4 adds one. The outer % 4 keeps a length already divisible by four from getting
  // four.
  const base64 = base64Url.replace(/-/g, "+").replace(/_/g, "/") + "=".repeat((4 - (base64Url.length % 4)) % 4);
  const text = atob(base64);
  const bytes = new Uint8Array(new ArrayBuffer(text.length));
  for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i);
  return bytes;
}

async function registration(): Promise<ServiceWorkerRegistration> {
  await navigator.serviceWorker.register(PUSH_WORKER_URL, { scope: "/" });
  // Registering can resolve while the worker is still installing; subscribing needs an active one,
  // which `ready` waits for.
  return navigator.serviceWorker.ready;
}

export function createBrowserPush(): BrowserPush {
  return {
    permission: async () => (supported() ? permissionOf(Notification.permission) : "unsupported"),
    async subscribe(publicKey) {
      if (!supported()) return null;
      const answer = permissionOf(await Notification.requestPermission());
      if (answer !== "granted") return null;
      const worker = await registration();
      const existing = await worker.pushManager.getSubscription();
      // A subscription made with another server key cannot carry this server's pushes.
      const sameKey = existing?.options.applicationServerKey
        ? new Uint8Array(existing.options.applicationServerKey).join() === keyBytes(publicKey).join()
        : false;
      // The push manager refuses a second subscription under a different key, so the old one has
      // to go before subscribing again.
      if (existing && !sameKey) await existing.unsubscribe();
      const subscription = existing && sameKey ? existing : await worker.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes(publicKey) });
      return JSON.stringify(subscription.toJSON());
    },
    async current() {
      if (!supported() || Notification.permission !== "granted") return null;
      // Answers undefined when no worker was registered, which the optional call below turns into
      // null.
      const worker = await navigator.serviceWorker.getRegistration("/");
      const subscription = await worker?.pushManager.getSubscription();
      return subscription ? JSON.stringify(subscription.toJSON()) : null;
    },
  };
}

/** Links the service worker asks the page to open (a tapped push while the app is open). */
export function onWorkerLink(handler: (url: string) => void): () => void {
  if (typeof navigator === "undefined" || !("serviceWorker" in navigator)) return () => {};
  // Kept in a constant because removing the listener needs the very same function.
  const listen = (event: MessageEvent) => {
    const data = event.data as { type?: unknown; url?: unknown } | null;
    if (data && data.type === "tavi:open-link" && typeof data.url === "string") handler(data.url);
  };
  navigator.serviceWorker.addEventListener("message", listen);
  return () => navigator.serviceWorker.removeEventListener("message", listen);
}
