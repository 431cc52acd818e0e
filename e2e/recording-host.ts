import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { importPKCS8, SignJWT, type CryptoKey } from "jose";

/**
 * A host page of someone else's site, for the journeys that frame the web
 * space client from another origin: it frames the space with a viewer
 * assertion it signs itself, as a real host would, records every message it
 * receives, and answers the space's refresh requests in the way a journey
 * asks for ("sign" a fresh address, stay "silent", or answer "junk").
 */
export interface RecordingHost {
  /** The host page's origin (a loopback address of its own, so another site than the space's). */
  origin: string;
  /** Where the space lives and how the host signs for it; set before the page opens. */
  serve(space: { url: string; privateKeyPem: string | null; assertionSeconds: number }): Promise<void>;
  stop(): Promise<void>;
}

export type HostAnswer = "sign" | "silent" | "junk";

/** A message as the host page heard it. */
export interface HeardMessage {
  origin: string;
  fromFrame: boolean;
  data: unknown;
}

/** The host page: the frame, the recorder and the answers. Inline, as a page of another site is; the space's policy never applies to it. */
function hostPage(): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Another site</title>
<style>body{margin:0;font-family:system-ui,sans-serif;background:#eef2f7;color:#111}header{padding:8px 12px}h1{font-size:16px;margin:0}
iframe{display:block;border:0;width:100%;height:calc(100vh - 40px);background:#fff}</style></head>
<body><header><h1>Another site that shows Tavi</h1></header>
<main><iframe title="Tavi space" allow="clipboard-write"></iframe></main>
<script>
const params = new URLSearchParams(location.search);
window.__heard = [];
window.__answer = params.get("answer") || "sign";
const frame = document.querySelector("iframe");
let spaceOrigin = "";
async function freshAddress() {
  const response = await fetch("/frame-address", { method: "POST" });
  return (await response.json()).iframeSrc;
}
window.addEventListener("message", async (event) => {
  window.__heard.push({ origin: event.origin, fromFrame: event.source === frame.contentWindow, data: event.data });
  const data = event.data;
  if (event.source !== frame.contentWindow || !data || data.type !== "quarn:space-action-auth-refresh-required") return;
  const post = (message) => frame.contentWindow.postMessage(message, spaceOrigin);
  if (window.__answer === "silent") return;
  if (window.__answer === "junk") {
    post("junk");
    post({ type: "quarn:space-action-auth-refresh-result", requestId: "refresh-someone-else", ok: true, iframeSrc: "/space/?viewer_assertion=forged" });
    post({ type: "quarn:space:query-invalidated", payload: "everything" });
    post({ type: "quarn:space-action-auth-refresh-result", requestId: data.requestId, ok: "true", iframeSrc: "/space/?viewer_assertion=forged" });
    return;
  }
  post({ type: "quarn:space-action-auth-refresh-result", requestId: data.requestId, ok: true, iframeSrc: await freshAddress() });
});
freshAddress().then((src) => {
  spaceOrigin = new URL(src).origin;
  frame.src = params.get("assertion") === "none" ? new URL("/space/", src).toString() : src;
});
</script></body></html>`;
}

export async function startRecordingHost(address = "127.0.0.2"): Promise<RecordingHost> {
  let space: { url: string; key: CryptoKey | null; assertionSeconds: number } | null = null;
  const server: Server = createServer((request, response) => {
    void (async () => {
      const path = (request.url ?? "/").split("?")[0];
      if (request.method === "GET" && path === "/") {
        response.writeHead(200, { "content-type": "text/html; charset=utf-8", "cache-control": "no-store" });
        response.end(hostPage());
        return;
      }
      if (request.method === "POST" && request.url === "/frame-address" && space) {
        let src = `${space.url}/space/`;
        if (space.key) {
          const now = Math.floor(Date.now() / 1000);
          const assertion = await new SignJWT({})
            .setProtectedHeader({ alg: "ES256" })
            .setSubject("someone-on-another-site")
            .setAudience(space.url)
            .setIssuedAt(now)
            .setExpirationTime(now + space.assertionSeconds)
            .sign(space.key);
          src = `${space.url}/space/?viewer_assertion=${encodeURIComponent(assertion)}`;
        }
        response.writeHead(200, { "content-type": "application/json", "cache-control": "no-store" });
        response.end(JSON.stringify({ iframeSrc: src }));
        return;
      }
      response.writeHead(404, { "content-type": "text/plain" });
      response.end("Nothing here.");
    })();
  });
  await new Promise<void>((listening) => server.listen(0, address, listening));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://${address}:${port}`,
    async serve(next) {
      space = { url: next.url, key: next.privateKeyPem ? await importPKCS8(next.privateKeyPem, "ES256") : null, assertionSeconds: next.assertionSeconds };
    },
    stop: () => new Promise((closed) => server.close(() => closed())),
  };
}
