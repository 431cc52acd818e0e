/**
 * A light check that catches typos before the backend is asked: after
 * trimming, no spaces, something before an "@", and later a "." with
 * something between the two and something after it.
 */
export function isValidEmail(text: string): boolean {
  const email = text.trim();
  return /^\S+$/.test(email) && /^.+@.+\..+$/.test(email);
}
