/**
 * The backend's public base address: the build setting VITE_TAVI_BACKEND_URL,
 * or, when that is empty, the address the app was loaded from (the backend
 * serves the app itself).
 */
export function backendBaseUrl(): string {
  const configured = (import.meta.env?.VITE_TAVI_BACKEND_URL as string | undefined) ?? "";
  if (configured.trim()) return configured.trim().replace(/\/+$/, "");
  if (typeof window !== "undefined" && window.location?.origin && window.location.origin !== "null") {
    return window.location.origin;
  }
  return "http://localhost";
}
