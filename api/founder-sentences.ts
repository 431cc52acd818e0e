/**
 * The sentences that name this community's founder, shared by both clients.
 * Each server has its own founder, so the name and handle come from the
 * backend (`getFounder`); before it has answered, or where nobody founded
 * the community yet, the sentences say "the founder".
 */
import type { FounderName } from "./operations";

/** What the waiting screen says about who lets people in. */
export function pendingSentence(founder: FounderName | null): string {
  return `${founder?.displayName ?? "The founder"} personally approves every account to keep Tavi kind. We'll let you in soon — sit tight.`;
}

/** The end of the badge sheet's words about a verified badge. */
export function badgeGrantSentence(founder: FounderName | null): string {
  return `Awarded to verified creators and trusted members who make Tavi feel like home. Badges are granted personally by ${founder?.displayName ?? "the founder"}.`;
}

/** Whom the admin screen names for badge requests: "@handle", or "the founder". */
export function badgeContact(founder: FounderName | null): string {
  return founder ? `@${founder.handle}` : "the founder";
}
