import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

/**
 * The journeys drive the Chromium installed on this machine, never a browser
 * downloaded by a test tool: TAVI_CHROMIUM wins, then the first chromium on PATH.
 */
export function findChromium(): string {
  const fromSetting = process.env.TAVI_CHROMIUM;
  if (fromSetting) return fromSetting;
  const names = ["chromium", "chromium-browser", "google-chrome", "chrome"];
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here; keep looking
      }
    }
  }
  throw new Error("No Chromium found: install it (apt-get install -y chromium) or set TAVI_CHROMIUM.");
}
