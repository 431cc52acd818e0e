import type { Post } from "../../api/records";
import { backend } from "../backend-client";

/** The backend's public address: share links live on it, and links on its host open the app. */
function backendBaseUrl(): string {
  return backend.baseUrl();
}

/** Where an opened link leads inside the app. */
export type LinkTarget = { kind: "post"; postId: string } | { kind: "profile"; profileHandle: string };

const POST_KEY = /^([A-Za-z0-9_-]+)/;
const HANDLE = /^([A-Za-z0-9_]+)/;

/**
 * Reads a share link on the backend's own host ("/p/…", "/u/…") or a link in
 * the app's "tavi:" scheme. Only the start of the path has to match; the rest
 * (a "/comments" tail, a query) is ignored. Anything else leads nowhere.
 */
export function parseAppLink(link: string, baseUrl: string = backendBaseUrl()): LinkTarget | null {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }

  const ownHost = hostOf(baseUrl);
  if (ownHost !== null && url.hostname.toLowerCase() === ownHost) {
    const post = afterPrefix(url.pathname, "/p/", POST_KEY);
    if (post) return { kind: "post", postId: post };
    const handle = afterPrefix(url.pathname, "/u/", HANDLE);
    if (handle) return { kind: "profile", profileHandle: handle };
  }

  if (url.protocol === "tavi:") {
    const post = schemeTarget(url, "post", POST_KEY);
    if (post) return { kind: "post", postId: post };
    const handle = schemeTarget(url, "u", HANDLE) ?? schemeTarget(url, "profile", HANDLE);
    if (handle) return { kind: "profile", profileHandle: handle };
  }

  return null;
}

/** The address that opens a post: its slug, or "post-" and its id when it has none. */
export function postShareUrl(post: Pick<Post, "id" | "slug">, baseUrl: string = backendBaseUrl()): string {
  const key = post.slug ? post.slug : `post-${post.id}`;
  return `${trimSlash(baseUrl)}/p/${encodeURIComponent(key)}`;
}

/** The address that opens a profile by its handle. */
export function profileShareUrl(handle: string, baseUrl: string = backendBaseUrl()): string {
  return `${trimSlash(baseUrl)}/u/${encodeURIComponent(handle)}`;
}

/** "tavi:post/x", "tavi:/post/x" and "tavi://post/x" all name the same target. */
function schemeTarget(url: URL, word: string, pattern: RegExp): string | null {
  const fromPath = afterPrefix(url.pathname.replace(/^\//, ""), `${word}/`, pattern);
  if (fromPath) return fromPath;
  if (url.hostname.toLowerCase() === word) return afterPrefix(url.pathname, "/", pattern);
  return null;
}

function afterPrefix(path: string, prefix: string, pattern: RegExp): string | null {
  if (!path.startsWith(prefix)) return null;
  return pattern.exec(path.slice(prefix.length))?.[1] ?? null;
}

function hostOf(baseUrl: string): string | null {
  try {
    return new URL(baseUrl).hostname.toLowerCase() || null;
  } catch {
    return null;
  }
}

function trimSlash(baseUrl: string): string {
  return baseUrl.replace(/\/+$/, "");
}
