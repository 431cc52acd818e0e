import { expect, type Browser, type Frame, type FrameLocator, type Page } from "@playwright/test";
import { expectNoSeriousA11yViolations } from "./axe";
import type { JourneyAccount } from "./fixtures";
import { screenshots } from "./journey-kit";

/** What the web space journeys share: the demo host's first frame, its screenshots and checks, and signing in to it. */
const FIRST_FRAME = 'iframe[title="Tavi space 1"]';

export const shot = screenshots("space");

export const space = (page: Page): FrameLocator => page.frameLocator(FIRST_FRAME);

export async function spaceFrame(page: Page): Promise<Frame> {
  const frame = await (await page.locator(FIRST_FRAME).elementHandle())?.contentFrame();
  if (!frame) throw new Error("No space frame on the host page.");
  return frame;
}

export async function frameShot(page: Page, name: string): Promise<void> {
  await shot(page.locator(FIRST_FRAME), name);
}

export async function check(page: Page, label: string): Promise<void> {
  await expectNoSeriousA11yViolations(await spaceFrame(page), label);
}

/** Opens the demo host with the person already signed in to its frame, in the given mode. */
export async function openAs(page: Page, who: JourneyAccount, mode: "light" | "dark" = "light"): Promise<FrameLocator> {
  await page.addInitScript(
    ({ token, theme }) => {
      window.localStorage.setItem("tavi-session", token);
      window.localStorage.setItem("tavi-theme", theme);
    },
    { token: who.token, theme: mode },
  );
  await page.goto("/host/");
  const frame = space(page);
  await expect(frame.getByRole("navigation", { name: "Primary navigation" })).toBeVisible();
  return frame;
}

/** The same in a page of its own (its own storage), for journeys with several people at once. */
export async function openInOwnPage(
  browser: Browser,
  who: JourneyAccount,
  mode: "light" | "dark",
  locale?: string,
): Promise<{ page: Page; frame: FrameLocator }> {
  const context = await browser.newContext({ viewport: { width: 430, height: 1100 }, ...(locale ? { locale } : {}) });
  const page = await context.newPage();
  return { page, frame: await openAs(page, who, mode) };
}
