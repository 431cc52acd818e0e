/*
 * Checks the story hub against a test backend whose list the tests swap: which avatars carry a
 * ring, when the list is loaded again, and when the viewer and composer open and close. A test
 * sets `listed`, renders the hub around two avatars and a probe, then fires an event, moves the
 * live counter or presses something, and reads button names, dialogs and the probe's output.
 * `listed` is read as a request arrives, so it must be set before the step that triggers the load.
 * The server and the list are made anew for each test.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Story } from "../api/records";
import { AppEvents } from "../app/app-events";
import { liveStore } from "../app/live-state";
import { RingAvatar } from "../look/controls/RingAvatar";
import { installFakePlatform, ME, navigation, NetworkDown, OTHER, renderSignedIn, startTestBackend, type TestBackend } from "../app/testing/component-kit";
import { useStoryHub } from "./story-hub";
import { StoryHub } from "./StoryHub";
import { settled } from "../app/testing/settle";

let server: TestBackend;
let listed: Story[] | "fail";

const story = (id: number, fields: Partial<Story> = {}): Story => ({
  id,
  author: OTHER,
  text: `Story ${id}`,
  createdAt: new Date().toISOString(),
  ...fields,
});

beforeEach(async () => {
  installFakePlatform();
  server = await startTestBackend();
  listed = [];
  server.handle("listStories", () => {
    if (listed === "fail") throw new NetworkDown();
    return { stories: listed };
  });
  // Opening the viewer with a token makes calls of its own, so these two need an answer even
  // though the hub tests do not look at them.
  server.handle("recordStoryView", () => ({ status: "ok" }));
  server.handle("getStoryActivity", () => ({ views: [] }));
});
afterEach(async () => {
  await server.close();
});

/** Shows what the hub holds, and starts a story as a post card would. */
function HubProbe() {
  const hub = useStoryHub();
  return (
    <>
      <output data-testid="hub-stories">{JSON.stringify(hub.stories.map((s) => [s.id, s.bgColor ?? null, s.visibility ?? null]))}</output>
      <button type="button" onClick={() => hub.composeStory({ photo: { dataUrl: "AAAA", mimeType: "image/png" }, text: "From a post" })}>
        compose with photo
      </button>
    </>
  );
}

function renderHub() {
  return renderSignedIn(
    <StoryHub meId={ME.id}>
      <RingAvatar profile={OTHER} onPress={() => {}} />
      <RingAvatar profile={ME} onPress={() => {}} />
      <HubProbe />
    </StoryHub>,
  );
}

const loads = () => server.calls("listStories").length;
const shownStories = () => JSON.parse(screen.getByTestId("hub-stories").textContent ?? "[]") as unknown[];

/**
 * Swaps the answer, then triggers exactly one load. The count is taken before the event is fired,
 * so the wait cannot be met by an earlier load; a second, unexpected load would make it fail.
 */
async function reloadWith(next: Story[] | "fail") {
  listed = next;
  const before = loads();
  act(() => AppEvents.fire("tavi:new-story"));
  await waitFor(() => expect(loads()).toBe(before + 1));
  // The answer is in once the socket call has come back and React has drawn it.
  await settled();
}

describe("StoryHub", () => {
  it("rings the avatar of a person with a story, and a press opens the viewer at them", async () => {
    listed = [story(5)];
    renderHub();
    const ring = await screen.findByRole("button", { name: /^Bo Kim's story(, |$)/ });
    expect(ring).toHaveClass("has-story");
    expect(ring).toHaveStyle({ "--ring": "#7c3aed" });
    expect(screen.getByRole("button", { name: /^Ann Lee's profile(, |$)/ })).not.toHaveClass("has-story");
    expect(server.calls("listStories")[0]?.args).toEqual({ token: "token-1" });

    fireEvent.click(ring);
    const viewer = await screen.findByRole("dialog", { name: "Bo Kim's story" });
    expect(within(viewer).getByText("Story 5")).toBeInTheDocument();
  });

  it("gives no ring outside the hub", async () => {
    listed = [story(5)];
    renderSignedIn(<RingAvatar profile={OTHER} onPress={() => {}} />);
    // Gives a stray request time to arrive, so that the zero below means none was made.
    await settled();
    expect(screen.getByRole("button", { name: /^Bo Kim's profile(, |$)/ })).not.toHaveClass("has-story");
    expect(loads()).toBe(0);
  });

  it("reloads on every new-story event, and a failed load keeps the list it had", async () => {
    listed = [story(5)];
    renderHub();
    await screen.findByRole("button", { name: /^Bo Kim's story(, |$)/ });
    await reloadWith("fail");
    expect(screen.getByRole("button", { name: /^Bo Kim's story(, |$)/ })).toBeInTheDocument();
    // An empty answer does clear the ring, unlike the failure before it, and shows that the hub
    // still reloads after a failed load.
    await reloadWith([]);
    expect(screen.getByRole("button", { name: /^Bo Kim's profile(, |$)/ })).toBeInTheDocument();
  });

  it("reloads when the live stream says someone's stories changed", async () => {
    listed = [story(5)];
    renderHub();
    await screen.findByRole("button", { name: /^Bo Kim's story(, |$)/ });
    listed = [];
    const before = loads();
    // What the live events service writes when the stream says the tray changed.
    act(() => liveStore.update((s) => ({ ...s, storiesTurn: s.storiesTurn + 1 })));
    await waitFor(() => expect(loads()).toBe(before + 1));
    expect(await screen.findByRole("button", { name: /^Bo Kim's profile(, |$)/ })).toBeInTheDocument();
    // The store is shared by the tests in this file and outlives the render, so the raised counter
    // is put back.
    liveStore.reset();
  });

  // The composer's note is kept under id 77 and merged over each loaded list: "#141414" and null
  // become null and "only_me". A load without 77 drops the note, so when 77 comes back its own
  // values show.
  it("notes what its composer chose, lays it over the loaded story, and forgets it once the story is not listed", async () => {
    server.handle("createStory", () => ({ status: "ok", id: 77 }));
    renderHub();
    // The first load has already been answered with an empty list here, so story 77 can only come
    // from the reload that follows sharing.
    await waitFor(() => expect(loads()).toBe(1));
    fireEvent.click(screen.getByRole("button", { name: "compose with photo" }));
    const sheet = await screen.findByRole("dialog", { name: "New story" });
    expect(within(sheet).getByRole("textbox", { name: "Story text" })).toHaveValue("From a post");
    // The stored list carries a colour; the story was made with a photo, so its note has none.
    listed = [story(77, { author: ME, bgColor: "#141414", visibility: null })];
    await userEvent.click(within(sheet).getByRole("radio", { name: "Only me — Just you" }));
    await userEvent.click(within(sheet).getByRole("button", { name: "Share story" }));
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "New story" })).toBeNull());
    await waitFor(() => expect(shownStories()).toEqual([[77, null, "only_me"]]));
    expect(server.calls("createStory")[0]?.args).toMatchObject({ bgColor: null, visibility: "only_me", text: "From a post" });

    await reloadWith([]);
    await reloadWith([story(77, { author: ME, bgColor: "#141414", visibility: "everyone" })]);
    expect(shownStories()).toEqual([[77, "#141414", "everyone"]]);
  });

  it("closes the viewer when a reload leaves its author without stories", async () => {
    listed = [story(5)];
    renderHub();
    fireEvent.click(await screen.findByRole("button", { name: /^Bo Kim's story(, |$)/ }));
    expect(await screen.findByRole("dialog", { name: "Bo Kim's story" })).toBeInTheDocument();
    // The new list is not empty, it only lacks Bo: the hub looks for the open author among the
    // loaded stories, not at the list's length.
    await reloadWith([story(6, { author: ME })]);
    expect(screen.queryByRole("dialog", { name: "Bo Kim's story" })).toBeNull();
  });

  it("closes the viewer and opens the profile the viewer asks for", async () => {
    listed = [story(5)];
    renderHub();
    fireEvent.click(await screen.findByRole("button", { name: /^Bo Kim's story(, |$)/ }));
    fireEvent.click(screen.getByRole("button", { name: "Open Bo Kim's profile" }));
    // Closing and navigating happen in the same press, so both can be checked without waiting.
    expect(screen.queryByRole("dialog", { name: "Bo Kim's story" })).toBeNull();
    expect(navigation.current?.route).toEqual({ name: "profile", profileId: 2 });
  });
});
