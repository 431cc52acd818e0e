import { expect, test, type Page } from "@playwright/test";
import { screenshots } from "./journey-kit";

// Screenshots for people to look at; the folder is ignored by git.

/** WCAG contrast ratio of two computed "rgb(...)" colours. */
function contrast(a: string, b: string): number {
  const luminance = (color: string) => {
    const [r = 0, g = 0, bl = 0] = (color.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
    const lin = (v: number) => {
      const c = v / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(bl);
  };
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

const galleryShot = screenshots("gallery");
const shot = (page: Page, name: string, fullPage = false) => galleryShot(page, name, { fullPage });

for (const mode of ["light", "dark"] as const) {
  test(`the gallery in ${mode} mode: paper look, legible text, every layer opens and closes`, async ({ page }) => {
    const failures: string[] = [];
    page.on("pageerror", (error) => failures.push(String(error)));

    await page.goto(`/gallery.html?mode=${mode}`);
    const sections = page.locator("[data-gallery-color]");
    await expect(sections).toHaveCount(12);
    await expect(page.locator(".theme-root").first()).toHaveAttribute("data-theme", mode);
    await page.evaluate(() => document.fonts.ready);
    // The brand font is bundled with the page, not fetched from elsewhere: the wordmark's letters are loaded.
    expect(await page.evaluate(() => document.fonts.check('800 26px "Tavi Brand"', "tavi"))).toBe(true);

    const teal = page.locator('[data-gallery-color="teal"]');
    const primary = teal.getByRole("button", { name: "Primary (0)" });
    const look = await primary.evaluate((el) => {
      const style = getComputedStyle(el);
      const root = el.closest(".theme-root") as HTMLElement;
      const rootStyle = getComputedStyle(root);
      return {
        border: style.borderTopWidth,
        borderStyle: style.borderTopStyle,
        shadow: style.boxShadow,
        text: style.color,
        fill: style.backgroundColor,
        ink: rootStyle.color,
        bg: rootStyle.backgroundColor,
      };
    });
    // 2.5 px, which a screen of one device pixel per CSS pixel draws as 2.
    expect(Number.parseFloat(look.border)).toBeGreaterThanOrEqual(2);
    expect(look.borderStyle).toBe("solid");
    // A hard offset shadow: 4 px down and right, no blur.
    expect(look.shadow).toMatch(/4px 4px 0px/);
    expect(contrast(look.ink, look.bg)).toBeGreaterThan(7);
    expect(contrast(look.text, look.fill)).toBeGreaterThan(3);

    // Small text in the accent, white on the accent, and initials on the tint:
    // every colour of this mode reaches 4.5:1, through the theme's text-safe shades.
    for (const section of await sections.all()) {
      const color = await section.getAttribute("data-gallery-color");
      const pairs = await section.evaluate((el) => {
        const colors = (target: Element | null) => {
          if (!target) return null;
          const own = getComputedStyle(target);
          let back: Element | null = target;
          let fill = "rgba(0, 0, 0, 0)";
          while (back && (fill === "rgba(0, 0, 0, 0)" || fill === "transparent")) {
            fill = getComputedStyle(back).backgroundColor;
            back = back.parentElement;
          }
          return { text: own.color, fill };
        };
        return {
          primary: colors(el.querySelector(".btn--primary:not(.btn--disabled):not(.btn--loading) .btn__content")),
          ghost: colors(el.querySelector(".btn--ghost .btn__content")),
          initials: colors(el.querySelector(".avatar__initials")),
          faint: colors(el.querySelector(".type-micro")),
        };
      });
      for (const [what, pair] of Object.entries(pairs)) {
        expect(pair, `${what} in ${color}`).not.toBeNull();
        expect(contrast(pair!.text, pair!.fill), `${what} in ${color}, ${mode}: ${pair!.text} on ${pair!.fill}`).toBeGreaterThanOrEqual(4.5);
      }
    }

    const note = teal.locator(".paper-note").first();
    const noteLook = await note.evaluate((el) => ({ bg: getComputedStyle(el).backgroundColor, ink: getComputedStyle(el).color }));
    expect(noteLook.bg).toBe(mode === "light" ? "rgb(227, 245, 233)" : "rgb(34, 56, 42)");
    expect(contrast(noteLook.ink, noteLook.bg)).toBeGreaterThan(7);

    await shot(page, `${mode}-full`, true);
    await page.evaluate(() => window.scrollTo(0, 0));
    await shot(page, `${mode}-top`);

    // Each modal layer, opened from the keyboard: labelled, focus moved in,
    // closed on Escape with focus given back to its button.
    const layers: Array<[button: string, role: "dialog" | "menu", name: string]> = [
      ["Open bottom sheet", "dialog", "Share post"],
      ["Open option dialog", "dialog", "Post options"],
      ["Open confirm dialog", "dialog", "Delete this post?"],
      ["Open options menu", "menu", "More"],
      ["Open badge sheet", "dialog", "About this account"],
    ];
    for (const [button, role, name] of layers) {
      const opener = teal.getByRole("button", { name: button });
      await opener.focus();
      await page.keyboard.press("Enter");
      const layer = page.getByRole(role, { name });
      await expect(layer).toBeVisible();
      // A menu opens on its first item; the other layers take focus themselves.
      if (role === "menu") await expect(layer.getByRole("menuitem").first()).toBeFocused();
      else await expect(layer).toBeFocused();
      await page.waitForTimeout(300); // let the entrance finish before the picture
      await shot(page, `${mode}-${name.toLowerCase().replace(/[^a-z]+/g, "-").replace(/-$/, "")}`);
      await page.keyboard.press("Escape");
      await expect(layer).toHaveCount(0);
      await expect(opener).toBeFocused();
    }

    // A tall sheet scrolls inside its panel without closing.
    await teal.getByRole("button", { name: "Open tall bottom sheet" }).click();
    const tall = page.getByRole("dialog", { name: "A long sheet" });
    await expect(tall).toBeVisible();
    await tall.hover();
    await page.mouse.wheel(0, 600);
    await page.waitForTimeout(300);
    await expect(tall).toBeVisible();
    await expect.poll(() => tall.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    // Its title row stays in view, so Close is at hand however far it scrolled.
    await expect(tall.getByRole("button", { name: "Close" })).toBeInViewport();
    await shot(page, `${mode}-tall-sheet`);
    await page.getByRole("button", { name: "Close" }).click();
    await expect(tall).toHaveCount(0);

    // A busy confirmation keeps its cancel button disabled but still dismisses.
    await teal.getByRole("button", { name: "Open busy confirm dialog" }).click();
    const busy = page.getByRole("dialog", { name: "Delete this post?" });
    await expect(busy.getByRole("button", { name: "Cancel" })).toHaveAttribute("aria-disabled", "true");
    await page.waitForTimeout(300);
    await shot(page, `${mode}-busy-confirm`);
    await page.getByRole("button", { name: "Dismiss" }).click({ position: { x: 10, y: 10 } });
    await expect(busy).toHaveCount(0);

    expect(failures).toEqual([]);
  });
}

test("the mode switch of the gallery turns every colour dark", async ({ page }) => {
  await page.goto("/gallery.html");
  await page.getByRole("tab", { name: "Dark" }).click();
  for (const root of await page.locator(".theme-root").all()) {
    await expect(root).toHaveAttribute("data-theme", "dark");
  }
  const bg = await page.locator('[data-gallery-color="coral"]').evaluate((el) => getComputedStyle(el.closest(".theme-root")!).backgroundColor);
  expect(bg).toBe("rgb(18, 17, 16)");
});

test.describe("on a touch screen", () => {
  test.use({ hasTouch: true, isMobile: true });

  test("a tap presses once, and the layer it opens is not dismissed by the tap's own click", async ({ page }) => {
    await page.goto("/gallery.html");
    const teal = page.locator('[data-gallery-color="teal"]');
    await teal.getByRole("button", { name: "Primary (0)" }).tap();
    // The browser's own click after the touch is dispatched before tap() returns.
    await expect(teal.getByRole("button", { name: "Primary (1)" })).toBeVisible();

    await teal.getByRole("button", { name: "Open option dialog" }).tap();
    const dialog = page.getByRole("dialog", { name: "Post options" });
    await expect(dialog).toBeVisible();
    await page.getByRole("button", { name: "Dismiss" }).tap({ position: { x: 10, y: 10 } });
    await expect(dialog).toHaveCount(0);
  });
});
