/*
 * Offers the operation that turns a Google ID token into a signed-in account. One verifier is
 * built from the config and used for each call; it yields an identity or throws. A good identity
 * goes to the same sign-in that Discord uses, while token errors become refusals with a sentence
 * for the user.
 */
import type { Config } from "../config";
import { RefusalError } from "../errors";
import { createGoogleVerifier, GoogleTokenError, type VerifyGoogleIdToken } from "../oauth/google-id-token";
import { signInWithIdentity } from "../oauth/external-account";
import { defineHandler, type AnyHandler } from "./define";

/** Google sign-in exists only when a client id is configured; otherwise the operation is unknown. */
export function googleHandlers(config: Config): readonly AnyHandler[] {
  if (!config.google) return [];
  const verify: VerifyGoogleIdToken = createGoogleVerifier({
    clientId: config.google.clientId,
    keySetUrl: config.google.keySetUrl,
  });

  return [
    defineHandler(
      "completeGoogleSignIn",
      async (ctx, { idToken }) => {
        let identity;
        try {
          identity = await verify(idToken);
        } catch (error) {
          // Has to come before the general check below, which would also match this reason and
          // hide the advice to verify the address.
          if (error instanceof GoogleTokenError && error.reason === "unverified_email") {
            throw new RefusalError("Your Google account's email address isn't verified yet. Verify it with Google, then try again.");
          }
          if (error instanceof GoogleTokenError) {
            throw new RefusalError("Google sign-in couldn't be confirmed. Please try again.");
          }
          // Not a verdict on the token, so it goes on unchanged instead of being told to the user
          // as a refusal.
          throw error;
        }
        return signInWithIdentity(ctx, {
          provider: "google",
          subject: identity.subject,
          email: identity.email,
          displayName: identity.name,
          // From the name, never the e-mail: a handle is public, the address is not.
          handleHint: identity.name ?? "",
        });
      },
      {
        limits: (_args, { address }) => [{ bucket: `google-signin:address:${address}`, max: 30, windowSeconds: 600 }],
      },
    ),
  ];
}
