import { getPlatform } from "../platform";
import type { Platform } from "../platform/types";

/**
 * The crash screen's way out: every stored key goes (cache and preferences
 * alike; a storage that refuses is passed over), then the app reloads from its
 * start page so the boot sequence runs again.
 */
export function freshStart(platform: Platform = getPlatform()): void {
  try {
    platform.storage.clear();
  } catch {
    // Nothing more can be done about it; the reload still gives a clean run.
  }
  platform.app.reload();
}
