/* Tavi's service worker: shows the backend's pushes in a plain browser and
   opens what a tapped one is about, in the open app when there is one. */

self.addEventListener("install", () => self.skipWaiting());
self.addEventListener("activate", (event) => event.waitUntil(self.clients.claim()));

self.addEventListener("push", (event) => {
  let message = {};
  try {
    message = event.data ? event.data.json() : {};
  } catch {
    message = {};
  }
  const data = message && typeof message.data === "object" && message.data !== null ? message.data : {};
  const title = typeof message.title === "string" && message.title ? message.title : "Tavi";
  event.waitUntil(
    self.registration.showNotification(title, {
      body: typeof message.body === "string" ? message.body : "",
      icon: "/favicon.svg",
      data,
      // A second push about the same alert replaces the first instead of stacking.
      tag: data.notificationId ? `tavi-alert-${data.notificationId}` : undefined,
    }),
  );
});

/** The share link of what the alert is about, which the app opens like any opened link. */
function linkOf(data) {
  const origin = self.location.origin;
  if (typeof data.postId === "string" && /^[A-Za-z0-9_-]+$/.test(data.postId)) return `${origin}/p/post-${data.postId}`;
  if (typeof data.profileHandle === "string" && /^[A-Za-z0-9_]+$/.test(data.profileHandle)) return `${origin}/u/${data.profileHandle}`;
  return `${origin}/`;
}

self.addEventListener("notificationclick", (event) => {
  event.notification.close();
  const url = linkOf(event.notification.data || {});
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
      const open = windows.find((client) => new URL(client.url).origin === self.location.origin);
      if (open) {
        await open.focus();
        open.postMessage({ type: "tavi:open-link", url });
        return;
      }
      await self.clients.openWindow(url);
    })(),
  );
});
