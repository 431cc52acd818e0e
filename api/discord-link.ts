/** The link Discord's return page on the server sends the phone back into the app with. */
export const DISCORD_RETURN_LINK = "tavi://oauth/discord";

/** The one-time code of a Discord return link, or null for any other link. */
export function discordCodeFromLink(link: string): string | null {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  if (!url.href.startsWith(DISCORD_RETURN_LINK)) return null;
  return url.searchParams.get("code") || null;
}
