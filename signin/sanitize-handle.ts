/** Lower case, only a-z, 0-9 and "_", at most 20 characters: the field never holds anything else. */
export function sanitizeHandle(text: string): string {
  return text.toLowerCase().replace(/[^a-z0-9_]/g, "").slice(0, 20);
}
