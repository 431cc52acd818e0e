/**
 * Lists the reasons a report can give, each with an id, a label and a line of explanation.
 */
export interface ReportReason {
  id: string;
  label: string;
  hint: string;
}

/**
 * No two ids are equal, so an id alone finds its entry. `readonly` guards the list at compile
 * time, not the fields of its entries.
 */
export const REPORT_REASONS: readonly ReportReason[] = [
  { id: "harassment", label: "Harassment or bullying", hint: "Targeted attacks, threats, or intimidation" },
  { id: "hate", label: "Hate speech", hint: "Attacks based on identity or protected traits" },
  { id: "spam", label: "Spam or scam", hint: "Unwanted commercial content or fraud" },
  { id: "nudity", label: "Nudity or sexual content", hint: "Explicit or inappropriate sexual content" },
  { id: "violence", label: "Violence or threats", hint: "Graphic violence or credible threats" },
  { id: "misinfo", label: "Misinformation", hint: "Demonstrably false or misleading claims" },
  { id: "other", label: "Something else", hint: "Doesn't fit the above — tell us below" },
];
