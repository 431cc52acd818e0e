// @vitest-environment node
import { describe, expect, it } from "vitest";
import { describeConfig, readConfig } from "./config";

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
  ])("refuses to start with %o, saying which setting is wrong", (env) => {
    const name = Object.keys(env)[0] ?? "";
    expect(() => readConfig(env)).toThrow(name);
  });

  it("never describes a secret, only whether it is set", () => {
    const config = readConfig({
      DATABASE_URL: "postgres://tavi:db-secret-pw@db.internal/tavi",
      DISCORD_CLIENT_ID: "discord-id",
      DISCORD_CLIENT_SECRET: "discord-secret-value",
    });
    const described = JSON.stringify(describeConfig(config));
    expect(described).not.toContain("db-secret-pw");
    expect(described).not.toContain("discord-secret-value");
    expect(describeConfig(config)).toMatchObject({ database: "postgresql", discordSignIn: true });
  });
});
