import type { CapacitorConfig } from "@capacitor/cli";

/**
 * The installed phone app: the same web build (dist/) inside Capacitor's
 * Android shell. The "tavi" scheme reopens the app from share links and from
 * Discord's return page.
 */
const config: CapacitorConfig = {
  appId: "app.tavi.social",
  appName: "Tavi",
  webDir: "dist",
  plugins: {
    PushNotifications: {
      presentationOptions: ["badge", "sound", "alert"],
    },
    SocialLogin: {
      providers: { google: true, apple: false, facebook: false, twitter: false },
    },
  },
};

// The Capacitor command-line tool reads the default export of this file.
export default config;
