/*
 * Drives the story composer as a person would, through its rendered sheet, and checks what reaches
 * a test backend, the fake phone's storage and the callbacks. A test sets up stored values or
 * backend answers first, then opens the composer, since the composer reads its starting state on
 * its first render. Sharing is asynchronous, so tests wait for a callback or an alert before they
 * look at the recorded calls. The draft tests open the composer several times with `cleanup()`
 * between; the phone stays the same within a test, so a later composer finds what an earlier one
 * kept.
 */
import { cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppEvents } from "../app/app-events";
import { draftFilesSettled } from "../app/draft-store";
import type { FakePlatform } from "../platform/fake";
import { installFakePlatform, renderSignedIn, startTestBackend, type TestBackend } from "../app/testing/component-kit";
import { OFFLINE_STORY_TEXT, StoryComposer, type StoryComposerProps } from "./StoryComposer";
import { settled } from "../app/testing/settle";

/**
 * Both are assigned anew before a test runs, so one test's handlers and stored choices are not set
 * on the next one's objects.
 */
let server: TestBackend;
let phone: FakePlatform;

beforeEach(async () => {
  phone = installFakePlatform();
  server = await startTestBackend();
  // The default answer is a success with id 41, the id the `onCreated` checks expect. Tests about
  // failures or a missing id register another answer under the same name.
  server.handle("createStory", () => ({ status: "ok", id: 41 }));
});
afterEach(async () => {
  // Puts back `FileReader.prototype.readAsDataURL`, which one test replaces with a function that
  // throws; left in place, it would break photo reading in the tests after it.
  vi.restoreAllMocks();
  await server.close();
});

/**
 * Props are spread after the spies, so a test can replace a callback, but the returned handlers
 * are still the spies made here. A `token` left out falls to the kit's own choice, seen as
 * "token-1" in the sent arguments, while `null` means signed in without a token.
 */
function openComposer(props: Partial<StoryComposerProps> = {}, token?: string | null) {
  const handlers = { onDone: vi.fn(), onClose: vi.fn(), onCreated: vi.fn() };
  renderSignedIn(<StoryComposer {...handlers} {...props} />, { token });
  const sheet = screen.getByRole("dialog", { name: "New story" });
  return { ...handlers, sheet, field: within(sheet).getByRole("textbox", { name: "Story text" }) as HTMLTextAreaElement };
}

/**
 * The full-arguments check below expects these same eight bytes back as base64, so a file this
 * small has to pass through the photo reading unchanged.
 */
const PNG = new File([Uint8Array.from([137, 80, 78, 71, 13, 10, 26, 10])], "dot.png", { type: "image/png" });
/**
 * Only presses the button and returns at once; the caller has to wait for the outcome.
 */
const share = (sheet: HTMLElement) => fireEvent.click(within(sheet).getByRole("button", { name: "Share story" }));

describe("StoryComposer text", () => {
  it("keeps the first 280 characters of a longer paste and counts them", async () => {
    const { field, sheet } = openComposer();
    // `userEvent.paste` goes to the focused element, so without this the text would not land in
    // the field.
    field.focus();
    await userEvent.paste("x".repeat(300));
    expect(field.value).toBe("x".repeat(280));
    expect(within(sheet).getByText("280/280")).toBeInTheDocument();
  });

  // Length is counted in UTF-16 units, and this emoji takes two. After 278 letters it ends exactly
  // at 280 and stays. After 279 it would take units 280 and 281, so a plain cut at 280 would leave
  // half of it; the whole emoji goes, the "b" behind it too, and 279 remain.
  it.each([
    { name: "a character of two units counts as two", typed: `${"a".repeat(278)}😀`, kept: `${"a".repeat(278)}😀`, count: "280/280" },
    { name: "a cut through such a character drops the whole character", typed: `${"a".repeat(279)}😀b`, kept: "a".repeat(279), count: "279/280" },
  ])("$name", ({ typed, kept, count }) => {
    const { field, sheet } = openComposer();
    fireEvent.change(field, { target: { value: typed } });
    expect(field.value).toBe(kept);
    expect(within(sheet).getByText(count)).toBeInTheDocument();
  });

  it("shares nothing with only spaces and no photo, and a photo with no words", async () => {
    const { field, sheet, onDone } = openComposer();
    fireEvent.change(field, { target: { value: "    " } });
    share(sheet);
    // Gives a request sent by mistake time to arrive; without the wait, the count of zero could
    // pass just because it was read too early.
    await settled();
    expect(server.calls("createStory")).toHaveLength(0);

    // The file input is hidden and has no role to be found by, so it is reached by its test id.
    // The four spaces are still in the field here, and the share below sends them trimmed to "".
    await userEvent.upload(within(sheet).getByTestId("story-photo-picker"), PNG);
    await within(sheet).findByRole("img", { name: "Story preview" });
    share(sheet);
    await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
    expect(server.calls("createStory")[0]?.args).toMatchObject({ text: "", photo: { mimeType: "image/png" } });
  });
});

describe("StoryComposer background and audience", () => {
  it("sends no background with a photo, even one chosen before; removing the photo shows the choice again", async () => {
    const { sheet, onCreated, onDone } = openComposer({ initialText: "Look at this" });
    fireEvent.click(within(sheet).getByRole("radio", { name: "Blue background" }));
    await userEvent.upload(within(sheet).getByTestId("story-photo-picker"), PNG);
    await within(sheet).findByRole("img", { name: "Story preview" });
    // The swatches leave the page while a photo is shown, but the chosen colour is held apart from
    // the photo. That is why Blue is still checked once the photo is removed.
    expect(within(sheet).queryByRole("radio", { name: "Blue background" })).toBeNull();

    fireEvent.click(within(sheet).getByRole("button", { name: "Remove photo" }));
    expect(within(sheet).getByRole("radio", { name: "Blue background" })).toHaveAttribute("aria-checked", "true");
    await userEvent.upload(within(sheet).getByTestId("story-photo-picker"), PNG);
    await within(sheet).findByRole("img", { name: "Story preview" });

    share(sheet);
    await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
    const sent = server.calls("createStory")[0]?.args;
    // Compares the whole argument object, so an extra `altText: ""` on a photo without a
    // description would fail here. `bgColor` is null although Blue is still the remembered choice.
    expect(sent).toEqual({
      token: "token-1",
      text: "Look at this",
      photo: { dataBase64: Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]).toString("base64"), mimeType: "image/png" },
      visibility: "everyone",
      bgColor: null,
    });
    // The note carries the background that was sent, null, and not the colour that was picked.
    expect(onCreated).toHaveBeenCalledWith(41, { bgColor: null, visibility: "everyone" });
  });

  it("sends the photo's description with it", async () => {
    const { sheet, onDone } = openComposer({ initialPhoto: { dataUrl: "AAAA", mimeType: "image/jpeg" } });
    fireEvent.click(within(sheet).getByRole("button", { name: "ALT: describe the photo" }));
    // This local name hides vitest's `describe` until the end of the test.
    const describe = screen.getByRole("dialog", { name: "Describe this photo" });
    fireEvent.change(within(describe).getByRole("textbox", { name: "Photo description" }), { target: { value: "  A red kite over the dunes " } });
    fireEvent.click(within(describe).getByRole("button", { name: "Done" }));
    expect(screen.queryByRole("dialog", { name: "Describe this photo" })).toBeNull();
    // The button's name and its mark both change once there is a description, which shows that the
    // words came back from the closed sheet.
    expect(within(sheet).getByRole("button", { name: "ALT: change the description of the photo" })).toHaveTextContent("ALT ✓");
    share(sheet);
    await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
    // The spaces typed around the description are gone, and "AAAA" goes out as it came in, because
    // an initial photo is not read again.
    expect(server.calls("createStory")[0]?.args.photo).toEqual({ dataBase64: "AAAA", mimeType: "image/jpeg", altText: "A red kite over the dunes" });
  });

  it("sends the chosen background for words alone, starting from Black", async () => {
    const { sheet, field, onCreated } = openComposer();
    // The pattern matches the swatches alone: audience options are radios too, but their names end
    // in a hint such as "Just you".
    expect(within(sheet).getAllByRole("radio", { name: / background$/ })).toHaveLength(13);
    expect(within(sheet).getByRole("radio", { name: "Black background" })).toHaveAttribute("aria-checked", "true");
    fireEvent.change(field, { target: { value: "  Quiet morning  " } });
    // Arrow keys move through the swatches as through any radio group.
    const black = within(sheet).getByRole("radio", { name: "Black background" });
    // The arrow key is handled from the focused option, so Black needs focus first. The key both
    // moves the focus to Teal and chooses it, as the colour sent below confirms.
    black.focus();
    fireEvent.keyDown(black, { key: "ArrowRight" });
    expect(within(sheet).getByRole("radio", { name: "Teal background" })).toHaveFocus();
    share(sheet);
    await waitFor(() => expect(onCreated).toHaveBeenCalled());
    expect(server.calls("createStory")[0]?.args).toMatchObject({ text: "Quiet morning", photo: null, bgColor: "#009788" });
  });

  it.each([
    { stored: "followers", chosen: "Followers — People who follow you" },
    { stored: "only_me", chosen: "Only me — Just you" },
    { stored: "friends", chosen: "Everyone — Anyone on Tavi" },
    { stored: null, chosen: "Everyone — Anyone on Tavi" },
  ])("a stored audience of $stored preselects $chosen", ({ stored, chosen }) => {
    // Has to come before the composer opens, because the stored audience is read once, on the
    // first render. "friends" is not among the offered audiences, so it ends at Everyone just as
    // an empty storage does.
    if (stored !== null) phone.storage.setItem("tavi:story-visibility", stored);
    const { sheet } = openComposer();
    // A swatch is checked at the same time; the dash in the name picks out the audience option.
    expect(within(sheet).getByRole("radio", { checked: true, name: /—/ })).toHaveAccessibleName(chosen);
  });

  it("remembers the audience chosen for the next story", async () => {
    const { sheet } = openComposer();
    fireEvent.click(within(sheet).getByRole("radio", { name: "Only me — Just you" }));
    // Nothing was shared here: the choice is stored the moment it is made.
    expect(phone.storage.getItem("tavi:story-visibility")).toBe("only_me");
  });
});

describe("StoryComposer sharing", () => {
  it("reports the new story, tells the app, and is done", async () => {
    const heard = vi.fn();
    const stop = AppEvents.listen("tavi:new-story", heard);
    const { sheet, field, onCreated, onDone, onClose } = openComposer();
    fireEvent.change(field, { target: { value: "Hello" } });
    fireEvent.click(within(sheet).getByRole("radio", { name: "Followers — People who follow you" }));
    share(sheet);
    await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
    // "#141414" is the starting background, since this test picks none.
    expect(onCreated).toHaveBeenCalledWith(41, { bgColor: "#141414", visibility: "followers" });
    expect(heard).toHaveBeenCalledTimes(1);
    expect(onClose).not.toHaveBeenCalled();
    // Looks for one success among the recorded haptics because pressing and sharing can record
    // ticks as well.
    expect(phone.calls.haptics.some((c) => c.method === "notifySuccess")).toBe(true);
    stop();
  });

  // The id only matters for the note, so a success without one skips `onCreated` and still
  // finishes.
  it("is done without a note when the backend gives no id", async () => {
    server.handle("createStory", () => ({ status: "ok" }));
    const { sheet, field, onCreated, onDone } = openComposer();
    fireEvent.change(field, { target: { value: "Hello" } });
    share(sheet);
    await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
    expect(onCreated).not.toHaveBeenCalled();
  });

  // A rejection shows its own sentence, but an answer with an error status shows the fallback and
  // not its "No.". In the last case the backend would answer "ok", so the failure comes from the
  // missing token.
  it.each([
    { name: "the backend's sentence", token: "token-1", answer: () => Promise.reject(new Error("Stories are resting for a minute.")), shown: "Stories are resting for a minute." },
    { name: "the fallback for a refusal", token: "token-1", answer: async () => ({ status: "error", message: "No." }), shown: "Couldn't share your story." },
    { name: "the fallback without a token", token: null, answer: async () => ({ status: "ok", id: 1 }), shown: "Couldn't share your story." },
  ])("a failed share keeps the sheet and what was typed, with $name", async ({ token, answer, shown }) => {
    server.handle("createStory", answer);
    const { sheet, field, onDone } = openComposer({}, token);
    fireEvent.change(field, { target: { value: "Still here" } });
    fireEvent.click(within(sheet).getByRole("radio", { name: "Rose background" }));
    share(sheet);
    expect(await within(sheet).findByRole("alert")).toHaveTextContent(shown);
    expect(field.value).toBe("Still here");
    expect(within(sheet).getByRole("radio", { name: "Rose background" })).toHaveAttribute("aria-checked", "true");
    expect(onDone).not.toHaveBeenCalled();
  });

  it("says so when a picked image cannot be read, and keeps the photo it had", async () => {
    const { sheet } = openComposer({ initialPhoto: { dataUrl: "AAAA", mimeType: "image/jpeg" } });
    // Makes the read fail after a photo is already in place, so the old preview must survive a
    // pick that came to nothing.
    vi.spyOn(FileReader.prototype, "readAsDataURL").mockImplementation(function (this: FileReader) {
      throw new Error("unreadable");
    });
    await userEvent.upload(within(sheet).getByTestId("story-photo-picker"), PNG);
    expect(await within(sheet).findByRole("alert")).toHaveTextContent("Couldn't read that image.");
    expect(within(sheet).getByRole("img", { name: "Story preview" })).toHaveAttribute("src", "data:image/jpeg;base64,AAAA");
  });

  it("drops what was entered when closed, once the person said Discard", async () => {
    const { sheet, onClose, onDone } = openComposer({ initialText: "Draft" });
    fireEvent.click(within(sheet).getByRole("button", { name: "Close" }));
    // The first press only raises the question, because "Draft" counts as something to lose;
    // `onClose` waits for the second answer.
    expect(onClose).not.toHaveBeenCalled();
    await userEvent.click(within(await screen.findByRole("dialog", { name: "Discard story?" })).getByRole("button", { name: "Discard" }));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onDone).not.toHaveBeenCalled();
  });

  it("closes at once when nothing was written", () => {
    const { sheet, onClose } = openComposer();
    fireEvent.click(within(sheet).getByRole("button", { name: "Close" }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe("StoryComposer drafts", () => {
  it("shared offline, keeps the story and says so", async () => {
    const { field, sheet, onDone } = openComposer();
    fireEvent.change(field, { target: { value: "From the ferry" } });
    // Goes offline after typing, since the connection is checked when Share is pressed and not
    // when the sheet opens.
    phone.setOnline(false);
    share(sheet);
    expect(await within(sheet).findByText(OFFLINE_STORY_TEXT)).toBeInTheDocument();
    expect(server.calls("createStory")).toHaveLength(0);
    expect(onDone).not.toHaveBeenCalled();
    expect(field).toHaveValue("From the ferry");
  });

  it("brings back the text, the photo, its description, the audience and the background when opened empty again", async () => {
    const first = openComposer();
    fireEvent.change(first.field, { target: { value: "Sea fog" } });
    await userEvent.click(within(first.sheet).getByRole("radio", { name: "Only me — Just you" }));
    await userEvent.click(within(first.sheet).getByRole("radio", { name: "Teal background" }));
    await userEvent.upload(screen.getByTestId("story-photo-picker"), PNG);
    await within(first.sheet).findByRole("img", { name: "Story preview" });
    // Photo files are written in the background. Unmounting before they are done could leave the
    // second composer without a photo to bring back.
    await draftFilesSettled();
    cleanup();

    const second = openComposer();
    expect(second.field).toHaveValue("Sea fog");
    expect(within(second.sheet).getByRole("radio", { name: "Only me — Just you" })).toHaveAttribute("aria-checked", "true");
    // Text and audience are there on the first render, but the photo is loaded afterwards, so it
    // has to be awaited.
    expect(await within(second.sheet).findByRole("img", { name: "Story preview" })).toBeInTheDocument();
    // The background can only be seen once the photo no longer hides the swatches.
    await userEvent.click(within(second.sheet).getByRole("button", { name: "Remove photo" }));
    expect(within(second.sheet).getByRole("radio", { name: "Teal background" })).toHaveAttribute("aria-checked", "true");
  });

  it("leaves the kept draft alone when opened with a post's words, and sharing clears it", async () => {
    const first = openComposer();
    fireEvent.change(first.field, { target: { value: "Kept for later" } });
    // Waits until the draft is in storage, so that the composers opened next have something to
    // leave alone or bring back.
    await waitFor(() => expect([...phone.storage.data.keys()].some((key) => key.startsWith("tavi:draft:"))).toBe(true));
    cleanup();

    // Initial words switch drafts off for this composer, so it neither shows the kept text nor
    // overwrites it.
    const fromPost = openComposer({ initialText: "From a post" });
    expect(fromPost.field).toHaveValue("From a post");
    cleanup();

    const again = openComposer();
    expect(again.field).toHaveValue("Kept for later");
    share(again.sheet);
    await waitFor(() => expect(again.onDone).toHaveBeenCalledTimes(1));
    cleanup();
    // The draft is cleared before `onDone` is called, so no further wait is needed here.
    expect(openComposer().field).toHaveValue("");
  });
});
