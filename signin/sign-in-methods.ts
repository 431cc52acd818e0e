import { useEffect, useState } from "react";
import { SIGN_IN_METHODS, type SignInMethod } from "../api/records";
import { backend } from "../app/backend-client";
import { cacheKeys, responseCache } from "../app/response-cache";

/** The ways in as the server last told them, or null when it has not (yet) answered. */
export function knownSignInMethods(): SignInMethod[] | null {
  return responseCache.read(cacheKeys.signInMethods);
}

/**
 * The ways in to offer: the cached answer at once, then the server's fresh
 * one. Until some answer is known (a first start, a server too old to say)
 * every way is offered, and each says plainly when it is not set up.
 */
export function useSignInMethods(): readonly SignInMethod[] {
  const [methods, setMethods] = useState<readonly SignInMethod[] | null>(() => knownSignInMethods());
  useEffect(() => {
    let current = true;
    backend.listSignInMethods().then(
      (answer) => {
        const offered = SIGN_IN_METHODS.filter((method) => answer.methods.includes(method));
        responseCache.write(cacheKeys.signInMethods, offered);
        if (current) setMethods(offered);
      },
      () => {
        // The cached answer, or every way, stays.
      },
    );
    return () => {
      current = false;
    };
  }, []);
  return methods ?? SIGN_IN_METHODS;
}
