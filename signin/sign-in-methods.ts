import { useEffect, useState } from "react";
import { SIGN_IN_METHODS, type SignInMethod } from "../api/records";
import { backend } from "../app/backend-client";
import { cacheKeys, responseCache } from "../app/response-cache";

/** The ways in as the server last told them, or null when it has not (yet) answered. */
export function knownSignInMethods(): SignInMethod[] | null {
  return responseCache.read(cacheKeys.signInMethods);
}

let early: Promise<SignInMethod[]> | null = null;

function askForSignInMethods(): Promise<SignInMethod[]> {
  return backend.listSignInMethods().then((answer) => {
    const offered = SIGN_IN_METHODS.filter((method) => answer.methods.includes(method));
    responseCache.write(cacheKeys.signInMethods, offered);
    return offered;
  });
}

/**
 * Asks for the ways in while the splash still shows, before the welcome is
 * drawn, so that its first frame offers the right ones (and none of its
 * buttons goes away under a person's finger); the welcome takes this answer
 * rather than asking again.
 */
export function askForSignInMethodsEarly(): void {
  early = askForSignInMethods();
  early.catch(() => undefined);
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
    const answer = early ?? askForSignInMethods();
    early = null;
    answer.then(
      (offered) => {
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
