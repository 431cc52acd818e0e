import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import type { Config } from "./config";

/** Google's sign-in script and the frames, styles and calls it makes (only with Google sign-in on). */
const GOOGLE_SIGN_IN = "https://accounts.google.com/gsi/";

type Directives = Record<string, string[]>;

function policyText(directives: Directives): string {
  return Object.entries(directives)
    .map(([name, sources]) => (sources.length > 0 ? `${name} ${sources.join(" ")}` : name))
    .join("; ");
}

/**
 * The policy sources of the inline style blocks of a page ("'sha256-…'"):
 * the app's start page paints the paper and the wordmark from its own small
 * style block before any file has come, and the policy allows exactly that block.
 */
export function inlineStyleSources(html: string): string[] {
  return [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((match) => `'sha256-${createHash("sha256").update(match[1] ?? "").digest("base64")}'`);
}

function startPageStyleSources(staticDir: string): string[] {
  try {
    return inlineStyleSources(readFileSync(join(staticDir, "index.html"), "utf8"));
  } catch {
    return []; // no build yet: the server says so when the page is asked for
  }
}

/** The page kinds the backend serves, each with its own policy. */
export type PageKind = "app" | "space" | "host" | "plain";

/** Which policy a page's address gets. */
export function pageKindOf(path: string): PageKind {
  if (path === "/space" || path.startsWith("/space/")) return "space";
  if (path === "/host" || path.startsWith("/host/")) return "host";
  // The Discord return page and the start pages carry their own small styles and no script.
  if (path.startsWith("/oauth/")) return "plain";
  return "app";
}

/**
 * The security headers of every page, by what the page is. The session token
 * sits in the page's storage, so the phone app's pages run only the app's own
 * scripts (never an inline one), talk only to the backend (and Google's
 * sign-in when it is on) and are framed by nobody. The web space client is
 * made to live in a frame: only the host origins of the settings (and this
 * server's demo host) may frame it.
 */
export function pageHeaders(config: Config): Record<PageKind, Record<string, string>> {
  const backend = new URL(config.publicUrl).origin;
  // Photos served by the object store (or a CDN before it) come from its address.
  const photos = config.media.publicBaseUrl ? [new URL(config.media.publicBaseUrl).origin] : [];
  const google = config.google ? [GOOGLE_SIGN_IN] : [];
  const common: Directives = {
    "default-src": ["'self'"],
    "base-uri": ["'self'"],
    "object-src": ["'none'"],
    "form-action": ["'self'"],
    "img-src": ["'self'", backend, ...photos, "data:", "blob:"],
    "font-src": ["'self'", "data:"],
    "manifest-src": ["'self'"],
    "worker-src": ["'self'"],
  };
  const app: Directives = {
    ...common,
    "script-src": ["'self'", ...google.map((source) => `${source}client`)],
    "style-src": ["'self'", ...startPageStyleSources(config.staticDir), ...google.map((source) => `${source}style`)],
    "connect-src": ["'self'", backend, ...photos, ...google],
    "frame-src": [...(google.length > 0 ? google : ["'none'"])],
    "frame-ancestors": ["'none'"],
  };
  const space: Directives = {
    ...common,
    "script-src": ["'self'"],
    "style-src": ["'self'"],
    "connect-src": ["'self'", backend, ...photos],
    "frame-src": ["'none'"],
    "frame-ancestors": ["'self'", ...config.spaceFrameAncestors],
  };
  const host: Directives = {
    ...common,
    "script-src": ["'self'"],
    "style-src": ["'self'"],
    "connect-src": ["'self'", backend],
    // The demo host frames this server's web space client.
    "frame-src": ["'self'"],
    "frame-ancestors": ["'none'"],
  };
  const plain: Directives = {
    "default-src": ["'none'"],
    "style-src": ["'unsafe-inline'"],
    "img-src": ["'self'"],
    "base-uri": ["'none'"],
    "form-action": ["'none'"],
    "frame-ancestors": ["'none'"],
  };
  const standard: Record<string, string> = {
    "x-content-type-options": "nosniff",
    "referrer-policy": "strict-origin-when-cross-origin",
    "permissions-policy": "camera=(), microphone=(), geolocation=(), payment=(), usb=()",
    // Google's sign-in opens a popup that must be able to answer the page.
    "cross-origin-opener-policy": "same-origin-allow-popups",
    ...(backend.startsWith("https://") ? { "strict-transport-security": "max-age=31536000; includeSubDomains" } : {}),
  };
  return {
    app: { ...standard, "content-security-policy": policyText(app), "x-frame-options": "DENY" },
    // No X-Frame-Options here: it cannot name origins, and frame-ancestors decides.
    space: { ...standard, "content-security-policy": policyText(space) },
    host: { ...standard, "content-security-policy": policyText(host), "x-frame-options": "DENY" },
    plain: { ...standard, "content-security-policy": policyText(plain), "x-frame-options": "DENY" },
  };
}

/** Adds the page's security headers to every HTML answer, whichever route made it; a route's own header of the same name stays. */
export function registerPageHeaders(app: FastifyInstance, config: Config): void {
  const byKind = pageHeaders(config);
  app.addHook("onSend", async (request, reply, payload) => {
    const type = String(reply.getHeader("content-type") ?? "");
    if (!type.startsWith("text/html")) return payload;
    const headers = byKind[pageKindOf(request.url.split("?")[0] ?? "/")];
    for (const [name, value] of Object.entries(headers)) if (!reply.hasHeader(name)) reply.header(name, value);
    return payload;
  });
}
