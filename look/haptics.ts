import { getPlatform } from "../platform";

function quietly(run: (haptics: ReturnType<typeof getPlatform>["haptics"]) => Promise<void>): void {
  try {
    const platform = getPlatform();
    // Only the phone vibrates; a plain browser is left alone.
    if (!platform.app.isNative()) return;
    run(platform.haptics).catch(() => {});
  } catch {
    // The bridge refused: presses go on without the tick.
  }
}

/** The light tick of a press. */
export function hapticTick(): void {
  quietly((haptics) => haptics.impactLight());
}

/** The success buzz after something was published or saved. */
export function hapticSuccess(): void {
  quietly((haptics) => haptics.notifySuccess());
}
