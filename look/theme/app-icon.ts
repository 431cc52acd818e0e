import { getPlatform } from "../../platform";

// The last key handed to the phone's icon service, so that repeating the same
// colour does not restart the launcher's icon swap.
let rememberedKey: string | null = null;

/**
 * Asks the phone side to recolour the launcher icon. Does nothing in a plain
 * browser or when the key is the one last sent; a failed call forgets the key
 * so the next call with it tries again. Never rejects.
 */
export async function setAppIconColor(key: string): Promise<void> {
  const platform = getPlatform();
  let native = false;
  try {
    native = platform.app.isNative();
  } catch {
    native = false;
  }
  if (!native) return;
  if (key === rememberedKey) return;
  rememberedKey = key;
  try {
    await platform.appIcon.setColor(key);
  } catch {
    if (rememberedKey === key) rememberedKey = null;
  }
}

/** Forgets the remembered key (a fresh start of the app; tests). */
export function forgetAppIconColor(): void {
  rememberedKey = null;
}
