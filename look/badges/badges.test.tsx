/*
 * Checks badges from their texts and picture files up to the sheet that opens when one is tapped.
 * The first groups call the plain functions directly; the later ones render components inside the
 * theme and sheet providers and look at what a person would see. The pictures, fake platform and
 * sample profile are shared set-up. The founder's name goes through a response cache shared by the
 * tests, so the test that fills it also empties it.
 */
import { fireEvent, render, screen, within } from "@testing-library/react";
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Profile } from "../../api/records";
import { setPlatform } from "../../platform";
import { createFakePlatform } from "../../platform/fake";
import { ThemeRoot } from "../theme/ThemeRoot";
import { ThemeSettingsProvider, inertThemeSettings } from "../theme/ThemeSettings";
import type { ThemeMode } from "../../shared/colors";
import { BadgeIcon } from "./BadgeIcon";
import { BadgeSheetProvider, useBadgeSheet } from "./BadgeSheet";
import { badgeLabel, badgePicture, monthYear } from "./badge-info";
import { loadBadgePictures } from "./badge-picture-store";
import { officialBadge, verifiedDarkBadge, verifiedLightBadge } from "./badge-pictures";
import { cacheKeys, responseCache } from "../../app/response-cache";
import { badgeExplanation } from "./badge-info";

// The app loads the pictures at start; here they are loaded before any badge is drawn.
beforeAll(() => loadBadgePictures());

// A new fake platform before each test keeps anything stored in one from reaching the next.
beforeEach(() => {
  setPlatform(createFakePlatform());
});

/**
 * Both dates lie mid-month at noon UTC, so no device time zone can move them into another month.
 * The badge is not "official", which puts this profile on the verified path.
 */
const mira: Profile = {
  id: 2,
  handle: "mira",
  displayName: "Mira Solberg",
  badge: "community",
  themeColor: "violet",
  createdAt: "2024-03-15T12:00:00Z",
  badgeGrantedAt: "2025-01-20T12:00:00Z",
};

/**
 * The mode is overridden on otherwise inert theme settings. The sheet provider sits inside the
 * theme, so the sheet it draws reads the same mode as the badge that opened it.
 */
function inApp(children: React.ReactNode, mode: ThemeMode = "light") {
  return (
    <ThemeSettingsProvider value={{ ...inertThemeSettings, mode }}>
      <ThemeRoot>
        <BadgeSheetProvider>{children}</BadgeSheetProvider>
      </ThemeRoot>
    </ThemeSettingsProvider>
  );
}

describe("badge texts and pictures", () => {
  // Only "official" has a label of its own; the other kinds share "Verified".
  it.each<[kind: string, label: string]>([
    ["official", "Official account"],
    ["community", "Verified"],
    ["creator", "Verified"],
  ])("%s is labelled %s", (kind, label) => {
    expect(badgeLabel(kind)).toBe(label);
  });

  it("swaps only the verified picture with the mode", () => {
    expect(badgePicture("official", "light")).toBe(officialBadge);
    expect(badgePicture("official", "dark")).toBe(officialBadge);
    expect(badgePicture("community", "light")).toBe(verifiedLightBadge);
    expect(badgePicture("community", "dark")).toBe(verifiedDarkBadge);
    // Proves that the three addresses differ. If two were equal, the checks above could pass with
    // the wrong picture chosen.
    expect(new Set([officialBadge, verifiedLightBadge, verifiedDarkBadge]).size).toBe(3);
  });

  // Months in Date.UTC count from zero, so 6 is July. The result is formatted in the device's time
  // zone, and the last day of December at midnight UTC is still in December both west and east of
  // it.
  it.each<[date: string | number | null | undefined, text: string]>([
    ["2024-03-15T12:00:00Z", "March 2024"],
    [Date.UTC(2022, 6, 4), "July 2022"],
    ["2023-12-31T00:00:00.000Z", "December 2023"],
    ["not a date", ""],
    ["", ""],
    [null, ""],
  ])("monthYear(%j) is %j", (date, text) => {
    expect(monthYear(date)).toBe(text);
  });

  it("carries 256 × 256 PNG pictures as image files of their own", () => {
    for (const picture of [officialBadge, verifiedLightBadge, verifiedDarkBadge]) {
      // An address of the build, not data inside the code.
      expect(picture).toMatch(/^\/.*\.png$/);
      // The leading dot turns "/name.png" into "./name.png". Without it, resolve would take the
      // address as an absolute path and drop the folder before it.
      const bytes = readFileSync(resolve(import.meta.dirname, "../..", `.${picture}`));
      // A PNG file has its format name in bytes 1 to 3, after one non-text byte.
      expect(bytes.subarray(1, 4).toString("ascii")).toBe("PNG");
      // The header chunk comes first in a PNG, which puts the width at byte 16 and the height at
      // byte 20, both big-endian.
      expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([256, 256]);
    }
  });
});

describe("who grants badges", () => {
  it.each([
    [{ displayName: "Mira Okafor", handle: "mira_founds" }, "Badges are granted personally by Mira Okafor."],
    [null, "Badges are granted personally by the founder."],
  ])("with founder %j the sheet ends %j", (founder, end) => {
    // Compares the ending alone, because the sentence about who grants badges follows a general
    // one. A null founder gives "the founder" in place of a name.
    expect(badgeExplanation("community", mira, founder).endsWith(end)).toBe(true);
  });
});

describe("BadgeIcon", () => {
  it.each([["none"], [undefined], [null]])("draws nothing for badge %j", (badge) => {
    const { container } = render(inApp(<BadgeIcon badge={badge} />));
    // Looks for the wrapper as well as the button, so an empty element left in the line would fail
    // too.
    expect(container.querySelector(".badge-icon")).toBeNull();
    expect(screen.queryByRole("button")).toBeNull();
  });

  it("opens the sheet for a community badge with the verified picture, label and text naming this server's founder", async () => {
    // Written before rendering, so the founder is already known when the sheet first asks for the
    // name.
    responseCache.write(cacheKeys.founder, { displayName: "Daro", handle: "daro_founds" });
    render(inApp(<BadgeIcon badge="community" profile={mira} />));
    const icon = screen.getByRole("button", { name: "Verified — tap for details" });
    expect(within(icon).getByRole("img", { name: "Verified" })).toHaveAttribute("src", verifiedLightBadge);
    fireEvent.click(icon);
    // The sheet's code is loaded on demand, so the dialog appears some time after the click and
    // has to be waited for.
    const sheet = await screen.findByRole("dialog", { name: "About this account" });
    expect(within(sheet).getByText("Mira Solberg")).toBeInTheDocument();
    expect(within(sheet).getByText("@mira")).toBeInTheDocument();
    expect(within(sheet).getByText("Date joined")).toBeInTheDocument();
    expect(within(sheet).getByText("March 2024")).toBeInTheDocument();
    expect(within(sheet).getByText("January 2025")).toBeInTheDocument();
    expect(
      within(sheet).getByText(
        "Awarded to verified creators and trusted members who make Tavi feel like home. Badges are granted personally by Daro.",
      ),
    ).toBeInTheDocument();
    // The card wears the person's pale tint.
    expect(within(sheet).getByTestId("badge-card").style.getPropertyValue("--badge-tint")).toBe("#f0eafe");
    // Clears the shared cache entry, so later tests don't find Daro as the founder.
    responseCache.write(cacheKeys.founder, null);

    fireEvent.click(within(sheet).getByRole("button", { name: "Close" }));
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("shows the dark verified picture in dark mode, the official one in both", () => {
    render(
      inApp(
        <>
          <BadgeIcon badge="community" />
          <BadgeIcon badge="official" size="md" />
        </>,
        "dark",
      ),
    );
    // Both badges are on the page together, so each picture is found by its label.
    expect(screen.getByRole("img", { name: "Verified" })).toHaveAttribute("src", verifiedDarkBadge);
    const official = screen.getByRole("img", { name: "Official account" });
    expect(official).toHaveAttribute("src", officialBadge);
    expect(official).toHaveAttribute("width", "24");
  });
});

describe("BadgeSheetView", () => {
  // Opens the sheet with a kind alone; the provider turns the absent profile into null.
  function OpenWithoutProfile({ kind }: { kind: string }) {
    const { openBadgeSheet } = useBadgeSheet();
    return <button onClick={() => openBadgeSheet(kind)}>open</button>;
  }

  it("without a profile shows the member fallbacks and the team text for official", async () => {
    render(inApp(<OpenWithoutProfile kind="official" />));
    fireEvent.click(screen.getByText("open"));
    const sheet = await screen.findByRole("dialog", { name: "About this account" });
    expect(within(sheet).getByText("Tavi member")).toBeInTheDocument();
    expect(within(sheet).getByText("@tavi")).toBeInTheDocument();
    expect(within(sheet).getByText("?")).toBeInTheDocument();
    expect(within(sheet).queryByText("Date joined")).toBeNull();
    expect(
      within(sheet).getByText(
        "This is an official Tavi Team badge. Granted to core team members and developers building and maintaining the app.",
      ),
    ).toBeInTheDocument();
  });

  it("names the app's own account, and leaves a bad colour and a bad date out", async () => {
    // "purple" yields no tint and "soon" is not a date. The handle "tavi" is what selects the text
    // about the app's own account.
    const tavi: Profile = { id: 1, handle: "tavi", displayName: "Tavi", badge: "official", themeColor: "purple", createdAt: "soon" };
    render(inApp(<BadgeIcon badge="official" profile={tavi} />));
    fireEvent.click(screen.getByRole("button", { name: "Official account — tap for details" }));
    const sheet = await screen.findByRole("dialog", { name: "About this account" });
    expect(
      within(sheet).getByText("This is the official Tavi account used for platform announcements, updates, and community news."),
    ).toBeInTheDocument();
    expect(within(sheet).queryByText("Date joined")).toBeNull();
    expect(within(sheet).getByTestId("badge-card").style.getPropertyValue("--badge-tint")).toBe("");
  });

  it("does nothing outside the app root", () => {
    // Rendered without a provider, so the context's default service answers the click with a
    // function that does nothing.
    render(<OpenWithoutProfile kind="community" />);
    fireEvent.click(screen.getByText("open"));
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});
