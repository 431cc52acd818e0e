import { createServer, type Server } from "node:http";
import { generateKeyPairSync, randomBytes } from "node:crypto";
import type { AddressInfo } from "node:net";
import { requestText } from "./request-body";
import { importSPKI, jwtVerify } from "jose";

/** How the stand-in answers a send to one device token. */
export type FcmAnswer =
  | "ok"
  | "unregistered"
  | { status: 429; retryAfterSeconds: number }
  | { status: 500 | 503 }
  /** Holds the request open until `release` (a slow service). */
  | "hold";

export interface FcmDelivered {
  deviceToken: string;
  message: {
    token: string;
    notification: { title: string; body: string };
    data: Record<string, string>;
    android: { priority: string; notification: { channel_id: string } };
  };
}

export interface FcmStandIn {
  /** Use as FCM_API_URL. */
  url: string;
  /** A service-account key whose token_uri is the stand-in's token endpoint (FCM_SERVICE_ACCOUNT_JSON). */
  serviceAccountJson: string;
  /** Sends that FCM accepted, in order. */
  delivered: FcmDelivered[];
  /** Every send request, answered or not, by device token. */
  attempts(deviceToken: string): number;
  /** How many access tokens the token endpoint has issued. */
  tokensIssued(): number;
  /** The answers for the next sends to a device; once used up, sends succeed. */
  script(deviceToken: string, ...answers: FcmAnswer[]): void;
  /** Resolves when a held send for the device has arrived. */
  held(deviceToken: string): Promise<void>;
  /** Lets held sends go through. */
  release(): void;
  close(): Promise<void>;
}

const TOKEN_AUDIENCE = "https://oauth2.googleapis.com/token";
const SCOPE = "https://www.googleapis.com/auth/firebase.messaging";


/**
 * A local stand-in of Firebase Cloud Messaging's HTTP v1 API and of Google's
 * OAuth token endpoint. The token endpoint checks the service account's signed
 * assertion (signature, issuer, scope, audience) before it issues an access
 * token; the send endpoint takes only tokens it issued and answers each device
 * as scripted, in FCM's own error shapes.
 */
export async function startFcmStandIn(projectId = "tavi-test"): Promise<FcmStandIn> {
  const { publicKey, privateKey } = generateKeyPairSync("rsa", { modulusLength: 2048 });
  const clientEmail = `push@${projectId}.iam.gserviceaccount.com`;
  const verifyKey = await importSPKI(publicKey.export({ type: "spki", format: "pem" }).toString(), "RS256");
  const issued = new Set<string>();
  const scripts = new Map<string, FcmAnswer[]>();
  const attemptCounts = new Map<string, number>();
  const delivered: FcmDelivered[] = [];
  const holdWaiters = new Map<string, Array<() => void>>();
  const heldDevices = new Set<string>();
  let releaseHeld: Array<() => void> = [];

  const server: Server = createServer((request, response) => {
    void (async () => {
      const url = new URL(request.url ?? "/", "http://standin");
      const send = (status: number, body: unknown, headers: Record<string, string> = {}) => {
        response.writeHead(status, { "content-type": "application/json", ...headers });
        response.end(JSON.stringify(body));
      };
      const fcmError = (status: number, code: string, errorCode?: string) =>
        ({ error: { code: status, message: `stand-in ${code}`, status: code, details: errorCode ? [{ "@type": "type.googleapis.com/google.firebase.fcm.v1.FcmError", errorCode }] : [] } });
      const text = await requestText(request);

      if (request.method === "POST" && url.pathname === "/token") {
        const form = new URLSearchParams(text);
        if (form.get("grant_type") !== "urn:ietf:params:oauth:grant-type:jwt-bearer") return send(400, { error: "unsupported_grant_type" });
        try {
          const { payload } = await jwtVerify(form.get("assertion") ?? "", verifyKey, { issuer: clientEmail, audience: TOKEN_AUDIENCE });
          if (!String(payload.scope ?? "").split(" ").includes(SCOPE)) return send(400, { error: "invalid_scope" });
        } catch {
          return send(400, { error: "invalid_grant", error_description: "Invalid JWT Signature." });
        }
        const accessToken = randomBytes(16).toString("hex");
        issued.add(accessToken);
        return send(200, { access_token: accessToken, expires_in: 3600, token_type: "Bearer" });
      }

      if (request.method === "POST" && url.pathname === `/v1/projects/${projectId}/messages:send`) {
        const bearer = /^Bearer (.+)$/.exec(request.headers.authorization ?? "")?.[1];
        if (!bearer || !issued.has(bearer)) return send(401, fcmError(401, "UNAUTHENTICATED"));
        const { message } = JSON.parse(text) as { message: FcmDelivered["message"] };
        const deviceToken = message.token;
        attemptCounts.set(deviceToken, (attemptCounts.get(deviceToken) ?? 0) + 1);
        const answer = scripts.get(deviceToken)?.shift() ?? "ok";
        if (answer === "hold") {
          heldDevices.add(deviceToken);
          for (const wake of holdWaiters.get(deviceToken)?.splice(0) ?? []) wake();
          await new Promise<void>((resolve) => releaseHeld.push(resolve));
          delivered.push({ deviceToken, message });
          return send(200, { name: `projects/${projectId}/messages/${randomBytes(4).toString("hex")}` });
        }
        if (answer === "ok") {
          delivered.push({ deviceToken, message });
          return send(200, { name: `projects/${projectId}/messages/${randomBytes(4).toString("hex")}` });
        }
        if (answer === "unregistered") return send(404, fcmError(404, "NOT_FOUND", "UNREGISTERED"));
        if (answer.status === 429) return send(429, fcmError(429, "RESOURCE_EXHAUSTED", "QUOTA_EXCEEDED"), { "retry-after": String(answer.retryAfterSeconds) });
        return send(answer.status, fcmError(answer.status, answer.status === 503 ? "UNAVAILABLE" : "INTERNAL", answer.status === 503 ? "UNAVAILABLE" : "INTERNAL"));
      }
      send(404, { error: "not found" });
    })().catch(() => {
      response.writeHead(500).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const serviceAccountJson = JSON.stringify({
    type: "service_account",
    project_id: projectId,
    private_key_id: randomBytes(8).toString("hex"),
    private_key: privateKey.export({ type: "pkcs8", format: "pem" }).toString(),
    client_email: clientEmail,
    client_id: "1",
    token_uri: `${url}/token`,
  });

  return {
    url,
    serviceAccountJson,
    delivered,
    attempts: (deviceToken) => attemptCounts.get(deviceToken) ?? 0,
    tokensIssued: () => issued.size,
    script: (deviceToken, ...answers) => {
      scripts.set(deviceToken, [...(scripts.get(deviceToken) ?? []), ...answers]);
    },
    held: (deviceToken) =>
      heldDevices.has(deviceToken)
        ? Promise.resolve()
        : new Promise((resolve) => holdWaiters.set(deviceToken, [...(holdWaiters.get(deviceToken) ?? []), resolve])),
    release: () => {
      for (const resolve of releaseHeld.splice(0)) resolve();
    },
    close: () =>
      new Promise((resolve) => {
        for (const resolve of releaseHeld.splice(0)) resolve();
        releaseHeld = [];
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
