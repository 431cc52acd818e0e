import { createRequire } from "node:module";
import { expect, type Frame, type Page } from "@playwright/test";
import type { AxeResults, Result, RunOptions } from "axe-core";

// axe-core's own bundle, read once from node_modules and injected into each page
// that a journey checks (it runs inside the page, against the real DOM and styles).
const axeSource = (createRequire(import.meta.url)("axe-core") as { source: string }).source;

/** The WCAG A and AA rule sets, up to WCAG 2.2. */
const WCAG_TAGS = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa"];

/** The findings that fail a journey; moderate and minor ones are left to review. */
const FAILING_IMPACTS = new Set(["serious", "critical"]);

export interface A11yCheckOptions {
  /** Only this part of the page (a CSS selector), e.g. one open layer. */
  include?: string;
  /** Parts to leave out (CSS selectors), e.g. a third party's frame. */
  exclude?: string[];
}

/**
 * Runs axe-core over what the page shows now and fails the journey on any
 * serious or critical WCAG A/AA violation, naming the rule, the elements and
 * axe's own explanation. `label` says which screen, layer and mode was checked.
 *
 * It waits for entrance motions to end first: an element caught halfway
 * through a fade would be judged at part opacity.
 */
export async function expectNoSeriousA11yViolations(page: Page | Frame, label: string, options: A11yCheckOptions = {}): Promise<void> {
  await settleMotion(page);
  const hasAxe = await page.evaluate(() => typeof (window as unknown as { axe?: unknown }).axe === "object");
  // Evaluated rather than added as a script tag: the pages' content security policy refuses inline scripts, as it should.
  if (!hasAxe) await page.evaluate(axeSource);

  const results = await page.evaluate(
    async ({ tags, include, exclude }) => {
      const axe = (window as unknown as { axe: { run: (context: unknown, options: RunOptions) => Promise<AxeResults> } }).axe;
      const context = include || exclude.length > 0 ? { include: include ? [include] : [document], exclude: exclude.map((s) => [s]) } : document;
      // A page's frames are checked on their own (pass the frame), never waited for from the page.
      const answer = await axe.run(context, { runOnly: { type: "tag", values: tags }, resultTypes: ["violations"], iframes: false });
      // Only what the report needs crosses back out of the page.
      return answer.violations.map((v) => ({
        id: v.id,
        impact: v.impact ?? null,
        help: v.help,
        nodes: v.nodes.map((n) => ({ target: n.target.map(String).join(" "), summary: n.failureSummary ?? "" })),
      }));
    },
    { tags: WCAG_TAGS, include: options.include, exclude: options.exclude ?? [] },
  );

  const failing = results.filter((v) => v.impact !== null && FAILING_IMPACTS.has(v.impact));
  expect(failing.map(describeViolation), `accessibility findings on ${label}`).toEqual([]);
}

type ReportedViolation = Pick<Result, "id" | "help"> & {
  impact: string | null;
  nodes: Array<{ target: string; summary: string }>;
};

function describeViolation(v: ReportedViolation): string {
  const nodes = v.nodes
    .slice(0, 6)
    .map((n) => `    ${n.target}\n      ${n.summary.replace(/\n/g, "\n      ")}`)
    .join("\n");
  const more = v.nodes.length > 6 ? `\n    … and ${v.nodes.length - 6} more` : "";
  return `${v.impact} ${v.id}: ${v.help}\n${nodes}${more}`;
}

/** Waits until every animation that ends has ended (spinners turn forever and are not waited for). */
async function settleMotion(page: Page | Frame): Promise<void> {
  await page.evaluate(async () => {
    // What ends may start another as it does (a pill popping in as a live count arrives, a colour
    // easing in once the theme is read): look again a frame later, until a frame starts nothing.
    for (let round = 0; round < 10; round += 1) {
      const finite = document.getAnimations().filter((a) => {
        const end = a.effect?.getComputedTiming().endTime;
        return typeof end === "number" && Number.isFinite(end) && a.playState !== "finished";
      });
      if (finite.length === 0 && round > 0) return;
      await Promise.all(finite.map((a) => a.finished.catch(() => undefined)));
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    }
  });
}

/**
 * Makes the next page loads start in the given mode, the way a person's stored
 * choice does (the "tavi-mode" preference). Call before `page.goto`.
 */
export async function startInMode(page: Page, mode: "light" | "dark"): Promise<void> {
  await page.addInitScript((value) => {
    window.localStorage.setItem("tavi-mode", value);
  }, mode);
}
