/** The app's start page: where a fresh start reloads to, so the boot sequence runs again. */
export function startPageUrl(): string {
  const base = import.meta.env?.BASE_URL ?? "/";
  return new URL(base, window.location.href).href;
}
