import { SPACE_HOST_ORIGINS_META } from "../../api/wire";

/*
 * Which page the space may talk to. A message posted to the frame's parent
 * with the target "*" reaches whatever page framed it, so the space names the
 * host's origin instead, and only an origin the backend lets frame the space
 * (its own, and the ones of its settings, which it writes into the page) is
 * one it names.
 */

/** What the space reads of its own page to learn who framed it. */
export interface FramedPage {
  readonly location?: { readonly origin: string; readonly ancestorOrigins?: ArrayLike<string> };
  readonly document?: {
    readonly referrer?: string;
    querySelector?(selectors: string): { getAttribute(name: string): string | null } | null;
  };
}

function originOf(address: string): string | null {
  try {
    const origin = new URL(address).origin;
    return origin === "null" ? null : origin;
  } catch {
    return null;
  }
}

/** The origins the backend allows to frame the space: its own, and those it wrote into the page. */
export function allowedHostOrigins(page: FramedPage | undefined): string[] {
  const own = page?.location?.origin;
  const listed = page?.document?.querySelector?.(`meta[name="${SPACE_HOST_ORIGINS_META}"]`)?.getAttribute("content") ?? "";
  const origins = listed
    .split(/\s+/)
    .filter(Boolean)
    .map(originOf)
    .filter((origin): origin is string => origin !== null);
  return [...new Set([...(own && own !== "null" ? [own] : []), ...origins])];
}

/**
 * The origin of the page that framed this one: the browser's own record of
 * it where there is one (it cannot be made up by the page), else the origin
 * of the address the frame was opened from.
 */
export function framingOrigin(page: FramedPage | undefined): string | null {
  const ancestors = page?.location?.ancestorOrigins;
  if (ancestors && ancestors.length > 0) {
    const parent = ancestors[0];
    return typeof parent === "string" && parent !== "null" ? parent : null;
  }
  const referrer = page?.document?.referrer;
  return referrer ? originOf(referrer) : null;
}

/** The host's origin when it is one of the allowed ones; otherwise none, and the space tells the host nothing. */
export function trustedHostOrigin(page: FramedPage | undefined, allowed: readonly string[]): string | null {
  const origin = framingOrigin(page);
  return origin !== null && allowed.includes(origin) ? origin : null;
}
