import { createPrivateKey, createPublicKey, type JsonWebKey, type KeyObject } from "node:crypto";
import { createRemoteJWKSet, jwtVerify, errors as joseErrors, type JWTVerifyGetKey } from "jose";

/** Only signatures made with a private key: a host's shared secret or "none" could be forged by anyone holding the public side. */
const ASYMMETRIC = ["ES256", "ES384", "ES512", "RS256", "RS384", "RS512", "PS256", "PS384", "PS512", "EdDSA", "Ed25519"];

export type AssertionCheck =
  | { ok: true; viewer: string; expiresAt: Date }
  | { ok: false; reason: "expired" | "invalid" };

export type AssertionVerifier = (assertion: string, now: Date) => Promise<AssertionCheck>;

function publicKeyOf(setting: string): KeyObject {
  const trimmed = setting.trim();
  if (trimmed.startsWith("{")) {
    const jwk = JSON.parse(trimmed) as Record<string, unknown>;
    // Only the public members, so a JWK pasted with its private part is read as the public key.
    const { d: _d, p: _p, q: _q, dp: _dp, dq: _dq, qi: _qi, ...publicPart } = jwk;
    return createPublicKey({ key: publicPart as JsonWebKey, format: "jwk" });
  }
  return createPublicKey(trimmed);
}

/**
 * The check of the frame's `viewer_assertion`: a JWT signed by the host's key
 * (a public key, or the keys at a JWKS address), for this backend (audience =
 * its public address), not yet expired and expiring within `maxLifetimeS`,
 * naming the viewer in `sub`.
 */
export function assertionVerifier(setting: string, audience: string, maxLifetimeS: number): AssertionVerifier {
  let key: KeyObject | JWTVerifyGetKey;
  if (/^https?:\/\//i.test(setting.trim())) {
    key = createRemoteJWKSet(new URL(setting.trim()));
  } else {
    try {
      key = publicKeyOf(setting);
    } catch {
      throw new Error("TAVI_SPACE_ASSERTION_KEY must be the host's public key (PEM or a JWK as JSON) or the address of its JWKS.");
    }
  }
  return async (assertion, now) => {
    try {
      const options = { audience, algorithms: ASYMMETRIC, currentDate: now, requiredClaims: ["exp", "sub"] };
      const { payload } = typeof key === "function" ? await jwtVerify(assertion, key, options) : await jwtVerify(assertion, key, options);
      if (typeof payload.sub !== "string" || payload.sub === "" || typeof payload.exp !== "number") return { ok: false, reason: "invalid" };
      // The expiry becomes the frame's session end, kept as ISO text: it must
      // be a date, and no further ahead than a host may vouch for a viewer.
      const expiresAt = new Date(payload.exp * 1000);
      if (Number.isNaN(expiresAt.getTime()) || expiresAt.getTime() - now.getTime() > maxLifetimeS * 1000) return { ok: false, reason: "invalid" };
      return { ok: true, viewer: payload.sub, expiresAt };
    } catch (error) {
      return { ok: false, reason: error instanceof joseErrors.JWTExpired ? "expired" : "invalid" };
    }
  };
}

/** The signature algorithm a private key signs with. */
export function signingAlgorithmOf(key: KeyObject): string {
  if (key.asymmetricKeyType === "ed25519") return "EdDSA";
  if (key.asymmetricKeyType === "rsa") return "RS256";
  if (key.asymmetricKeyType === "ec") {
    const curve = key.asymmetricKeyDetails?.namedCurve;
    if (curve === "prime256v1") return "ES256";
    if (curve === "secp384r1") return "ES384";
    if (curve === "secp521r1") return "ES512";
  }
  throw new Error("TAVI_DEMO_HOST_KEY must be an Ed25519, RSA or P-256/384/521 private key in PEM form.");
}

export function demoHostPrivateKey(setting: string): KeyObject {
  try {
    const key = createPrivateKey(setting.trim());
    signingAlgorithmOf(key);
    return key;
  } catch {
    throw new Error("TAVI_DEMO_HOST_KEY must be an Ed25519, RSA or P-256/384/521 private key in PEM form.");
  }
}
