import { useEffect, useSyncExternalStore } from "react";

export interface BadgePictures {
  officialBadge: string;
  verifiedLightBadge: string;
  verifiedDarkBadge: string;
}

let loaded: BadgePictures | null = null;
let pending: Promise<BadgePictures> | null = null;
const listeners = new Set<() => void>();

/**
 * The three pictures are tens of kilobytes each, more than the rest of the
 * first screen's code together, so they travel in a chunk of their own. The
 * app starts loading it at once; it is there long before the splash ends.
 */
export function loadBadgePictures(): Promise<BadgePictures> {
  pending ??= import("./badge-pictures").then(
    (pictures) => {
      loaded = pictures;
      for (const listener of listeners) listener();
      return pictures;
    },
    (error: unknown) => {
      // A failed download may be tried again by the next badge drawn.
      pending = null;
      throw error;
    },
  );
  return pending;
}

/** The pictures when they have arrived, else null. */
export function loadedBadgePictures(): BadgePictures | null {
  return loaded;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The pictures, drawing again once they arrive. */
export function useBadgePictures(): BadgePictures | null {
  const pictures = useSyncExternalStore(subscribe, loadedBadgePictures, loadedBadgePictures);
  useEffect(() => {
    if (!loaded) loadBadgePictures().catch(() => undefined);
  }, []);
  return pictures;
}
