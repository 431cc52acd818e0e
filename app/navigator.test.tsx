/*
 * Renders the real provider around a small probe component and compares the route stack as text,
 * bottom first. Tests act through the navigator the probe hands out, or through its button, and
 * then read the stack back from the page. Because operations pass through a reducer, several calls
 * in one tick build on each other.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { NavigatorProvider, useNavigator, type Navigator } from "./navigator";
import type { Route } from "./routes";

/**
 * Only a `main` route shows its detail; two other routes with the same name but different ids
 * would read the same.
 */
function describeRoute(route: Route): string {
  return route.name === "main" ? `main:${route.tab}` : route.name;
}

/** Shows the stack and hands the live navigator to the test. */
function Probe({ onNavigator }: { onNavigator: (navigator: Navigator) => void }) {
  const navigator = useNavigator();
  // Runs on every render, so the receiver ends up with the navigator that belongs to the latest
  // stack.
  onNavigator(navigator);
  return (
    <div>
      <output data-testid="stack">{navigator.stack.map(describeRoute).join(" > ")}</output>
      <button onClick={() => { navigator.pop(); navigator.setTab("feed"); }}>pop then feed</button>
    </div>
  );
}

function renderNavigator(initialStack: Route[]) {
  let latest: Navigator | null = null;
  render(
    <NavigatorProvider initialStack={initialStack}>
      <Probe onNavigator={(navigator) => { latest = navigator; }} />
    </NavigatorProvider>,
  );
  return {
    // A getter, because the navigator is a new object after each stack change; a plain property
    // would keep the one from the first render.
    get navigator(): Navigator {
      if (!latest) throw new Error("not rendered");
      return latest;
    },
    stack: () => screen.getByTestId("stack").textContent,
  };
}

describe("Navigator", () => {
  it("applies pop then setTab in one press to the route that pop uncovered", async () => {
    // Pop leaves `main:discover`, whose tab is then replaced. Had `setTab` worked from the
    // rendered stack, with the composer on top, it would have pushed a third route instead.
    const view = renderNavigator([{ name: "main", tab: "discover" }, { name: "composer" }]);
    await userEvent.click(screen.getByRole("button", { name: "pop then feed" }));
    expect(view.stack()).toBe("main:feed");
  });

  it.each<{ name: string; start: Route[]; run: (navigator: Navigator) => void; stack: string }>([
    { name: "pop on one route", start: [{ name: "welcome" }], run: (n) => n.pop(), stack: "welcome" },
    {
      name: "setTab with the tab already shown",
      start: [{ name: "main", tab: "alerts" }],
      run: (n) => n.setTab("alerts"),
      stack: "main:alerts",
    },
    {
      name: "setTab over a pushed route",
      start: [{ name: "main", tab: "feed" }, { name: "settings" }],
      // Only the top route counts: `settings` is on top, so a new `main` is pushed although
      // another lies at the bottom.
      run: (n) => n.setTab("profile"),
      stack: "main:feed > settings > main:profile",
    },
    {
      name: "push, replace, push, pop in order",
      start: [{ name: "welcome" }],
      // Traced: welcome > login, then welcome > createAccount, then discord on top, and the pop
      // takes discord off again.
      run: (n) => {
        n.push({ name: "login" });
        n.replace({ name: "createAccount" });
        n.push({ name: "discord" });
        n.pop();
      },
      stack: "welcome > createAccount",
    },
    {
      name: "reset then push",
      start: [{ name: "main", tab: "feed" }, { name: "settings" }, { name: "privacy" }],
      run: (n) => {
        n.reset({ name: "welcome" });
        n.push({ name: "login" });
      },
      stack: "welcome > login",
    },
  ])("$name", ({ start, run, stack }) => {
    const view = renderNavigator(start);
    act(() => run(view.navigator));
    expect(view.stack()).toBe(stack);
  });

  it("keeps the same stack object when setTab changes nothing, so screens are not rebuilt", () => {
    const view = renderNavigator([{ name: "main", tab: "feed" }]);
    const before = view.navigator.stack;
    act(() => view.navigator.setTab("feed"));
    // `toBe` checks identity: an equal copy of the stack would fail, since it would change the
    // context value and render its readers again.
    expect(view.navigator.stack).toBe(before);
  });

  it("answers canPop from the stack's size", () => {
    const view = renderNavigator([{ name: "welcome" }]);
    expect(view.navigator.canPop).toBe(false);
    act(() => view.navigator.push({ name: "login" }));
    expect(view.navigator.canPop).toBe(true);
    expect(view.navigator.route).toEqual({ name: "login" });
  });
});
