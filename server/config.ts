import { readFileSync } from "node:fs";
import { isIP } from "node:net";
import { resolve } from "node:path";
import ipaddr from "ipaddr.js";
import type { FcmSettings } from "./push/fcm";
import type { WebPushSettings } from "./push/web-push";
import type { S3Settings } from "./media/s3-files";
import { sqliteFilePath } from "./db/database";
import { LIVE_HEARTBEAT_SECONDS } from "../api/live-events";

/**
 * Every setting of the backend, read from the environment in this one place.
 * Secrets have no built-in value; `describeConfig` is the only form of the
 * settings that is ever logged, and it leaves them out.
 */
export interface Config {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl: string | null;
  publicUrl: string;
  allowedOrigins: string[];
  /** `keySetUrl`: where Google publishes its signing keys (tests point it at a local stand-in). */
  google: { clientId: string; keySetUrl: string } | null;
  discord: { clientId: string; clientSecret: string; apiUrl: string } | null;
  latestVersion: string;
  /** Where the update check sends people; the public address unless set. */
  updateUrl: string;
  updateNotes: string | null;
  rateLimits: boolean;
  /**
   * Which proxies in front may say who the client is in X-Forwarded-For: a
   * number of hops counted from this server (each appends the address it saw),
   * or the proxies' own addresses and ranges; false trusts none. Only what a
   * trusted proxy wrote is believed, never the entries a client put before it.
   */
  trustProxy: false | number | string[];
  /** Largest request body in bytes: enough for ten phone photos in base64. */
  bodyLimitBytes: number;
  /**
   * Backend processes serving the one port (PostgreSQL only): the first
   * process brings the schema up to date, then starts this many and restarts
   * any that dies. 1 serves from the one process itself.
   */
  workers: number;
  /** Bytes of feed, profile and tag answers kept per process for the same viewer asking again; 0 keeps none. */
  /** Heap the kept posts of one process may take (0: none kept, every post made for each page). */
  keptPostsBytes: number;
  logLevel: "fatal" | "error" | "warn" | "info" | "debug" | "silent";
  /** Where the built clients are (dist/). */
  staticDir: string;
  /** The web space client at /space/; `TAVI_SPACE=off` answers its calls with space_unavailable. */
  spaceEnabled: boolean;
  /** The host origins allowed to frame the web space client (besides this server's own demo host). */
  spaceFrameAncestors: string[];
  /**
   * The host's key for the frame's viewer assertions: a public key (PEM or a
   * JWK as JSON), or the address of a JWKS. Unset: the frame needs none.
   */
  spaceAssertionKey: string | null;
  /**
   * The longest a host's viewer assertion may last, in seconds from now: one
   * whose expiry lies further ahead (or is no date at all) is refused, so a
   * leaked assertion cannot open the frame for years.
   */
  spaceAssertionMaxSeconds: number;
  /** The demo host's private key (PEM): only then does /host/ sign viewer assertions. A secret. */
  demoHostKey: string | null;
  /** How long the demo host's assertions last, in seconds. */
  demoHostAssertionSeconds: number;
  /**
   * Where photos are kept: the data folder unless an S3 bucket is set, and
   * the base address clients load them from when the store serves them itself.
   */
  media: { s3: S3Settings | null; publicBaseUrl: string | null };
  /** Push delivery; each service is off unless its credentials are set. */
  push: { fcm: FcmSettings | null; webPush: WebPushSettings | null };
  /**
   * Who may read /metrics: callers from these addresses and CIDR ranges, and
   * callers that send this bearer token (a secret). Neither set: nobody.
   */
  metrics: { allow: string[]; token: string | null };
  /**
   * Live event streams: how many one account may hold at once (a newer one
   * closes the oldest), how many this process holds at most, the bytes one
   * stream may leave unread before it is dropped, and seconds between heartbeats.
   */
  live: { streamsPerAccount: number; streamsPerProcess: number; bufferBytes: number; heartbeatSeconds: number };
}

type Env = Record<string, string | undefined>;

const root = resolve(import.meta.dirname, "..");

function packageVersion(): string {
  try {
    const pkg = JSON.parse(readFileSync(resolve(root, "package.json"), "utf8")) as { version?: unknown };
    return typeof pkg.version === "string" ? pkg.version : "0.0.0";
  } catch {
    return "0.0.0";
  }
}

function text(env: Env, name: string): string | null {
  const value = env[name]?.trim();
  return value ? value : null;
}

function port(env: Env): number {
  const raw = text(env, "PORT");
  if (raw === null) return 8080;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    throw new Error(`PORT must be a port number, not "${raw}".`);
  }
  return value;
}

function originOf(value: string, name: string): string {
  let url: URL | null = null;
  try {
    url = new URL(value);
  } catch {
    url = null;
  }
  if (!url || !url.host) throw new Error(`${name} must hold full addresses such as https://example.com, not "${value}".`);
  // URL gives "null" as the origin of app schemes (capacitor://localhost), which browsers still send as written.
  return url.origin !== "null" ? url.origin : `${url.protocol}//${url.host}`;
}

/** Keys arrive in one line of the environment, so "\\n" stands for a line break there. */
function keyText(env: Env, name: string): string | null {
  const value = text(env, name);
  return value === null ? null : value.replace(/\\n/g, "\n");
}

function switchOf(env: Env, name: string, fallback: boolean): boolean {
  const raw = (text(env, name) ?? "").toLowerCase();
  if (raw === "") return fallback;
  if (["1", "true", "on", "yes"].includes(raw)) return true;
  if (["0", "false", "off", "no"].includes(raw)) return false;
  throw new Error(`${name} must be on or off, not "${raw}".`);
}

function mediaBaseUrl(env: Env): string | null {
  const value = text(env, "TAVI_MEDIA_PUBLIC_URL");
  if (!value) return null;
  originOf(value, "TAVI_MEDIA_PUBLIC_URL");
  return value.replace(/\/+$/, "");
}

function mediaS3(env: Env): S3Settings | null {
  const bucket = text(env, "TAVI_MEDIA_S3_BUCKET");
  const endpoint = text(env, "TAVI_MEDIA_S3_ENDPOINT");
  if (!bucket) {
    if (endpoint) throw new Error("TAVI_MEDIA_S3_ENDPOINT needs TAVI_MEDIA_S3_BUCKET: name the bucket photos go into.");
    return null;
  }
  if (endpoint) originOf(endpoint, "TAVI_MEDIA_S3_ENDPOINT");
  const accessKeyId = text(env, "AWS_ACCESS_KEY_ID");
  const secretAccessKey = text(env, "AWS_SECRET_ACCESS_KEY");
  const sessionToken = text(env, "AWS_SESSION_TOKEN");
  if (Boolean(accessKeyId) !== Boolean(secretAccessKey)) throw new Error("AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY go together.");
  return {
    bucket,
    endpoint: endpoint ? endpoint.replace(/\/+$/, "") : null,
    region: text(env, "TAVI_MEDIA_S3_REGION") ?? text(env, "AWS_REGION") ?? "us-east-1",
    // S3-compatible services (MinIO, Ceph, local stand-ins) want the bucket in the path; AWS takes either.
    forcePathStyle: switchOf(env, "TAVI_MEDIA_S3_PATH_STYLE", endpoint !== null),
    credentials: accessKeyId && secretAccessKey ? { accessKeyId, secretAccessKey, ...(sessionToken ? { sessionToken } : {}) } : null,
  };
}

/** The service-account key from FCM_SERVICE_ACCOUNT_JSON or the file FCM_SERVICE_ACCOUNT_FILE names. */
function fcmSettings(env: Env): FcmSettings | null {
  const json = text(env, "FCM_SERVICE_ACCOUNT_JSON");
  const file = text(env, "FCM_SERVICE_ACCOUNT_FILE");
  if (!json && !file) return null;
  let raw: string;
  if (json) raw = json;
  else {
    try {
      raw = readFileSync(resolve(file as string), "utf8");
    } catch {
      throw new Error(`FCM_SERVICE_ACCOUNT_FILE names a file that cannot be read: ${file}`);
    }
  }
  const source = json ? "FCM_SERVICE_ACCOUNT_JSON" : "The file FCM_SERVICE_ACCOUNT_FILE names";
  let key: Record<string, unknown>;
  try {
    key = JSON.parse(raw) as Record<string, unknown>;
  } catch {
    // Never the text itself: it holds a private key.
    throw new Error(`${source} is not JSON; it should be a service-account key from the Firebase console.`);
  }
  const field = (name: string) => (typeof key[name] === "string" && (key[name] as string).trim() ? (key[name] as string) : null);
  const projectId = field("project_id");
  const clientEmail = field("client_email");
  const privateKey = field("private_key");
  if (key.type !== "service_account" || !projectId || !clientEmail || !privateKey) {
    throw new Error(`${source} is not a service-account key: it needs type "service_account", project_id, client_email and private_key.`);
  }
  const tokenUri = field("token_uri") ?? "https://oauth2.googleapis.com/token";
  originOf(tokenUri, "The key's token_uri");
  const apiUrl = (text(env, "FCM_API_URL") ?? "https://fcm.googleapis.com").replace(/\/+$/, "");
  originOf(apiUrl, "FCM_API_URL");
  return { projectId, clientEmail, privateKey, tokenUri, apiUrl };
}

function webPushSettings(env: Env): WebPushSettings | null {
  const publicKey = text(env, "WEB_PUSH_PUBLIC_KEY");
  const privateKey = text(env, "WEB_PUSH_PRIVATE_KEY");
  const subject = text(env, "WEB_PUSH_SUBJECT");
  if (!publicKey && !privateKey && !subject) return null;
  if (!publicKey || !privateKey || !subject) {
    throw new Error("WEB_PUSH_PUBLIC_KEY, WEB_PUSH_PRIVATE_KEY and WEB_PUSH_SUBJECT go together: set all three, or none.");
  }
  const bytes = (value: string) => (/^[A-Za-z0-9_-]+=*$/.test(value) ? Buffer.from(value, "base64url").length : 0);
  if (bytes(publicKey) !== 65) throw new Error("WEB_PUSH_PUBLIC_KEY must be a VAPID public key (npx web-push generate-vapid-keys makes a pair).");
  if (bytes(privateKey) !== 32) throw new Error("WEB_PUSH_PRIVATE_KEY must be a VAPID private key (npx web-push generate-vapid-keys makes a pair).");
  if (!/^(mailto:.+@.+|https:\/\/.+)$/.test(subject)) throw new Error("WEB_PUSH_SUBJECT must be a mailto: or https: address where push services can reach you.");
  return { publicKey, privateKey, subject, allowLocalEndpoints: (text(env, "TAVI_PUSH_LOCAL_ENDPOINTS") ?? "").toLowerCase() === "on" };
}

/** A comma-separated list of full addresses, as their origins. */
function originList(env: Env, name: string): string[] {
  return (text(env, name) ?? "")
    .split(",")
    .map((entry) => entry.trim())
    .filter(Boolean)
    .map((entry) => originOf(entry, name));
}

/** The range names proxy-addr knows besides addresses and CIDR ranges. */
const PROXY_RANGE_NAMES = ["loopback", "linklocal", "uniquelocal"];

/**
 * TAVI_TRUST_PROXY: off; on (one proxy, the nearest: the last X-Forwarded-For
 * entry is the client); a number of proxies in a row; or the proxies'
 * addresses and CIDR ranges, comma-separated.
 */
function trustedProxies(env: Env): false | number | string[] {
  const raw = (text(env, "TAVI_TRUST_PROXY") ?? "").toLowerCase();
  if (["", "0", "false", "off", "no"].includes(raw)) return false;
  if (["true", "on", "yes"].includes(raw)) return 1;
  if (/^\d+$/.test(raw)) {
    const hops = Number(raw);
    if (hops > 20) throw new Error(`TAVI_TRUST_PROXY counts the proxies in front of this server, at most 20, not "${raw}".`);
    return hops;
  }
  const entries = raw.split(",").map((entry) => entry.trim()).filter(Boolean);
  for (const entry of entries) {
    if (PROXY_RANGE_NAMES.includes(entry) || isIP(entry) !== 0 || (entry.includes("/") && ipaddr.isValidCIDR(entry))) continue;
    throw new Error(
      `TAVI_TRUST_PROXY must be off, on, a number of proxies, or the proxies' addresses and ranges (such as 10.0.0.5, 10.1.0.0/16), not "${entry}".`,
    );
  }
  return entries.length > 0 ? entries : false;
}

/** TAVI_METRICS_ALLOW (addresses and CIDR ranges) and TAVI_METRICS_TOKEN: who may read /metrics. */
function metricsAccess(env: Env): Config["metrics"] {
  const allow = (text(env, "TAVI_METRICS_ALLOW") ?? "").split(",").map((entry) => entry.trim()).filter(Boolean);
  for (const entry of allow) {
    if (entry.includes("/") ? ipaddr.isValidCIDR(entry) : isIP(entry) !== 0) continue;
    throw new Error(`TAVI_METRICS_ALLOW must hold addresses and ranges of the machines that read metrics (such as 10.0.0.7, 10.1.0.0/16), not "${entry}".`);
  }
  const token = text(env, "TAVI_METRICS_TOKEN");
  // Never the value itself in the complaint: it is meant to be a secret.
  if (token !== null && (token.length < 24 || /\s/.test(token))) {
    throw new Error("TAVI_METRICS_TOKEN must be at least 24 characters without spaces (for example: openssl rand -hex 24).");
  }
  return { allow, token };
}

/** More processes than this on one machine is a mistake in the setting, not a plan. */
const MOST_WORKERS = 64;

/**
 * TAVI_WORKERS: how many backend processes share the port. SQLite stays one
 * process: it lets one process write at a time, so more of them only wait on
 * each other's writes, and what one process learns of a change (live events)
 * would not reach the others.
 */
function workerCount(env: Env, databaseUrl: string | null): number {
  const raw = text(env, "TAVI_WORKERS");
  if (raw === null) return 1;
  const value = Number(raw);
  if (!/^\d+$/.test(raw) || value < 1 || value > MOST_WORKERS) {
    throw new Error(`TAVI_WORKERS must be a whole number of backend processes from 1 to ${MOST_WORKERS}, not "${raw}".`);
  }
  if (value > 1 && databaseUrl === null) {
    throw new Error(
      `TAVI_WORKERS=${value} needs PostgreSQL (DATABASE_URL): with SQLite the backend runs as one process, because SQLite lets only one process write at a time and live events stay inside one process. Leave TAVI_WORKERS unset or set it to 1.`,
    );
  }
  return value;
}

const LOG_LEVELS = ["fatal", "error", "warn", "info", "debug", "silent"] as const;

function assertionSeconds(env: Env): number {
  const raw = text(env, "TAVI_DEMO_HOST_ASSERTION_SECONDS");
  if (raw === null) return 300;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 1 || value > 86_400) {
    throw new Error(`TAVI_DEMO_HOST_ASSERTION_SECONDS must be a whole number of seconds from 1 to 86400, not "${raw}".`);
  }
  return value;
}

/** A year: longer than any host has reason to vouch for a viewer without asking again. */
const LONGEST_ASSERTION_S = 366 * 86_400;

function assertionMaxSeconds(env: Env, demoHostSeconds: number, demoHostSigns: boolean): number {
  const raw = text(env, "TAVI_SPACE_ASSERTION_MAX_SECONDS");
  const value = raw === null ? 86_400 : Number(raw);
  if (!Number.isInteger(value) || value < 1 || value > LONGEST_ASSERTION_S) {
    throw new Error(`TAVI_SPACE_ASSERTION_MAX_SECONDS must be a whole number of seconds from 1 to ${LONGEST_ASSERTION_S}, not "${raw}".`);
  }
  if (demoHostSigns && demoHostSeconds > value) {
    throw new Error(`TAVI_DEMO_HOST_ASSERTION_SECONDS (${demoHostSeconds}) is longer than TAVI_SPACE_ASSERTION_MAX_SECONDS (${value}): the demo host's assertions would be refused.`);
  }
  return value;
}

/** A whole number setting within bounds, or its default when unset. */
function wholeNumber(env: Env, name: string, fallback: number, least: number, most: number): number {
  const raw = text(env, name);
  if (raw === null) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < least || value > most) throw new Error(`${name} must be a whole number from ${least} to ${most}, not "${raw}".`);
  return value;
}

function liveSettings(env: Env): Config["live"] {
  return {
    streamsPerAccount: wholeNumber(env, "TAVI_LIVE_STREAMS_PER_ACCOUNT", 5, 1, 100),
    streamsPerProcess: wholeNumber(env, "TAVI_LIVE_STREAMS_MAX", 10_000, 1, 1_000_000),
    bufferBytes: wholeNumber(env, "TAVI_LIVE_BUFFER_KB", 256, 1, 65_536) * 1024,
    // Clients take a stream silent for twice the contract's beat as lost: the setting may beat more often, never less.
    heartbeatSeconds: wholeNumber(env, "TAVI_LIVE_HEARTBEAT_SECONDS", LIVE_HEARTBEAT_SECONDS, 1, LIVE_HEARTBEAT_SECONDS),
  };
}

export function readConfig(env: Env = process.env): Config {
  const listenPort = port(env);
  const publicUrl = (text(env, "TAVI_PUBLIC_URL") ?? `http://localhost:${listenPort}`).replace(/\/+$/, "");
  originOf(publicUrl, "TAVI_PUBLIC_URL");

  const allowedOrigins = originList(env, "TAVI_ALLOWED_ORIGINS");

  const googleClientId = text(env, "GOOGLE_CLIENT_ID");
  const discordClientId = text(env, "DISCORD_CLIENT_ID");
  const discordClientSecret = text(env, "DISCORD_CLIENT_SECRET");

  const bodyMb = Number(text(env, "TAVI_MAX_BODY_MB") ?? "100");
  if (!Number.isFinite(bodyMb) || bodyMb <= 0) throw new Error("TAVI_MAX_BODY_MB must be a positive number.");

  const keptPostsMb = Number(text(env, "TAVI_KEPT_POSTS_MB") ?? "64");
  if (!Number.isFinite(keptPostsMb) || keptPostsMb < 0) throw new Error("TAVI_KEPT_POSTS_MB must be a number of megabytes, 0 or more.");

  const logLevel = (text(env, "TAVI_LOG_LEVEL") ?? "info") as Config["logLevel"];
  if (!LOG_LEVELS.includes(logLevel)) throw new Error(`TAVI_LOG_LEVEL must be one of ${LOG_LEVELS.join(", ")}.`);

  const databaseUrl = text(env, "DATABASE_URL");
  return {
    port: listenPort,
    host: text(env, "HOST") ?? "127.0.0.1",
    dataDir: resolve(text(env, "TAVI_DATA_DIR") ?? resolve(root, "data")),
    databaseUrl,
    workers: workerCount(env, databaseUrl),
    publicUrl,
    allowedOrigins,
    google: googleClientId
      ? { clientId: googleClientId, keySetUrl: text(env, "GOOGLE_KEY_SET_URL") ?? "https://www.googleapis.com/oauth2/v3/certs" }
      : null,
    discord:
      discordClientId && discordClientSecret
        ? {
            clientId: discordClientId,
            clientSecret: discordClientSecret,
            apiUrl: (text(env, "DISCORD_API_URL") ?? "https://discord.com/api").replace(/\/+$/, ""),
          }
        : null,
    latestVersion: text(env, "TAVI_LATEST_VERSION") ?? packageVersion(),
    updateUrl: text(env, "TAVI_UPDATE_URL") ?? `${publicUrl}/`,
    updateNotes: text(env, "TAVI_UPDATE_NOTES"),
    rateLimits: (text(env, "TAVI_RATE_LIMITS") ?? "on").toLowerCase() !== "off",
    trustProxy: trustedProxies(env),
    bodyLimitBytes: Math.round(bodyMb * 1024 * 1024),
    keptPostsBytes: Math.round(keptPostsMb * 1024 * 1024),
    logLevel,
    staticDir: resolve(text(env, "TAVI_STATIC_DIR") ?? resolve(root, "dist")),
    spaceEnabled: switchOf(env, "TAVI_SPACE", true),
    spaceFrameAncestors: originList(env, "TAVI_SPACE_FRAME_ANCESTORS"),
    spaceAssertionKey: keyText(env, "TAVI_SPACE_ASSERTION_KEY"),
    spaceAssertionMaxSeconds: assertionMaxSeconds(env, assertionSeconds(env), keyText(env, "TAVI_DEMO_HOST_KEY") !== null),
    demoHostKey: keyText(env, "TAVI_DEMO_HOST_KEY"),
    demoHostAssertionSeconds: assertionSeconds(env),
    media: { s3: mediaS3(env), publicBaseUrl: mediaBaseUrl(env) },
    push: { fcm: fcmSettings(env), webPush: webPushSettings(env) },
    metrics: metricsAccess(env),
    live: liveSettings(env),
  };
}

/**
 * The database in use as it may be logged: the SQLite file, or PostgreSQL's
 * host, port and database name, never the user or password of the address.
 */
export function describeDatabase(config: Pick<Config, "databaseUrl" | "dataDir">): string {
  if (!config.databaseUrl) return `SQLite ${sqliteFilePath(config.dataDir)}`;
  let url: URL;
  try {
    url = new URL(config.databaseUrl);
  } catch {
    return "PostgreSQL";
  }
  // A socket folder may come as ?host=/run/postgresql instead of a host name.
  const host = url.hostname || url.searchParams.get("host") || "localhost";
  const name = decodeURIComponent(url.pathname.replace(/^\//, ""));
  return `PostgreSQL ${host}${url.port ? `:${url.port}` : ""}${name ? `, database ${name}` : ""}`;
}

/** The settings as they may be logged: where secrets are concerned, only whether they are set. */
export function describeConfig(config: Config): Record<string, unknown> {
  return {
    listen: `${config.host}:${config.port}`,
    database: describeDatabase(config),
    publicUrl: config.publicUrl,
    allowedOrigins: config.allowedOrigins,
    spaceFrameAncestors: config.spaceFrameAncestors,
    googleSignIn: config.google !== null,
    discordSignIn: config.discord !== null,
    latestVersion: config.latestVersion,
    workers: config.workers,
    rateLimits: config.rateLimits,
    trustProxy: config.trustProxy === false ? "off" : typeof config.trustProxy === "number" ? `${config.trustProxy} hop(s)` : config.trustProxy,
    keptPostsMb: config.keptPostsBytes / (1024 * 1024),
    space: config.spaceEnabled ? "on" : "off",
    spaceAssertionKey: config.spaceAssertionKey === null ? "unset" : /^https?:/i.test(config.spaceAssertionKey) ? config.spaceAssertionKey : "a public key",
    demoHostSigns: config.demoHostKey !== null,
    media: config.media.s3 ? `s3 bucket ${config.media.s3.bucket}${config.media.s3.endpoint ? ` at ${config.media.s3.endpoint}` : ""}` : "disk",
    mediaServedFrom: config.media.publicBaseUrl ?? `${config.publicUrl}/media`,
    phonePush: config.push.fcm !== null,
    browserPush: config.push.webPush !== null,
    metricsAllow: config.metrics.allow,
    metricsToken: config.metrics.token !== null,
    live: config.live,
  };
}
