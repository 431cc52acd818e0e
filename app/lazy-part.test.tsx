/*
 * Drives lazyPart through a working loader and one that fails on demand, watching what is on
 * screen and how often the loader runs. Together the tests follow a part from loading ring to
 * drawn component, through a failed fetch and its retry, an early preload, and a layer that has to
 * be closable without its code.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { LAZY_FAILED_TEXT, lazyPart } from "./lazy-part";

function Greeting({ name }: { name: string }) {
  return <p>Hello {name}</p>;
}

/** A loader that fails while `offline` says so, as a chunk fetch does without a connection. */
function flakyLoader() {
  // The count goes up before the offline check, so failed fetches are counted too.
  const state = { offline: true, calls: 0 };
  const load = async () => {
    state.calls += 1;
    if (state.offline) throw new TypeError("Failed to fetch dynamically imported module");
    return Greeting;
  };
  return { state, load };
}

describe("lazyPart", () => {
  it("shows a loading ring, then the part with its props", async () => {
    const part = lazyPart(async () => Greeting, { loadingLabel: "Loading greeting" });
    render(<part.Component name="Ann" />);
    expect(screen.getByRole("status", { name: "Loading greeting" })).toBeInTheDocument();
    expect(await screen.findByText("Hello Ann")).toBeInTheDocument();
    expect(screen.queryByRole("status")).toBeNull();
  });

  it("says so when its file cannot be fetched, and fetches again on Try again", async () => {
    const { state, load } = flakyLoader();
    const part = lazyPart(load);
    render(<part.Component name="Bo" />);
    expect(await screen.findByRole("alert")).toHaveTextContent(LAZY_FAILED_TEXT);
    state.offline = false;
    await userEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect(await screen.findByText("Hello Bo")).toBeInTheDocument();
    // One failure plus one retry. The rejection dropped the stored promise, and Try again resets
    // the failed state, which reruns the effect that calls the loader.
    expect(state.calls).toBe(2);
  });

  it("draws at once once preloaded, and a failed preload leaves the next opening free to fetch", async () => {
    const { state, load } = flakyLoader();
    const part = lazyPart(load);
    await expect(part.preload()).rejects.toThrow(TypeError);
    state.offline = false;
    await part.preload();
    render(<part.Component name="Cy" />);
    // getByText does not wait, so the part has to be there in the first render, taken from what
    // preload stored.
    expect(screen.getByText("Hello Cy")).toBeInTheDocument();
    expect(state.calls).toBe(2);
  });

  it("offers a way out of a layer that could not come", async () => {
    const { load } = flakyLoader();
    let closed = 0;
    // The loader stays offline, so the cast component is never drawn; it only gives the part an
    // onClose prop, which the Close button needs along with the layer option.
    const part = lazyPart(async () => (await load()) as unknown as (props: { onClose(): void }) => null, { layer: true });
    render(<part.Component onClose={() => (closed += 1)} />);
    await screen.findByRole("alert");
    await userEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(closed).toBe(1);
  });
});
