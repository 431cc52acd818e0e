import { getPlatform } from "../platform";

function quietly(run: () => Promise<void>): void {
  try {
    run().catch(() => {});
  } catch {
    // No vibration here, or the bridge refused: presses go on without it.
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
