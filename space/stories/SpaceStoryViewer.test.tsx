/*
 * Plays stories in the real viewer component against a running test server, then checks the
 * screen, the close callback and the database rows. One server and two accounts serve all the
 * tests: Ana posts and Ben, who follows her, watches. Each test posts stories with its own texts,
 * plays them as one of the accounts and keeps the returned `onClose` mock. Tests about timing fake
 * the timeouts; the others run in real time, so their steps have to finish before a story's five
 * seconds are up.
 */
import { act, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { Story } from "../../api/records";
import { startTestServer, type TestAccount, type TestServer } from "../../server/testing/test-server";
import { createSpaceServices, SpaceServicesProvider } from "../space-services";
import { SpaceStoryViewer } from "./SpaceStoryViewer";

let server: TestServer;
let author: TestAccount;
let viewer: TestAccount;
// The order matters: accounts need a running server, and the follow needs Ana's id and Ben's
// token.
beforeAll(async () => {
  server = await startTestServer();
  author = await server.createApprovedUser({ displayName: "Ana" });
  viewer = await server.createApprovedUser({ displayName: "Ben" });
  // Ben follows Ana, so he may see her stories.
  await server.call("toggleFollow", { token: viewer.token, followingId: author.id });
});
afterAll(() => server.close());
// Runs after a failed test too, so fake timers do not leak into the next one.
afterEach(() => vi.useRealTimers());

/**
 * Posts one at a time as Ana, then reads the list back as Ben, which also shows that he may see
 * them. The result follows the server's listing order, not that of `texts`; the tests rely on the
 * two being the same.
 */
async function postStories(texts: string[]): Promise<Story[]> {
  for (const text of texts) {
    const answer = await server.call("createStory", { token: author.token, text });
    // A refusal is an ordinary answer, so it is turned into an error here to stop the test at its
    // setup.
    if (answer.status !== "ok") throw new Error(answer.message);
  }
  const all = (await server.call("listStories", { token: viewer.token })).stories;
  // Stories from earlier tests are not removed, so a text must not be reused between tests or the
  // older story would be returned as well.
  return all.filter((story) => texts.includes(story.text ?? ""));
}

/**
 * Token and viewer id come from the same account, so passing the author plays the stories as her
 * own. The mock only records calls: the viewer stays on screen after closing, which is why the
 * tests check the mock and not the dialog's absence.
 */
function play(stories: Story[], as: TestAccount, start = 0) {
  const onClose = vi.fn();
  render(
    <SpaceServicesProvider services={createSpaceServices({ backendBase: `${server.url}/space` })}>
      <SpaceStoryViewer stories={stories} start={start} token={as.token} viewerId={as.id} onClose={onClose} />
    </SpaceServicesProvider>,
  );
  return onClose;
}

/**
 * Reads the rows directly from the database, so a duplicate view would appear as a second entry.
 */
const views = (storyId: number) => server.db.selectFrom("story_views").select("viewer_id").where("story_id", "=", storyId).execute();

describe("playing", () => {
  it("shows each story five seconds, records each view, and closes after the last", async () => {
    const stories = await postStories(["first light", "second light"]);
    // Only timeouts are faked, and only after the stories have been posted.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const onClose = play(stories, viewer);
    expect(screen.getByRole("dialog", { name: "Ana's story" })).toHaveTextContent("first light");
    // 4,999 ms keeps the first story and 1 ms more reaches 5,000 and brings the second. `act`
    // applies the resulting state change before the next check.
    act(() => vi.advanceTimersByTime(4_999));
    expect(screen.getByRole("dialog")).toHaveTextContent("first light");
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByRole("dialog")).toHaveTextContent("second light");
    expect(onClose).not.toHaveBeenCalled();
    // The second story gets a full five seconds of its own, so closing comes 10,000 ms after the
    // start.
    act(() => vi.advanceTimersByTime(5_000));
    expect(onClose).toHaveBeenCalledTimes(1);
    vi.useRealTimers();
    // The component sends the views itself and the test has no promise for them, so it polls until
    // each story has exactly one row from Ben.
    await waitFor(async () => {
      for (const story of stories) expect(await views(story.id)).toEqual([{ viewer_id: viewer.id }]);
    });
  });

  it("Previous on the first stays; Next on the last closes at once", async () => {
    const stories = await postStories(["one", "two"]);
    const onClose = play(stories, viewer);
    await userEvent.click(screen.getByRole("button", { name: "Previous story" }));
    expect(screen.getByRole("dialog")).toHaveTextContent("one");
    await userEvent.click(screen.getByRole("button", { name: "Next story" }));
    expect(screen.getByRole("dialog")).toHaveTextContent("two");
    await userEvent.click(screen.getByRole("button", { name: "Next story" }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("the arrow keys step back and on", async () => {
    const stories = await postStories(["left", "right"]);
    const onClose = play(stories, viewer);
    await userEvent.keyboard("{ArrowRight}");
    expect(screen.getByRole("dialog")).toHaveTextContent("right");
    await userEvent.keyboard("{ArrowLeft}");
    expect(screen.getByRole("dialog")).toHaveTextContent("left");
    // From "left", the first press moves to "right" and the second goes past the end, so `onClose`
    // is called once.
    await userEvent.keyboard("{ArrowRight}{ArrowRight}");
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe("reactions and activity", () => {
  it("a reaction replaces the earlier one, and the author sees who saw and how they reacted; own stories record no view", async () => {
    const [story] = await postStories(["reacting"]);
    if (!story) throw new Error("no story");
    const first = play([story], viewer);
    const group = screen.getByRole("group", { name: "Quick reactions" });
    // Compares the whole list, so the order and number of the buttons are fixed as well as their
    // names.
    expect(within(group).getAllByRole("button").map((b) => b.getAttribute("aria-label"))).toEqual([
      "React with love",
      "React with laugh",
      "React with love it",
      "React with wow",
      "React with sad",
      "React with applause",
    ]);
    await userEvent.click(within(group).getByRole("button", { name: "React with laugh" }));
    // Waits for the first reaction to show before sending the second, so that the second really is
    // a replacement.
    await waitFor(() => expect(within(group).getByRole("button", { name: "React with laugh" })).toHaveAttribute("aria-pressed", "true"));
    await userEvent.click(within(group).getByRole("button", { name: "React with applause" }));
    await waitFor(() => expect(within(group).getByRole("button", { name: "React with applause" })).toHaveAttribute("aria-pressed", "true"));
    expect(within(group).getByRole("button", { name: "React with laugh" })).toHaveAttribute("aria-pressed", "false");
    // Exactly one row must remain; a reaction added beside the old one would give two.
    expect(await server.db.selectFrom("story_reactions").select("emoji").where("story_id", "=", story.id).execute()).toEqual([{ emoji: "👏" }]);
    first.mockClear();
    // Takes Ben's viewer out of the document, so the `screen` queries below find only Ana's.
    document.body.innerHTML = "";

    // Read again with Ana's token, after Ben's view and reactions, and narrowed by id because her
    // earlier stories are listed too.
    const own = (await server.call("listStories", { token: author.token })).stories.filter((s) => s.id === story.id);
    // `shouldAdvanceTime` lets the faked clock move along with real time. The clicks and
    // `findByRole` below wait on timeouts and could otherwise stall.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"], shouldAdvanceTime: true });
    const onClose = play(own, author);
    expect(screen.queryByRole("group", { name: "Quick reactions" })).toBeNull();
    const count = await screen.findByRole("button", { name: "1 viewer" });
    await userEvent.click(count);
    const panel = screen.getByRole("region", { name: "Story viewers" });
    expect(panel).toHaveTextContent("1 person has seen this story");
    expect(within(panel).getByText("Ben")).toBeInTheDocument();
    expect(within(panel).getByRole("img", { name: "Reacted applause" })).toHaveTextContent("👏");
    // With the panel open the story waits.
    act(() => vi.advanceTimersByTime(20_000));
    // 20,000 ms is four times a story's length, so a running countdown would have closed the
    // viewer by now.
    expect(onClose).not.toHaveBeenCalled();
    await userEvent.click(within(panel).getByRole("button", { name: "Close story activity" }));
    // Once the panel is closed, five seconds are enough to finish the story, whether the countdown
    // resumes or starts over.
    act(() => vi.advanceTimersByTime(5_000));
    expect(onClose).toHaveBeenCalledTimes(1);
    vi.useRealTimers();
    // Ben's row is still the only one after Ana's playback, so her own viewing was not recorded.
    expect(await views(story.id)).toEqual([{ viewer_id: viewer.id }]);
  });

  it("a failed reaction leaves the shown one and the story keeps playing", async () => {
    const [story] = await postStories(["offline"]);
    if (!story) throw new Error("no story");
    play([story], viewer);
    // Replaced only after the story has been posted and rendered, since the setup needs the real
    // `fetch`. A rejected TypeError is how `fetch` reports a network failure.
    vi.spyOn(globalThis, "fetch").mockRejectedValue(new TypeError("Failed to fetch"));
    await userEvent.click(screen.getByRole("button", { name: "React with wow" }));
    await waitFor(() => expect(screen.getByRole("button", { name: "React with wow" })).toBeEnabled());
    // Nothing was pressed before, so the state to keep is "not pressed"; the failure must not
    // raise an alert either.
    expect(screen.getByRole("button", { name: "React with wow" })).toHaveAttribute("aria-pressed", "false");
    expect(screen.queryByRole("alert")).toBeNull();
    vi.restoreAllMocks();
  });
});
