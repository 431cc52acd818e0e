import { getPlatform } from "../platform";

// Where the phone cannot vibrate (a plain browser) the platform's haptics do
// nothing; failures of the bridge are ignored here.
function quietly(run: () => Promise<void>): void {
  try {
    run().catch(() => {});
  } catch {
    // The bridge refused: presses go on without the tick.
  }
}

/** The light tick of a press. */
export function hapticTick(): void {
  quietly(() => getPlatform().haptics.impactLight());
}

/** The success buzz after something was published or saved. */
export function hapticSuccess(): void {
  quietly(() => getPlatform().haptics.notifySuccess());
}
