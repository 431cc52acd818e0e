/**
 * The installed phone app: the same web build (dist/) inside Capacitor's
 * Android shell. The "tavi" scheme reopens the app from share links and from
 * Discord's return page.
 *
 * The Capacitor command-line tool is not a dependency of this package: it
 * asks for a newer Node.js than the backend needs and is only wanted on the
 * machine that makes the Android project, which installs it (see README), and
 * it checks this file itself.
 */
const config = {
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
