import { createServer, type IncomingMessage, type Server } from "node:http";
import { createDecipheriv, createECDH, hkdfSync, randomBytes } from "node:crypto";
import type { AddressInfo } from "node:net";
import { requestBytes } from "./request-body";
import { decodeProtectedHeader, importJWK, jwtVerify } from "jose";

/** A browser's side of one subscription: what it uploads, and the secrets to read what arrives. */
export interface TestSubscription {
  /** The JSON the app uploads through registerPushToken. */
  json: string;
  endpoint: string;
  /** Reads a message the service received for this subscription. */
  decrypt(body: Buffer): string;
}

export interface ReceivedPush {
  endpoint: string;
  body: Buffer;
  headers: IncomingMessage["headers"];
  /** The VAPID claims, checked against the key in the Authorization header. */
  vapid: { subject: string; audience: string; publicKey: string };
}

export interface WebPushService {
  url: string;
  received: ReceivedPush[];
  /** A fresh subscription on this service. */
  subscribe(): TestSubscription;
  /** Answers the next pushes to an endpoint with these statuses (then 201). */
  script(endpoint: string, ...statuses: number[]): void;
  close(): Promise<void>;
}


/** Reads an aes128gcm message (RFC 8188) sealed for a Web Push subscription (RFC 8291). */
function decryptAes128gcm(body: Buffer, receiver: ReturnType<typeof createECDH>, authSecret: Buffer): string {
  const salt = body.subarray(0, 16);
  const idLength = body[20] ?? 0;
  const senderKey = body.subarray(21, 21 + idLength);
  const sealed = body.subarray(21 + idLength);
  const shared = receiver.computeSecret(senderKey);
  const keyInfo = Buffer.concat([Buffer.from("WebPush: info\0"), receiver.getPublicKey(), senderKey]);
  const ikm = Buffer.from(hkdfSync("sha256", shared, authSecret, keyInfo, 32));
  const cek = Buffer.from(hkdfSync("sha256", ikm, salt, Buffer.from("Content-Encoding: aes128gcm\0"), 16));
  const nonce = Buffer.from(hkdfSync("sha256", ikm, salt, Buffer.from("Content-Encoding: nonce\0"), 12));
  const decipher = createDecipheriv("aes-128-gcm", cek, nonce);
  decipher.setAuthTag(sealed.subarray(sealed.length - 16));
  const padded = Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()]);
  // One record: the text, then the last-record delimiter 2, then zero padding.
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end -= 1;
  if (padded[end] !== 2) throw new Error("Not the last record of a message.");
  return padded.subarray(0, end).toString("utf8");
}

/**
 * A local push service as browsers' vendors run them: it takes encrypted
 * messages at a subscription's endpoint, checks the sender's VAPID signature
 * and answers 201, or what the test scripted (404 and 410 for a gone
 * subscription, 429 for too many).
 */
export async function startWebPushService(): Promise<WebPushService> {
  const received: ReceivedPush[] = [];
  const scripts = new Map<string, number[]>();

  const server: Server = createServer((request, response) => {
    void (async () => {
      const body = await requestBytes(request);
      const endpoint = `${url}${request.url ?? "/"}`;
      const match = /^vapid t=([^,]+),\s*k=([A-Za-z0-9_-]+)$/.exec(request.headers.authorization ?? "");
      if (request.method !== "POST" || !match || request.headers["content-encoding"] !== "aes128gcm") {
        response.writeHead(400).end();
        return;
      }
      const [, jwt, key] = match as unknown as [string, string, string];
      const raw = Buffer.from(key, "base64url");
      const publicJwk = { kty: "EC", crv: "P-256", x: raw.subarray(1, 33).toString("base64url"), y: raw.subarray(33, 65).toString("base64url") };
      let vapid: ReceivedPush["vapid"];
      try {
        if (decodeProtectedHeader(jwt).alg !== "ES256") throw new Error("alg");
        const { payload } = await jwtVerify(jwt, await importJWK(publicJwk, "ES256"), { audience: new URL(url).origin });
        vapid = { subject: String(payload.sub), audience: String(payload.aud), publicKey: key };
      } catch {
        response.writeHead(403).end();
        return;
      }
      const status = scripts.get(endpoint)?.shift() ?? 201;
      if (status === 201) received.push({ endpoint, body, headers: request.headers, vapid });
      response.writeHead(status, status === 429 ? { "retry-after": "2" } : {}).end();
    })().catch(() => response.writeHead(500).end());
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    url,
    received,
    subscribe: () => {
      const receiver = createECDH("prime256v1");
      receiver.generateKeys();
      const authSecret = randomBytes(16);
      const endpoint = `${url}/push/${randomBytes(8).toString("hex")}`;
      return {
        endpoint,
        json: JSON.stringify({ endpoint, expirationTime: null, keys: { p256dh: receiver.getPublicKey().toString("base64url"), auth: authSecret.toString("base64url") } }),
        decrypt: (sealed) => decryptAes128gcm(sealed, receiver, authSecret),
      };
    },
    script: (endpoint, ...statuses) => {
      scripts.set(endpoint, [...(scripts.get(endpoint) ?? []), ...statuses]);
    },
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
