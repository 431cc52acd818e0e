import { Capacitor } from "@capacitor/core";
import { createNativePlatform } from "./native/native-platform";
import type { Platform } from "./types";
import { createWebPlatform } from "./web/web-platform";

export type * from "./types";

let current: Platform | null = null;

/** The phone (or browser) the app runs on; chosen once, on first use. */
export function getPlatform(): Platform {
  if (!current) current = Capacitor.isNativePlatform() ? createNativePlatform() : createWebPlatform();
  return current;
}

/** Replaces the platform: the fake one in tests. */
export function setPlatform(platform: Platform): void {
  current = platform;
}
