/**
 * A short line the main shell shows once when it first comes up after
 * something the person waited for (their account being approved). Kept here,
 * between the screen that learns it and the shell that shows it.
 */
let waiting: string | null = null;

export function announceWelcome(text: string): void {
  waiting = text;
}

/** The line waiting to be shown, if any. */
export function waitingWelcome(): string | null {
  return waiting;
}

/** Once a shell has shown it, the next shell does not. */
export function welcomeShown(): void {
  waiting = null;
}
