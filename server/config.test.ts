// @vitest-environment node
import { describe, expect, it } from "vitest";
import { generateKeyPairSync } from "node:crypto";
import { generateVAPIDKeys } from "web-push";
import { describeConfig, describeDatabase, readConfig } from "./config";

const vapid = generateVAPIDKeys();
const serviceAccount = JSON.stringify({
  type: "service_account",
  project_id: "tavi-prod",
  client_email: "push@tavi-prod.iam.gserviceaccount.com",
  private_key: generateKeyPairSync("rsa", { modulusLength: 1024 }).privateKey.export({ type: "pkcs8", format: "pem" }).toString(),
});

describe("settings", () => {
  it("has safe defaults for a local start", () => {
    const config = readConfig({});
    expect(config).toMatchObject({
      port: 8080,
      host: "127.0.0.1",
      databaseUrl: null,
      publicUrl: "http://localhost:8080",
      allowedOrigins: [],
      google: null,
      discord: null,
      rateLimits: true,
      trustProxy: false,
    });
    expect(config.dataDir).toMatch(/[\\/]data$/);
  });

  it("reads every setting, with sign-in providers only when fully configured", () => {
    const config = readConfig({
      PORT: "9000",
      TAVI_PUBLIC_URL: "https://tavi.example/",
      TAVI_ALLOWED_ORIGINS: "capacitor://localhost, https://host.example/path",
      DISCORD_CLIENT_ID: "only-the-id",
      GOOGLE_CLIENT_ID: "google-id",
      TAVI_RATE_LIMITS: "off",
      TAVI_LATEST_VERSION: "2.0.1",
    });
    expect(config.publicUrl).toBe("https://tavi.example");
    expect(config.allowedOrigins).toEqual(["capacitor://localhost", "https://host.example"]);
    expect(config.discord).toBeNull();
    expect(config.google?.clientId).toBe("google-id");
    expect(config.rateLimits).toBe(false);
    expect(config.latestVersion).toBe("2.0.1");
  });

  it.each([
    { PORT: "eighty" },
    { PORT: "70000" },
    { TAVI_PUBLIC_URL: "not a url" },
    { TAVI_ALLOWED_ORIGINS: "host.example" },
    { TAVI_LOG_LEVEL: "loud" },
    { FCM_SERVICE_ACCOUNT_FILE: "/no/such/key.json" },
    { WEB_PUSH_PUBLIC_KEY: "only-one-of-three" },
    { TAVI_MEDIA_S3_ENDPOINT: "http://127.0.0.1:9000" },
    { TAVI_MEDIA_PUBLIC_URL: "media.tavi.example" },
    { TAVI_METRICS_ALLOW: "everyone" },
    { TAVI_METRICS_ALLOW: "10.0.0.0/33" },
    { TAVI_METRICS_TOKEN: "short-token" },
    { TAVI_TRUST_PROXY: "the proxy" },
    { TAVI_TRUST_PROXY: "10.0.0.0/40" },
    { TAVI_TRUST_PROXY: "99" },
  ])("refuses to start with %o, saying which setting is wrong", (env) => {
    const name = Object.keys(env)[0] ?? "";
    expect(() => readConfig(env)).toThrow(name);
  });

  it.each<[string, false | number | string[]]>([
    ["off", false],
    ["0", false],
    ["on", 1],
    ["yes", 1],
    ["1", 1],
    ["3", 3],
    ["10.0.0.5, 10.1.0.0/16", ["10.0.0.5", "10.1.0.0/16"]],
    ["loopback,fd00::/8", ["loopback", "fd00::/8"]],
  ])("reads TAVI_TRUST_PROXY=%s as the proxies it trusts", (setting, trusted) => {
    expect(readConfig({ TAVI_TRUST_PROXY: setting }).trustProxy).toEqual(trusted);
  });

  it("never describes a secret, only whether it is set", () => {
    const config = readConfig({
      DATABASE_URL: "postgres://tavi:db-secret-pw@db.internal/tavi",
      DISCORD_CLIENT_ID: "discord-id",
      DISCORD_CLIENT_SECRET: "discord-secret-value",
      FCM_SERVICE_ACCOUNT_JSON: serviceAccount,
      WEB_PUSH_PUBLIC_KEY: vapid.publicKey,
      WEB_PUSH_PRIVATE_KEY: vapid.privateKey,
      WEB_PUSH_SUBJECT: "mailto:ops@tavi.example",
      TAVI_MEDIA_S3_BUCKET: "tavi-photos",
      AWS_ACCESS_KEY_ID: "AKIAEXAMPLE",
      AWS_SECRET_ACCESS_KEY: "aws-secret-value",
      TAVI_METRICS_TOKEN: "metrics-secret-value-0123456789",
    });
    const described = JSON.stringify(describeConfig(config));
    for (const secret of ["db-secret-pw", "discord-secret-value", "BEGIN PRIVATE KEY", vapid.privateKey, "aws-secret-value", "metrics-secret-value"]) expect(described).not.toContain(secret);
    expect(describeConfig(config)).toMatchObject({ database: "PostgreSQL db.internal, database tavi", discordSignIn: true, phonePush: true, browserPush: true, media: "s3 bucket tavi-photos" });
  });

  it.each([
    [{ TAVI_DATA_DIR: "/srv/tavi" }, "SQLite /srv/tavi/tavi.sqlite3"],
    [{ DATABASE_URL: "postgres://tavi:pw-in-url@db.internal:6432/tavi_main" }, "PostgreSQL db.internal:6432, database tavi_main"],
    [{ DATABASE_URL: "postgresql:///tavi?host=/run/postgresql" }, "PostgreSQL /run/postgresql, database tavi"],
  ])("names the database in use with %o as %s, never its password", (env, expected) => {
    expect(describeDatabase(readConfig(env))).toBe(expected);
  });

  const pg = "postgres://tavi@db.internal/tavi";
  it.each<[Record<string, string>, number]>([
    [{}, 1],
    [{ TAVI_WORKERS: "1" }, 1],
    [{ TAVI_WORKERS: " 4 ", DATABASE_URL: pg }, 4],
    [{ TAVI_WORKERS: "64", DATABASE_URL: pg }, 64],
  ])("runs as many backend processes as %o says: %i", (env, workers) => {
    expect(readConfig(env).workers).toBe(workers);
  });

  it.each([
    [{ TAVI_WORKERS: "2" }, "TAVI_WORKERS=2 needs PostgreSQL (DATABASE_URL): with SQLite the backend runs as one process"],
    [{ TAVI_WORKERS: "0", DATABASE_URL: pg }, 'TAVI_WORKERS must be a whole number of backend processes from 1 to 64, not "0".'],
    [{ TAVI_WORKERS: "65", DATABASE_URL: pg }, "from 1 to 64"],
    [{ TAVI_WORKERS: "2.5", DATABASE_URL: pg }, "from 1 to 64"],
    [{ TAVI_WORKERS: "all", DATABASE_URL: pg }, 'not "all"'],
  ])("refuses %o with a sentence", (env, sentence) => {
    expect(() => readConfig(env)).toThrow(sentence);
  });

  it("turns push on only with credentials, and never repeats a broken key in its complaint", () => {
    expect(readConfig({}).push).toEqual({ fcm: null, webPush: null });
    expect(readConfig({ FCM_SERVICE_ACCOUNT_JSON: serviceAccount }).push.fcm).toMatchObject({
      projectId: "tavi-prod",
      clientEmail: "push@tavi-prod.iam.gserviceaccount.com",
      tokenUri: "https://oauth2.googleapis.com/token",
      apiUrl: "https://fcm.googleapis.com",
    });
    const broken = serviceAccount.slice(0, -10);
    expect(() => readConfig({ FCM_SERVICE_ACCOUNT_JSON: broken })).toThrow(/FCM_SERVICE_ACCOUNT_JSON is not JSON/);
    let message = "";
    try {
      readConfig({ FCM_SERVICE_ACCOUNT_JSON: broken });
    } catch (error) {
      message = String(error);
    }
    expect(message).not.toContain("PRIVATE KEY");
    expect(() => readConfig({ FCM_SERVICE_ACCOUNT_JSON: JSON.stringify({ type: "service_account", project_id: "x" }) })).toThrow(/needs type/);
  });
});
