/** How often an address and an e-mail may try to get into an account. */
import type { RateLimitRule } from "./rate-limit";
import { normalizeEmail } from "./rules";

const MINUTE = 60;
const HOUR = 3600;

/** No e-mail address is longer. */
const EMAIL_MAX = 254;

/** The e-mail as a counter names it. */
function emailBucketOf(email: string): string {
  const normalized = normalizeEmail(email);
  // Longer texts belong to no account; they share one counter rather than each storing itself.
  return normalized.length <= EMAIL_MAX ? normalized : "(too long)";
}

function perAddressAndEmail(kind: string, address: string, email: string, perAddress: number, perEmail: number, windowSeconds: number): RateLimitRule[] {
  const counted = emailBucketOf(email);
  return [
    { bucket: `${kind}:address:${address}`, max: perAddress, windowSeconds },
    { bucket: `${kind}:email:${counted}`, max: perEmail, windowSeconds },
  ];
}

export function signUpLimits(address: string, email: string): RateLimitRule[] {
  return perAddressAndEmail("signup", address, email, 10, 5, HOUR);
}

export function resetLimits(address: string, email: string): RateLimitRule[] {
  return perAddressAndEmail("reset", address, email, 10, 5, HOUR);
}

/**
 * Log-in counts failures only, so nobody can lock an owner out from
 * elsewhere: ten wrong passwords for one e-mail from one address wait out the
 * window there; from everywhere together an e-mail takes far more (a slow
 * spread guess still ends); an address takes a bounded number of failures
 * across e-mails. A success clears its own address's count for the e-mail.
 */
export function loginLimits(address: string, email: string): RateLimitRule[] {
  const counted = emailBucketOf(email);
  const window = 15 * MINUTE;
  return [
    { bucket: `login:pair:${address}|${counted}`, max: 10, windowSeconds: window, onSuccess: "clear" },
    { bucket: `login:email:${counted}`, max: 100, windowSeconds: window, onSuccess: "refund" },
    { bucket: `login:address:${address}`, max: 30, windowSeconds: window, onSuccess: "refund" },
  ];
}
