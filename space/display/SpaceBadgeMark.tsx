/*
 * Chooses at most one mark for a profile and draws it as an icon, with its word beside it when
 * `labelled` is set.
 */
import type { Profile } from "../../api/records";
import { SpaceIcon } from "./SpaceIcon";

/**
 * `name` is the accessible name and tooltip, `label` the visible word, and `kind` the ending of
 * the CSS class.
 */
interface Mark {
  name: string;
  label: string;
  kind: string;
}

/**
 * The order decides: a founder with the "official" badge gets the official mark, and `isFounder`
 * counts only when neither badge matches.
 */
export function badgeMarkOf(profile: Pick<Profile, "badge" | "isFounder">): Mark | null {
  if (profile.badge === "official") return { name: "Official account", label: "Official", kind: "official" };
  if (profile.badge === "community") return { name: "Community member", label: "Community", kind: "community" };
  if (profile.isFounder) return { name: "Tavi creator", label: "Tavi creator", kind: "founder" };
  return null;
}

/** The verified mark of an official account, a community member or the founder; nothing for anyone else. */
export function SpaceBadgeMark({ profile, labelled = false }: { profile: Pick<Profile, "badge" | "isFounder">; labelled?: boolean }) {
  const mark = badgeMarkOf(profile);
  if (!mark) return null;
  return (
    <span className={`space-badge space-badge-${mark.kind}`} role="img" aria-label={mark.name} title={mark.name}>
      <SpaceIcon name="verified" size={labelled ? 17 : 16} />
      {labelled && <span className="space-badge-label" aria-hidden="true">{mark.label}</span>}
    </span>
  );
}
