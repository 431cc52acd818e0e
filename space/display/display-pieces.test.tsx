/*
 * Renders the icon, the badge mark and the avatar on their own and checks the markup they produce:
 * sizes, accessible names, initials and colours. Most cases come from tables whose rows name the
 * input and the expected result. Expected colours are computed with the palette function the
 * avatar itself uses, so these tests pin which colour is picked, not its exact value.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { ColorKey, Profile } from "../../api/records";
import { spaceAccentFill } from "../look/space-palette";
import { SpaceAvatar } from "./SpaceAvatar";
import { SpaceBadgeMark } from "./SpaceBadgeMark";
import { SpaceIcon } from "./SpaceIcon";

/**
 * Each name must draw at least one shape. An unknown name renders nothing, so an icon dropped from
 * the set fails its row here.
 */
const NAMES = ["home", "user", "photo", "heart", "comment", "repost", "x", "spark", "search", "bell", "trash", "back", "logout", "settings", "globe", "share", "download", "copy", "ban", "drive", "sheet", "plus", "edit", "lock", "bookmark", "flag", "moon", "sun", "camera", "verified"];

describe("SpaceIcon", () => {
  it.each(NAMES)("%s is a hidden 24-unit line drawing", (name) => {
    const { container } = render(<SpaceIcon name={name} />);
    const svg = container.querySelector("svg");
    expect(svg).toHaveAttribute("viewBox", "0 0 24 24");
    expect(svg).toHaveAttribute("aria-hidden", "true");
    expect(svg).toHaveAttribute("stroke-width", "1.9");
    // No size was passed, so this pins the default of 20.
    expect(svg).toHaveAttribute("width", "20");
    expect(svg?.children.length).toBeGreaterThan(0);
  });

  it("a name outside the set draws nothing; a size is kept", () => {
    expect(render(<SpaceIcon name="unicorn" />).container.innerHTML).toBe("");
    expect(render(<SpaceIcon name="bell" size={32} />).container.querySelector("svg")).toHaveAttribute("width", "32");
  });
});

describe("SpaceBadgeMark", () => {
  // The columns are the case, the profile, the accessible name and the text of the labelled form.
  // A null name means that nothing at all may be drawn.
  it.each<[string, Partial<Profile>, string | null, string | null]>([
    ["official", { badge: "official" }, "Official account", "Official"],
    ["community", { badge: "community" }, "Community member", "Community"],
    ["founder without a badge", { isFounder: true, badge: "none" }, "Tavi creator", "Tavi creator"],
    ["a badge wins over the founder mark", { isFounder: true, badge: "official" }, "Official account", "Official"],
    ["anyone else", { badge: "none" }, null, null],
  ])("%s", (_name, profile, name, label) => {
    const plain = render(<SpaceBadgeMark profile={profile} />);
    if (name === null) {
      expect(plain.container.innerHTML).toBe("");
      return;
    }
    const mark = screen.getByRole("img", { name });
    expect(mark).toHaveAttribute("title", name);
    expect(mark.querySelector("svg")).toHaveAttribute("width", "16");
    // The plain mark has to go first: both forms carry the same accessible name, and getByRole
    // throws when it finds two matches.
    plain.unmount();
    render(<SpaceBadgeMark profile={profile} labelled />);
    expect(screen.getByRole("img", { name })).toHaveTextContent(label ?? "");
    // The labelled form draws its icon at 17, the plain one at 16.
    expect(screen.getByRole("img", { name }).querySelector("svg")).toHaveAttribute("width", "17");
  });
});

describe("SpaceAvatar", () => {
  it("shows the picture with its text alternative, or the initials without one", () => {
    render(<SpaceAvatar profile={{ displayName: "Ada Lovelace", avatarUrl: "/media/a.webp" }} />);
    expect(screen.getByRole("img", { name: "Ada Lovelace's profile photo" })).toHaveAttribute("src", "/media/a.webp");
    const { container } = render(<SpaceAvatar profile={{ displayName: "Ada Lovelace", avatarUrl: null }} size="large" />);
    // Looked up by attribute because the initials are hidden from the accessibility tree, and
    // inside this container because the first avatar is still on the page.
    expect(container.querySelector("[data-initials]")).toHaveAttribute("data-initials", "AL");
  });

  // The columns are the case, the stored colour and the palette key it should resolve to; "purple"
  // and a missing colour both end at teal.
  it.each<[string, unknown, string]>([
    ["their own colour", "coral", "coral"],
    ["teal for a colour outside the twelve", "purple", "teal"],
    ["teal without a colour", undefined, "teal"],
  ])("paints the initials on %s in both modes, whoever looks", (_case, themeColor, key) => {
    // The cast lets undefined and unlisted colours past the type check, as stored data might
    // contain them.
    const { container } = render(<SpaceAvatar profile={{ displayName: "Ana Bright", avatarUrl: null, themeColor: themeColor as string }} />);
    const initials = container.querySelector<HTMLElement>("[data-initials]");
    const color = key as ColorKey;
    expect(initials?.style.getPropertyValue("--space-avatar-light")).toBe(spaceAccentFill(color, "light"));
    expect(initials?.style.getPropertyValue("--space-avatar-dark")).toBe(spaceAccentFill(color, "dark"));
  });
});
