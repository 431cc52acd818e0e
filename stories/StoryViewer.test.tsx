/*
 * Drives the story viewer as a person would, by clock, taps, swipes, keys and the back button, and
 * checks which story it shows, when it asks to close and what it sends to the backend. The timing
 * tests run on a fake clock without a token; the later groups mostly use the real clock and a test
 * backend, waiting for its answers. `open` renders the viewer inside a small harness that owns the
 * list, so a test can replace the list under a running viewer. Small readers take the shown
 * story's id and the progress widths from the page. Timers, mocks and the server are put back
 * after each test.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Profile, Story } from "../api/records";
import { AppEvents } from "../app/app-events";
import { BackHandlers } from "../shared/back-handlers";
import type { FakePlatform } from "../platform/fake";
import { BackendRefusal, installFakePlatform, ME, NetworkDown, OTHER, renderSignedIn, startTestBackend, type TestBackend } from "../app/testing/component-kit";
import { StoryViewer } from "./StoryViewer";

let server: TestBackend;
let phone: FakePlatform;
const CY: Profile = { id: 3, handle: "cy", displayName: "Cy Dunn", themeColor: "sky" };

/**
 * Taken once, so the ages of the stories made below differ by whole minutes however long the tests
 * run.
 */
const NOW = Date.now();
const MIN = 60_000;
const DAY = 24 * 60 * MIN;
let nextId = 1;
/**
 * Ids keep counting through the whole file, and each story is a minute older than the one made
 * before it: id 1 is one minute old, id 2 two minutes. Within one test, stories made first are
 * therefore the newest unless `createdAt` is given.
 */
function story(author: Profile, fields: Partial<Story> = {}): Story {
  const id = nextId++;
  return { id, author, text: `Story ${id}`, createdAt: new Date(NOW - id * MIN).toISOString(), ...fields };
}

beforeEach(async () => {
  phone = installFakePlatform();
  server = await startTestBackend();
  server.handle("recordStoryView", () => ({ status: "ok" }));
  server.handle("getStoryActivity", () => ({ views: [] }));
});
afterEach(async () => {
  // Real timers come back before the server is closed, since an awaited close could hang on a
  // clock that nobody moves. It also covers a test that failed while the clock was faked.
  vi.useRealTimers();
  vi.restoreAllMocks();
  await server.close();
});

/**
 * Lets a test reach the mounted harness's state setter, to change the list as a reload in the hub
 * would. It is set on each render, so it belongs to the harness drawn last.
 */
const harness: { setStories: ((next: Story[]) => void) | null } = { setStories: null };

function Harness({ initial, start, onClose, onStale }: { initial: Story[]; start: Profile; onClose: () => void; onStale?: () => void }) {
  const [stories, setStories] = useState(initial);
  harness.setStories = setStories;
  return <StoryViewer stories={stories} startAuthorId={start.id} meId={ME.id} onClose={onClose} onOpenProfile={() => {}} onStale={onStale} />;
}

/**
 * Leaving the token out keeps the default sign-in, whose calls carry "token-1"; null renders
 * without one. `onClose` only records the call and the viewer stays mounted, so a count of 1 also
 * shows that it did not ask to close twice.
 */
function open(stories: Story[], start: Profile, options: { token?: string | null; onStale?: () => void } = {}) {
  const onClose = vi.fn();
  renderSignedIn(<Harness initial={stories} start={start} onClose={onClose} onStale={options.onStale} />, { token: options.token });
  return { onClose };
}

const shownStory = () => document.querySelector("[data-story-id]")?.getAttribute("data-story-id");
const next = () => fireEvent.click(screen.getByRole("button", { name: "Next story" }));
const previous = () => fireEvent.click(screen.getByRole("button", { name: "Previous story" }));
/**
 * One width for each story of the author on show, not for the whole list: halfway through the
 * second of two stories this gives "100%" and "50%".
 */
const progress = () => Array.from(document.querySelectorAll<HTMLElement>(".story-progress-fill")).map((el) => el.style.width);

/** A one-finger touch from one point to another on the story. */
function swipe(from: { x: number; y: number }, to: { x: number; y: number }) {
  // The touch goes to the zone that lies under its starting point, with the same 120 px edge as
  // the mocked stage. No click follows a fired touch here, so what happens comes from the viewer's
  // touch handling alone.
  const zone = screen.getByRole("button", { name: from.x < 120 ? "Previous story" : "Next story" });
  fireEvent.touchStart(zone, { touches: [{ clientX: from.x, clientY: from.y }] });
  fireEvent.touchEnd(zone, { touches: [], changedTouches: [{ clientX: to.x, clientY: to.y }] });
}

describe("StoryViewer timing", () => {
  // Without real layout an element's box measures zero, and a touch could not be placed left or
  // right of the edge. The file's `afterEach` removes the mock.
  beforeEach(() => {
    // The stage is 400 px wide from the screen's left edge: the first 120 px step back.
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue(DOMRect.fromRect({ x: 0, y: 0, width: 400, height: 700 }));
  });

  it("advances one point per 50 ms tick, and one story of one author closes after exactly 100 ticks", () => {
    vi.useFakeTimers();
    const { onClose } = open([story(OTHER)], OTHER, { token: null });
    act(() => vi.advanceTimersByTime(50 * 40));
    expect(progress()).toEqual(["40%"]);
    // 40 and 59 ticks make 99, one short of the end. The tick after that fills the bar to 100% but
    // does not yet close.
    act(() => vi.advanceTimersByTime(50 * 59));
    expect(onClose).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(50));
    expect(progress()).toEqual(["100%"]);
    // The next step comes on the following turn of the event loop.
    act(() => vi.advanceTimersByTime(1));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("runs the stories of an author in order, fills the finished segments, then moves to the next author", () => {
    vi.useFakeTimers();
    const [a, b, c] = [story(OTHER), story(OTHER), story(CY)];
    open([a!, b!, c!], OTHER, { token: null });
    // 100 ticks of 50 ms: the first story is full but still shown, and one more millisecond brings
    // the second. The same holds later, where 2,500 ms finish the second story's other half and
    // the extra 1 ms moves on to Cy.
    act(() => vi.advanceTimersByTime(5_000));
    expect(shownStory()).toBe(String(a!.id));
    act(() => vi.advanceTimersByTime(1));
    expect(shownStory()).toBe(String(b!.id));
    act(() => vi.advanceTimersByTime(2_500));
    expect(progress()).toEqual(["100%", "50%"]);
    act(() => vi.advanceTimersByTime(2_501));
    expect(shownStory()).toBe(String(c!.id));
    expect(screen.getByRole("dialog", { name: "Cy Dunn's story" })).toBeInTheDocument();
  });

  it("tapping the left zone on the very first story starts it again from 0", () => {
    vi.useFakeTimers();
    const first = story(OTHER);
    open([first, story(OTHER)], OTHER, { token: null });
    act(() => vi.advanceTimersByTime(50 * 30));
    previous();
    expect(shownStory()).toBe(String(first.id));
    expect(progress()[0]).toBe("0%");
    // 30 ticks before the step back and 99 after it make 129, more than a story's 100. The first
    // story is still up only because its progress really began again at 0.
    act(() => vi.advanceTimersByTime(50 * 99));
    expect(shownStory()).toBe(String(first.id));
  });

  // Each case starts on b2, the middle one of Bo's three stories, so a step back (b1), a step on
  // (b3), the previous author (a2), the next author (c1) and closing all end differently. In the
  // second case the finger lifts at x = 125, past the 120 px edge, so only judging by the starting
  // point gives b1.
  it.each([
    { name: "65 px across with 50 px down is a tap where it started", from: { x: 300, y: 300 }, to: { x: 365, y: 350 }, lands: "b3" },
    { name: "the same travel starting on the left steps back", from: { x: 60, y: 300 }, to: { x: 125, y: 350 }, lands: "b1" },
    { name: "a right swipe lands on the previous author's last story", from: { x: 200, y: 300 }, to: { x: 300, y: 310 }, lands: "a2" },
    { name: "a left swipe jumps to the next author's first story", from: { x: 300, y: 300 }, to: { x: 200, y: 310 }, lands: "c1" },
    { name: "an upward swipe on someone else's story is a tap", from: { x: 300, y: 400 }, to: { x: 300, y: 300 }, lands: "b3" },
    { name: "a downward swipe closes", from: { x: 300, y: 200 }, to: { x: 310, y: 320 }, lands: "closed" },
  ])("$name", ({ from, to, lands }) => {
    // Own group first (a1, a2), then Bo (b1, b2, b3, newest), then Cy (c1).
    const stories = { a1: story(ME), a2: story(ME), c1: story(CY, { createdAt: NOW - 9 * DAY }), b1: story(OTHER), b2: story(OTHER), b3: story(OTHER) };
    // The list holds c1 ahead of Bo's stories, yet Cy must come last: the viewer puts the authors
    // in order itself, and c1 is nine days old.
    const { onClose } = open(Object.values(stories), OTHER, { token: null });
    // Opening at Bo shows b1, so one step leads to b2.
    next();
    expect(shownStory()).toBe(String(stories.b2.id));
    swipe(from, to);
    if (lands === "closed") expect(onClose).toHaveBeenCalledTimes(1);
    else expect(shownStory()).toBe(String(stories[lands as keyof typeof stories].id));
  });

  it("a left swipe on the last author closes; a right swipe on the first author only starts its story again", () => {
    const own = story(ME);
    const { onClose } = open([own, story(OTHER)], ME, { token: null });
    // There is no author before one's own group, so the right swipe neither moves nor closes.
    swipe({ x: 300, y: 300 }, { x: 400, y: 300 });
    expect(shownStory()).toBe(String(own.id));
    expect(onClose).not.toHaveBeenCalled();
    // The first left swipe goes on to Bo, the last author; only the second runs off the end and
    // closes.
    swipe({ x: 300, y: 300 }, { x: 100, y: 300 });
    swipe({ x: 300, y: 300 }, { x: 100, y: 300 });
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("arrow keys step, Escape closes", () => {
    const [a, b] = [story(OTHER), story(OTHER)];
    const { onClose } = open([a!, b!], OTHER, { token: null });
    // Sent to the document, so the keys must work without any control having focus.
    fireEvent.keyDown(document, { key: "ArrowRight" });
    expect(shownStory()).toBe(String(b!.id));
    fireEvent.keyDown(document, { key: "ArrowLeft" });
    expect(shownStory()).toBe(String(a!.id));
    fireEvent.keyDown(document, { key: "Escape" });
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe("StoryViewer and the backend", () => {
  it("records others' stories each time they come up, never one's own, and counts views on one's own", async () => {
    // `own2` is declared below, which works because the handler first runs after `open`, when the
    // constant has its value.
    server.handle("getStoryActivity", (args) => ({ views: args.storyId === own2.id ? [{ viewer: OTHER, viewedAt: NOW }] : [] }));
    const own1 = story(ME);
    const own2 = story(ME);
    const theirs = story(OTHER);
    open([own1, own2, theirs], ME);
    // Each count is awaited before stepping on, so the requests reach the server in the order that
    // is checked at the end.
    await waitFor(() => expect(screen.getByRole("button", { name: /^See who viewed/ })).toHaveTextContent("Seen by 0"));
    next();
    await waitFor(() => expect(screen.getByRole("button", { name: /^See who viewed/ })).toHaveTextContent("Seen by 1"));
    next();
    await waitFor(() => expect(server.calls("recordStoryView")).toHaveLength(1));
    expect(screen.queryByRole("button", { name: /^See who viewed/ })).toBeNull();
    // Back to own2 and forward again: coming up a second time records a second view.
    previous();
    next();
    await waitFor(() => expect(server.calls("recordStoryView")).toHaveLength(2));
    expect(server.calls("recordStoryView").map((c) => c.args)).toEqual([
      { token: "token-1", storyId: theirs.id },
      { token: "token-1", storyId: theirs.id },
    ]);
    // own2 appears twice because returning to it asks for its viewers afresh, and someone else's
    // story is never asked about.
    expect(server.calls("getStoryActivity").map((c) => c.args.storyId)).toEqual([own1.id, own2.id, own2.id]);
  });

  it("keeps playing when a view cannot be recorded", async () => {
    server.handle("recordStoryView", () => {
      throw new NetworkDown();
    });
    const [a, b] = [story(OTHER), story(OTHER)];
    const onStale = vi.fn();
    open([a!, b!], OTHER, { onStale });
    await waitFor(() => expect(server.calls("recordStoryView")).toHaveLength(1));
    next();
    await waitFor(() => expect(server.calls("recordStoryView")).toHaveLength(2));
    expect(shownStory()).toBe(String(b!.id));
    // A lost connection says nothing about the story itself, so it must not cause a reload; the
    // "not_found" refusal in the next test does.
    expect(onStale).not.toHaveBeenCalled();
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("asks for a fresh list when the story shown is gone, and skips to the next one without a crash", async () => {
    server.handle("recordStoryView", () => {
      throw new BackendRefusal("That story is no longer available.", "not_found", 404);
    });
    const [a, b] = [story(OTHER), story(OTHER)];
    const onStale = vi.fn();
    const { onClose } = open([a!, b!], OTHER, { onStale });
    await waitFor(() => expect(onStale).toHaveBeenCalled());
    // Takes away the very story on screen, as the reload after `onStale` would. The viewer has to
    // find a new place in the shorter list, and with an empty list it has nothing to show and asks
    // to close.
    act(() => harness.setStories?.([b!]));
    expect(shownStory()).toBe(String(b!.id));
    act(() => harness.setStories?.([]));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // Ages are cut down, not rounded: 90 minutes read 1h, and 363 days, nearly 52 weeks, read 51w.
  // At 364 days, 52 full weeks, the text changes to 1y, and 800 days are still 2y.
  it.each([
    { age: 59_000, shown: "now" },
    { age: 90 * MIN, shown: "1h" },
    { age: 8 * DAY, shown: "1w" },
    { age: 363 * DAY, shown: "51w" },
    { age: 364 * DAY, shown: "1y" },
    { age: 800 * DAY, shown: "2y" },
  ])("a story $age ms old shows its age as $shown", ({ age, shown }) => {
    // The clock stands still, so an age a second short of a boundary stays short of it on a slow machine.
    vi.useFakeTimers({ toFake: ["Date"] });
    try {
      // The age is counted back from the frozen clock and not from `NOW`, so the viewer measures
      // exactly `age`.
      open([story(OTHER, { createdAt: new Date(Date.now() - age).toISOString() })], OTHER, { token: null });
      expect(screen.getByText(`@bo_k · ${shown}`)).toBeInTheDocument();
    } finally {
      vi.useRealTimers();
    }
  });

  it("closes on the back button, after the sheet that lies over it", async () => {
    const { onClose } = open([story(ME)], ME);
    fireEvent.click(screen.getByRole("button", { name: /^See who viewed/ }));
    expect(await screen.findByRole("dialog", { name: "Seen by 0" })).toBeInTheDocument();
    // `void` keeps the handler's result from `act`, which would otherwise treat a returned promise
    // as something to await. The first call closes only the sheet, the next one the viewer.
    act(() => void BackHandlers.handleBack());
    expect(screen.queryByRole("dialog", { name: "Seen by 0" })).toBeNull();
    expect(onClose).not.toHaveBeenCalled();
    act(() => void BackHandlers.handleBack());
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("shares the story's words and photo", async () => {
    open([story(OTHER, { text: "Lake at dawn", imageUrl: "http://127.0.0.1:1/media/lake.jpg" })], OTHER, { token: null });
    fireEvent.click(screen.getByRole("button", { name: "Share story" }));
    // The words follow a line naming whose story it is, and the photo's address is passed on
    // unchanged as the shared link.
    expect(phone.calls.share[0]?.args[0]).toEqual({
      title: "Tavi story",
      dialogTitle: "Share this story",
      text: "Bo Kim's story on Tavi:\nLake at dawn",
      url: "http://127.0.0.1:1/media/lake.jpg",
    });
    expect(screen.getByRole("img", { name: "Photo in Bo Kim's story" })).toHaveAttribute("src", "http://127.0.0.1:1/media/lake.jpg");
  });
});

describe("the owner's layers", () => {
  it("lists who viewed, newest first, with their reaction; the sheet pauses the story and closing starts it again", async () => {
    server.handle("getStoryActivity", () => ({
      views: [
        { viewer: OTHER, viewedAt: new Date(Date.now() - 2 * 60 * MIN).toISOString(), reaction: "😍" },
        { viewer: CY, viewedAt: Date.now() - 3 * DAY },
      ],
    }));
    open([story(ME), story(ME)], ME);
    fireEvent.click(screen.getByRole("button", { name: /^See who viewed/ }));
    // The title's number is the length of the returned list. The two views give their time in
    // different forms, ISO text and milliseconds, and both must be accepted.
    const sheet = await screen.findByRole("dialog", { name: "Seen by 2" });
    const rows = within(sheet).getAllByRole("button", { name: /^Open .*'s profile$/ });
    expect(rows.map((row) => row.getAttribute("aria-label"))).toEqual(["Open Bo Kim's profile", "Open Cy Dunn's profile"]);
    expect(within(sheet).getByText("@bo_k · 2h")).toBeInTheDocument();
    expect(within(sheet).getByRole("img", { name: "Reacted 😍" })).toBeInTheDocument();
    fireEvent.click(within(sheet).getByRole("button", { name: "Close" }));
    expect(screen.queryByRole("dialog", { name: "Seen by 2" })).toBeNull();
    // Read in the same turn as the press on Close, before a 50 ms tick can move the bar.
    expect(progress()[0]).toBe("0%");
  });

  it.each([
    {
      name: "the backend's sentence when viewers cannot be loaded",
      answer: () => Promise.reject(new Error("Viewers are resting right now.")),
      title: "Seen by …",
      shown: "Viewers are resting right now.",
    },
    { name: "the empty text when no one has looked yet", answer: async () => ({ views: [] }), title: "Seen by 0", shown: "No views yet — share it with friends and check back." },
  ])("the viewers sheet shows $name", async ({ answer, title, shown }) => {
    open([story(ME)], ME);
    server.handle("getStoryActivity", answer);
    fireEvent.click(screen.getByRole("button", { name: /^See who viewed/ }));
    // Waiting for the sentence first means the answer is in, so the title can be read at once: "…"
    // stands where no count is known, while 0 is a real answer.
    expect(await screen.findByText(shown)).toBeInTheDocument();
    expect(screen.getByRole("dialog", { name: title })).toBeInTheDocument();
  });

  it("deletes after confirming: the list reloads and the viewer closes", async () => {
    server.handle("deleteStory", () => ({ status: "ok" }));
    const heard = vi.fn();
    // This is the event on which the hub loads its list again, so hearing it once stands for one
    // reload.
    const stop = AppEvents.listen("tavi:new-story", heard);
    const own = story(ME);
    const { onClose } = open([own], ME);
    fireEvent.click(screen.getByRole("button", { name: "Story options" }));
    // Each press is looked up inside its own dialog, so a button with a similar name in another
    // layer cannot be hit.
    fireEvent.click(within(screen.getByRole("dialog", { name: "Story options" })).getByRole("button", { name: "Delete story" }));
    const confirm = screen.getByRole("dialog", { name: "Delete this story?" });
    expect(within(confirm).getByText("This story will be removed for everyone. This can't be undone.")).toBeInTheDocument();
    fireEvent.click(within(confirm).getByRole("button", { name: "Delete" }));
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    expect(heard).toHaveBeenCalledTimes(1);
    expect(server.calls("deleteStory")[0]?.args).toEqual({ token: "token-1", storyId: own.id });
    // The event channel is shared beyond this test, so the listener is taken off again.
    stop();
  });

  // A deletion can fail in two ways. A rejected call shows the error's own message; a call
  // answered with status "error" shows the fixed fallback, and its "No." does not appear.
  it.each([
    { name: "the backend's sentence", answer: () => Promise.reject(new Error("Stories rest for a minute.")), shown: "Stories rest for a minute." },
    { name: "the fallback for a refusal", answer: async () => ({ status: "error", message: "No." }), shown: "Couldn't delete this story." },
  ])("a failed deletion keeps the story and the confirmation open with $name", async ({ answer, shown }) => {
    server.handle("deleteStory", answer);
    const { onClose } = open([story(ME)], ME);
    fireEvent.click(screen.getByRole("button", { name: "Story options" }));
    fireEvent.click(screen.getByRole("button", { name: "Delete story" }));
    fireEvent.click(within(screen.getByRole("dialog", { name: "Delete this story?" })).getByRole("button", { name: "Delete" }));
    expect(await screen.findByText(shown)).toBeInTheDocument();
    expect(screen.getByRole("dialog", { name: "Delete this story?" })).toBeInTheDocument();
    // Checked after the failure text is drawn, when the answer has been handled, so a close caused
    // by it would already have been counted.
    expect(onClose).not.toHaveBeenCalled();
  });
});
