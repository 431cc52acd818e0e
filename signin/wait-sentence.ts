import { BackendError } from "../app/backend-client";

/** "45 seconds", "1 minute", "15 minutes": how long the backend asks to wait, rounded up to what a person reads. */
export function waitText(seconds: number): string {
  const whole = Math.max(1, Math.ceil(seconds));
  if (whole < 60) return whole === 1 ? "1 second" : `${whole} seconds`;
  const minutes = Math.ceil(whole / 60);
  if (minutes < 60) return minutes === 1 ? "1 minute" : `${minutes} minutes`;
  const hours = Math.ceil(minutes / 60);
  return hours === 1 ? "1 hour" : `${hours} hours`;
}

/**
 * The sentence for a sign-in the backend held back for too many attempts,
 * saying how long to wait (from its `retry-after`); null for any other failure.
 */
export function tooManyAttemptsSentence(failure: unknown, what: string): string | null {
  if (!(failure instanceof BackendError) || failure.code !== "rate_limited") return null;
  const seconds = failure.retryAfterSeconds;
  if (seconds === null || !Number.isFinite(seconds) || seconds <= 0) {
    return `Too many ${what} attempts. Please wait a little and try again.`;
  }
  return `Too many ${what} attempts. Please wait ${waitText(seconds)} and try again.`;
}
