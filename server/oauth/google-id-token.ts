import { createRemoteJWKSet, jwtVerify, type JWTVerifyGetKey } from "jose";

const GOOGLE_ISSUERS = ["accounts.google.com", "https://accounts.google.com"];

/** Who Google says signed in, after the ID token has been checked. */
export interface GoogleIdentity {
  subject: string;
  email: string;
  name: string | null;
}

/** An ID token that is not Google's, not for this app, expired, or without a verified e-mail. */
export class GoogleTokenError extends Error {
  constructor(readonly reason: "invalid" | "unverified_email") {
    super(reason === "unverified_email" ? "Google account e-mail is not verified" : "Google ID token is not valid");
    this.name = "GoogleTokenError";
  }
}

export interface GoogleVerifierOptions {
  /** The OAuth client id the token must be issued for (its audience). */
  clientId: string;
  /** Where the signing keys are published; tests point this at a local key set. */
  keySetUrl: string;
}

export type VerifyGoogleIdToken = (idToken: string) => Promise<GoogleIdentity>;

/**
 * Checks a Google ID token the way Google asks relying parties to: the RS256
 * signature against the published keys (fetched once and refreshed when an
 * unknown key id shows up), the audience, the issuer, the expiry, and a
 * verified e-mail address.
 */
export function createGoogleVerifier(options: GoogleVerifierOptions): VerifyGoogleIdToken {
  const keys: JWTVerifyGetKey = createRemoteJWKSet(new URL(options.keySetUrl), {
    timeoutDuration: 5_000,
    cooldownDuration: 30_000,
  });

  return async (idToken) => {
    let payload: Record<string, unknown>;
    try {
      ({ payload } = await jwtVerify(idToken, keys, {
        audience: options.clientId,
        issuer: GOOGLE_ISSUERS,
        algorithms: ["RS256"],
        requiredClaims: ["sub", "exp", "iat"],
        clockTolerance: 5,
      }));
    } catch {
      throw new GoogleTokenError("invalid");
    }

    const subject = typeof payload.sub === "string" ? payload.sub : "";
    const email = typeof payload.email === "string" ? payload.email.trim() : "";
    if (!subject) throw new GoogleTokenError("invalid");
    // Google sends the flag as a boolean; older tokens carried the text "true".
    const verified = payload.email_verified === true || payload.email_verified === "true";
    if (!email || !verified) throw new GoogleTokenError("unverified_email");

    return {
      subject,
      email,
      name: typeof payload.name === "string" && payload.name.trim() ? payload.name.trim() : null,
    };
  };
}
