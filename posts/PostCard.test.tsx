/*
 * Drives a post's card the way a person does, by role and visible name, and checks both what it
 * shows and what it sends. Requests go to a test backend: a test sets an answer with `handle`
 * before the tap that needs it, then reads the recorded requests with `calls`. A fake platform
 * stands in for the network state and the system's share dialog. Where the state between press and
 * answer matters, a deferred promise keeps the request open until the test resolves it. Backend
 * and platform are built anew before each test, so handlers and recorded calls do not carry over.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Post } from "../api/records";
import { AppEvents } from "../app/app-events";
import { backend } from "../app/backend-client";
import { sendWishes } from "../app/offline-wishes";
import type { FakePlatform } from "../platform/fake";
import type { ShareOutcome } from "../platform/types";
import { StoryHub } from "../stories/StoryHub";
import { LINK_COPIED_TEXT, PostCard } from "./PostCard";
import { deferred, installFakePlatform, makePost, ME, NetworkDown, OTHER, renderSignedIn, startTestBackend, type TestBackend } from "../app/testing/component-kit";
import { settled } from "../app/testing/settle";

let server: TestBackend;
let platform: FakePlatform;

beforeEach(async () => {
  platform = installFakePlatform();
  server = await startTestBackend();
});
afterEach(async () => {
  await server.close();
});

/**
 * `props` is spread last, so it can add to or replace the three default handlers. The returned
 * spies are the defaults: a test that replaces one must watch its own.
 */
function card(post: Post, props: Partial<Parameters<typeof PostCard>[0]> = {}) {
  const handlers = { onOpenPost: vi.fn(), onOpenProfile: vi.fn(), onImageViewer: vi.fn() };
  const view = renderSignedIn(<PostCard post={post} {...handlers} {...props} />);
  return { ...handlers, view };
}

/**
 * The name holds both the state and the count, and this pattern finds the button in either state.
 * It expects a single card on the screen, as `getByRole` throws on several matches.
 */
const likeButton = () => screen.getByRole("button", { name: /^(Like|Unlike), \d+$/ });

describe("PostCard opens its post", () => {
  // The profile search and the like get answers up front because some of the taps below land on
  // the mention or on Like, which do their own work.
  const openable = () => {
    const onOpenPage = vi.fn();
    server.handle("searchProfiles", () => ({ profiles: [OTHER] }));
    server.handle("toggleLike", () => ({ status: "ok", active: true, count: 1 }));
    const handlers = card(makePost({ id: 21, text: "Tea with @bo_k by the pond", likeCount: 0 }), { onOpenPage });
    return { ...handlers, onOpenPage };
  };

  it("opens the post page on a tap of its words or of the empty band, with nothing in the card being a control", async () => {
    const { onOpenPage } = openable();
    await userEvent.click(screen.getByText(/by the pond/));
    expect(onOpenPage).toHaveBeenCalledTimes(1);
    expect(onOpenPage.mock.calls[0]?.[0]).toMatchObject({ id: 21 });
    await userEvent.click(document.querySelector(".post-author-age")!);
    expect(onOpenPage).toHaveBeenCalledTimes(2);
    // The article must not pose as a button or a tab stop: it contains real controls, and a
    // control nested in another confuses screen readers and keyboard users.
    expect(document.querySelector("article")).not.toHaveAttribute("role");
    expect(document.querySelector("article")).not.toHaveAttribute("tabindex");
  });

  // The targets are functions because this table is built before any card is rendered; each is
  // looked up inside its test.
  it.each<[string, () => HTMLElement]>([
    ["a mention", () => screen.getByRole("link", { name: "@bo_k" })],
    ["Like", () => screen.getByRole("button", { name: "Like, 0" })],
    ["the author's name", () => screen.getByRole("button", { name: OTHER.displayName })],
    ["Post options", () => screen.getByRole("button", { name: "Post options" })],
  ])("leaves a tap on %s to what it does", async (_what, target) => {
    const { onOpenPage } = openable();
    await userEvent.click(target());
    expect(onOpenPage).not.toHaveBeenCalled();
  });

  it("opens nothing when the tap ends a selection of the words", async () => {
    const { onOpenPage } = openable();
    const words = screen.getByText(/by the pond/);
    const range = document.createRange();
    range.selectNodeContents(words);
    window.getSelection()?.removeAllRanges();
    window.getSelection()?.addRange(range);
    // A bare click event is sent because `userEvent.click` also plays the pointer press, which
    // would change the selection before the click arrives.
    words.dispatchEvent(new MouseEvent("click", { bubbles: true }));
    expect(onOpenPage).not.toHaveBeenCalled();
    // The selection belongs to the document, not to the card, so it is cleared here or it could
    // stop taps in a later test.
    window.getSelection()?.removeAllRanges();
  });
});

describe("PostCard offline", () => {
  it("keeps a like made offline, also on a card built afresh, and sends it once the network is back", async () => {
    server.handle("toggleLike", () => ({ status: "ok", active: true, count: 4 }));
    // The network goes down before the card is rendered and pressed, so the like is shown as 3 + 1
    // = 4 without a request.
    platform.setOnline(false);
    const first = card(makePost({ id: 12, likeCount: 3 }));
    await userEvent.click(likeButton());
    expect(screen.getByRole("button", { name: "Unlike, 4" })).toBeInTheDocument();
    expect(server.calls("toggleLike")).toHaveLength(0);
    // With the first card gone, its component state is gone too. The second card gets a record
    // that still says 3 likes, so the 4 it shows must come from the like kept outside the card.
    first.view.unmount();

    card(makePost({ id: 12, likeCount: 3 }));
    expect(screen.getByRole("button", { name: "Unlike, 4" })).toBeInTheDocument();
    platform.setOnline(true);
    // The test sends the kept likes itself, for the signed-in person's id. One request must
    // arrive, and the backend's count of 4 agrees with what is shown, so the card does not jump.
    await sendWishes("token-1", ME.id, backend);
    expect(server.calls("toggleLike")).toHaveLength(1);
    expect(screen.getByRole("button", { name: "Unlike, 4" })).toBeInTheDocument();
  });

  // The save follows the same rule as the like: the new state stays on screen while nothing has
  // reached the backend.
  it("keeps a save made offline", async () => {
    platform.setOnline(false);
    card(makePost({ id: 13, viewerBookmarked: false }));
    await userEvent.click(screen.getByRole("button", { name: "Save" }));
    expect(screen.getByRole("button", { name: "Unsave" })).toBeInTheDocument();
    expect(server.calls("toggleBookmark")).toHaveLength(0);
  });
});

describe("PostCard likes", () => {
  it("shows the like at once and then takes the backend's count", async () => {
    // While this promise is open, the card can only show its own guess, 3 + 1 = 4.
    const answer = deferred<{ status: "ok"; active: boolean; count: number }>();
    server.handle("toggleLike", () => answer.promise);
    card(makePost({ likeCount: 3 }));

    await userEvent.click(likeButton());
    expect(screen.getByRole("button", { name: "Unlike, 4" })).toHaveTextContent("4");
    expect(screen.getByRole("button", { name: "Unlike, 4" }).querySelector('[data-icon="heartFilled"]')).not.toBeNull();

    // 7 differs from the guessed 4, so seeing it proves that the backend's count replaced the
    // guess instead of the guess being left in place.
    answer.resolve({ status: "ok", active: true, count: 7 });
    await waitFor(() => expect(screen.getByRole("button", { name: "Unlike, 7" })).toHaveTextContent("7"));
    expect(server.calls("toggleLike")[0]?.args).toMatchObject({ token: "token-1" });
  });

  it("goes back to the old state when the like fails", async () => {
    server.handle("toggleLike", () => {
      // The platform was not set offline here, so this is a request that was tried and failed.
      // Unlike a like made offline, it is undone.
      throw new NetworkDown();
    });
    card(makePost({ likeCount: 3 }));
    await userEvent.click(likeButton());
    await waitFor(() => expect(screen.getByRole("button", { name: "Like, 3" })).toHaveTextContent("3"));
    expect(screen.getByRole("button", { name: "Like, 3" }).querySelector('[data-icon="heart"]')).not.toBeNull();

    // An unlike that fails also rolls back.
    server.handle("toggleLike", () => {
      // An ordinary error ends the same way as a lost connection: state and count return to what
      // they were before the press.
      throw new Error("Not allowed.");
    });
    await userEvent.click(likeButton());
    // "Like, 3" also stood there before the press, so the second request is awaited first; only
    // then does the old label tell of a roll-back.
    await waitFor(() => expect(server.calls("toggleLike")).toHaveLength(2));
    await waitFor(() => expect(screen.getByRole("button", { name: "Like, 3" })).toHaveTextContent("3"));
  });

  // Pressing again before the answer must not send a second toggle, since the backend flips the
  // state on each request and the outcome would depend on how many arrived.
  it("sends one request for presses while a like is in flight", async () => {
    const answer = deferred<{ status: "ok"; active: boolean; count: number }>();
    server.handle("toggleLike", () => answer.promise);
    card(makePost({ likeCount: 0 }));
    await userEvent.click(likeButton());
    await userEvent.click(likeButton());
    await userEvent.click(likeButton());
    await waitFor(() => expect(server.calls("toggleLike")).toHaveLength(1));
    expect(screen.getByRole("button", { name: "Unlike, 1" })).toHaveTextContent("1");
    answer.resolve({ status: "ok", active: true, count: 1 });
    await waitFor(() => expect(screen.getByRole("button", { name: "Unlike, 1" })).toHaveTextContent("1"));
    // A request sent late, after the first answer, would slip past an immediate check. The count
    // is taken again once pending work has ended.
    await settled();
    expect(server.calls("toggleLike")).toHaveLength(1);
  });
});

describe("PostCard fresher records", () => {
  it("takes the like state of a fresher record, but not while its own like is on the way", async () => {
    const post = makePost({ likeCount: 2, viewerLiked: false });
    // `give` is filled with the screen's state setter on render, so the test can hand the same
    // mounted card a new record, as a refreshed feed would.
    let give: (p: Post) => void = () => {};
    function Screen() {
      const [shown, set] = useState(post);
      give = set;
      return <PostCard post={shown} onOpenPost={() => {}} onOpenProfile={() => {}} onImageViewer={() => {}} />;
    }
    renderSignedIn(<Screen />);
    act(() => give({ ...post, likeCount: 5, viewerLiked: true }));
    expect(screen.getByRole("button", { name: "Unlike, 5" })).toHaveTextContent("5");

    const answer = deferred<{ status: "ok"; active: boolean; count: number }>();
    server.handle("toggleLike", () => answer.promise);
    await userEvent.click(likeButton());
    // The card now stands at liked with 5, so this press is an unlike and shows 5 - 1 = 4.
    expect(screen.getByRole("button", { name: "Like, 4" })).toHaveTextContent("4");
    // This record arrives while the unlike is in flight and may predate it. Taking its 9 and its
    // liked state would visibly undo the person's press.
    act(() => give({ ...post, likeCount: 9, viewerLiked: true }));
    expect(screen.getByRole("button", { name: "Like, 4" })).toHaveTextContent("4");
    // 8 matches neither the guess of 4 nor the ignored 9, so it can only have come from this
    // answer.
    answer.resolve({ status: "ok", active: false, count: 8 });
    await waitFor(() => expect(screen.getByRole("button", { name: "Like, 8" })).toHaveTextContent("8"));
  });
});

describe("PostCard save", () => {
  it("toggles its own bookmark and rolls back on failure", async () => {
    // Without an `onBookmark` handler the card sends the toggle itself, and a failure returns it
    // to the last good state.
    server.handle("toggleBookmark", () => ({ status: "ok", active: true, count: 1 }));
    card(makePost());
    await userEvent.click(screen.getByRole("button", { name: "Save" }));
    await waitFor(() => expect(server.calls("toggleBookmark")).toHaveLength(1));
    expect(screen.getByRole("button", { name: "Unsave" })).toBeInTheDocument();

    server.handle("toggleBookmark", () => {
      throw new NetworkDown();
    });
    await userEvent.click(screen.getByRole("button", { name: "Unsave" }));
    // "Unsave" was on the button before the press as well, so the request has to be seen before
    // the label can count as a roll-back.
    await waitFor(() => expect(server.calls("toggleBookmark")).toHaveLength(2));
    await waitFor(() => expect(screen.getByRole("button", { name: "Unsave" })).toBeInTheDocument());
  });

  it("hands the post to the screen's save sheet and follows the flag the screen gives back", async () => {
    const post = makePost();
    const onBookmark = vi.fn();
    let setSaved: (saved: boolean) => void = () => {};
    function Screen() {
      // Here the screen owns the saved flag. The card hands over the post as it is, sends nothing,
      // and changes its button when the record it is given changes, in both directions.
      const [saved, set] = useState(false);
      setSaved = set;
      return <PostCard post={{ ...post, viewerBookmarked: saved }} onOpenPost={() => {}} onOpenProfile={() => {}} onImageViewer={() => {}} onBookmark={onBookmark} />;
    }
    renderSignedIn(<Screen />);
    await userEvent.click(screen.getByRole("button", { name: "Save" }));
    expect(onBookmark).toHaveBeenCalledWith({ ...post, viewerBookmarked: false });
    expect(server.calls("toggleBookmark")).toHaveLength(0);

    act(() => setSaved(true));
    expect(screen.getByRole("button", { name: "Unsave" }).querySelector('[data-icon="bookmarkFilled"]')).not.toBeNull();
    act(() => setSaved(false));
    expect(screen.getByRole("button", { name: "Save" })).toBeInTheDocument();
  });
});

describe("PostCard share", () => {
  it("shares the author, the first 200 characters and the link", async () => {
    // 500 characters, with the letter changing at 150: a cut at 200 leaves 150 a's and 50 b's, so
    // both the start and the length of the excerpt are pinned.
    const text = "a".repeat(150) + "b".repeat(350);
    card(makePost({ id: 42, slug: null, text, author: OTHER }));
    await userEvent.click(screen.getByRole("button", { name: "Share" }));
    await userEvent.click(await screen.findByRole("button", { name: /Share via…/ }));
    await waitFor(() => expect(platform.calls.share).toHaveLength(1));
    const request = platform.calls.share[0]?.args[0] as { title: string; dialogTitle: string; text: string };
    expect(request.title).toBe("Tavi");
    expect(request.dialogTitle).toBe("Share this post");
    // The post has no slug, so its link is built from the id, as post-42, on the address of the
    // backend in use.
    expect(request.text).toBe(`Bo Kim on Tavi:\n${"a".repeat(150)}${"b".repeat(50)}\n\n${server.listener.url}/p/post-42`);
    expect(screen.queryByRole("dialog", { name: "Share post" })).toBeNull();
  });

  it.each<{ outcome: ShareOutcome; told: boolean }>([
    { outcome: "copied", told: true },
    { outcome: "shared", told: false },
    { outcome: "cancelled", told: false },
  ])("says the link was copied only when the share fell back to the clipboard ($outcome)", async ({ outcome, told }) => {
    // The platform's answer is set before the tap. "copied" is the one outcome that leaves the
    // person without a visible result, so that one needs a message.
    platform.settings.shareOutcome = outcome;
    card(makePost({ id: 7, author: OTHER }));
    await userEvent.click(screen.getByRole("button", { name: "Share" }));
    await userEvent.click(await screen.findByRole("button", { name: /Share via…/ }));
    // The share must have been asked for before the missing message means anything in the "shared"
    // and "cancelled" cases.
    await waitFor(() => expect(platform.calls.share).toHaveLength(1));
    if (told) expect(await screen.findByRole("status")).toHaveTextContent(LINK_COPIED_TEXT);
    else expect(screen.queryByRole("status")).toBeNull();
  });
});

describe("PostCard options", () => {
  it("offers the author only deleting and anyone else only reporting", async () => {
    card(makePost({ author: ME }));
    await userEvent.click(screen.getByRole("button", { name: "Post options" }));
    const menu = await screen.findByRole("menu", { name: "Post options" });
    // The whole list is compared, so an added entry in the author's menu fails here too.
    expect(Array.from(menu.querySelectorAll('[role="menuitem"]')).map((b) => b.textContent)).toEqual(["Delete post"]);
    expect(menu).not.toHaveTextContent("Report post");
  });

  it("reports someone else's post with its id as a number", async () => {
    server.handle("reportPost", () => ({ status: "ok" }));
    card(makePost({ id: 77, author: OTHER }));
    await userEvent.click(screen.getByRole("button", { name: "Post options" }));
    const menu = await screen.findByRole("menu", { name: "Post options" });
    expect(menu).not.toHaveTextContent("Delete post");
    await userEvent.click(screen.getByRole("menuitem", { name: /Report post/ }));
    await userEvent.click(await screen.findByRole("radio", { name: "Misinformation" }));
    await userEvent.click(screen.getByRole("button", { name: "Submit report" }));
    expect(await screen.findByText("Report submitted")).toBeInTheDocument();
    // `toEqual` tells 77 from "77", which pins the id's type. The chosen label travels as its
    // short code "misinfo", and details left blank go as an empty string.
    expect(server.calls("reportPost")[0]?.args).toEqual({ token: "token-1", postId: 77, reason: "misinfo", details: "" });
  });

  it("keeps the confirmation open after a failed delete and tells the app once after a good one", async () => {
    // The refusal comes as a normal answer with an error status, not as a thrown error. The card
    // must read the status, or it would report a deletion that did not happen.
    server.handle("deletePost", () => ({ status: "error", message: "Not yours." }));
    const deleted = vi.fn();
    const stop = AppEvents.listen("tavi:post-deleted", deleted);
    card(makePost({ id: 9, author: ME }));
    await userEvent.click(screen.getByRole("button", { name: "Post options" }));
    await userEvent.click(await screen.findByRole("menuitem", { name: "Delete post" }));
    const confirm = await screen.findByRole("dialog", { name: "Delete this post?" });
    expect(confirm).toHaveTextContent("It will be removed from the feed for everyone. This can't be undone.");
    await userEvent.click(screen.getByRole("button", { name: "Delete" }));
    await waitFor(() => expect(server.calls("deletePost")).toHaveLength(1));
    // The button is marked disabled while it cannot be pressed. Waiting for the mark to go makes
    // sure that the second press below is accepted.
    await waitFor(() => expect(screen.getByRole("button", { name: "Delete" })).not.toHaveAttribute("aria-disabled"));
    expect(screen.getByRole("dialog", { name: "Delete this post?" })).toBeInTheDocument();
    expect(deleted).not.toHaveBeenCalled();

    // The dialog is still open, so the retry needs just a new answer and another press on the same
    // button.
    server.handle("deletePost", () => ({ status: "ok" }));
    await userEvent.click(screen.getByRole("button", { name: "Delete" }));
    await waitFor(() => expect(deleted).toHaveBeenCalledTimes(1));
    expect(deleted).toHaveBeenCalledWith({ postId: 9 });
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Delete this post?" })).toBeNull());
    // The listener is registered with the app's events and not with the card, so unmounting would
    // not remove it.
    stop();
  });
});

describe("PostCard mentions", () => {
  it("opens the profile whose handle matches the tapped one exactly, ignoring case", async () => {
    server.handle("searchProfiles", () => ({
      profiles: [
        { id: 10, handle: "ann_10", displayName: "Ann Ten" },
        { id: 11, handle: "ann_1", displayName: "Ann One" },
      ],
    }));
    const { onOpenProfile } = card(makePost({ text: "thanks @Ann_1 and @nobody" }));
    await userEvent.click(screen.getByText("@Ann_1"));
    await waitFor(() => expect(onOpenProfile).toHaveBeenCalledWith(11));
    expect(server.calls("searchProfiles")[0]?.args).toMatchObject({ query: "Ann_1" });

    // The search answers with the same two people, neither of whom is called "nobody". The tap
    // must then open no profile rather than the nearest one, so the handler's count stays at 1.
    await userEvent.click(screen.getByText("@nobody"));
    await waitFor(() => expect(server.calls("searchProfiles")).toHaveLength(2));
    await settled();
    expect(onOpenProfile).toHaveBeenCalledTimes(1);
  });
});

describe("PostCard add to story", () => {
  const PNG = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10, 1, 2, 3]);
  let photos: Server;
  let photoBase = "";
  beforeEach(async () => {
    // The photos come from a small HTTP server of their own, so that the card really has to fetch
    // them. Any path but the one known picture answers 404, which serves the case of a photo that
    // cannot be fetched.
    photos = createServer((req, res) => {
      if (req.url === "/media/p.png") res.writeHead(200, { "content-type": "image/png" }).end(PNG);
      else res.writeHead(404).end();
    });
    // Port 0 lets the system pick a free port. Its number is known only once the server listens,
    // so the base address is read after this wait.
    await new Promise<void>((resolve) => photos.listen(0, "127.0.0.1", resolve));
    photoBase = `http://127.0.0.1:${(photos.address() as AddressInfo).port}`;
    server.handle("listStories", () => ({ stories: [] }));
  });
  afterEach(async () => {
    await new Promise((resolve) => photos.close(resolve));
  });

  // The card sits inside `StoryHub` here because the hub holds the composer that "Add to story"
  // opens.
  async function addToStory(post: Post) {
    const handlers = { onOpenPost: vi.fn(), onOpenProfile: vi.fn(), onImageViewer: vi.fn() };
    renderSignedIn(
      <StoryHub meId={ME.id}>
        <PostCard post={post} {...handlers} />
      </StoryHub>,
    );
    await userEvent.click(screen.getByRole("button", { name: "Share" }));
    await userEvent.click(screen.getByRole("button", { name: "Add to story" }));
  }

  it.each([
    { name: "the first photo and the first 200 characters", images: ["/media/p.png", "/media/p.png"], preview: `data:image/png;base64,${PNG.toString("base64")}` },
    { name: "the text alone when the photo cannot be fetched", images: ["/media/gone.png"], preview: null },
    { name: "the text alone for a post without photos", images: [], preview: null },
  ])("opens the hub's composer with $name", async ({ images, preview }) => {
    const text = "w".repeat(260);
    // The paths become full addresses at this point, as the photo server's port is not yet known
    // when the table is built.
    await addToStory(makePost({ text, images: images.map((path, i) => ({ id: i + 1, url: `${photoBase}${path}` })) }));
    const sheet = await screen.findByRole("dialog", { name: "New story" });
    expect(within(sheet).getByRole("textbox", { name: "Story text" })).toHaveValue(text.slice(0, 200));
    // A missing preview becomes null, so one comparison serves the cases with and without a
    // picture. With one, the data address must hold exactly the bytes served.
    const shown = within(sheet).queryByRole("img", { name: "Story preview" })?.getAttribute("src") ?? null;
    expect(shown).toBe(preview);
  });

  it("is not offered outside the main shell, where no story composer can open", async () => {
    renderSignedIn(<PostCard post={makePost({ text: "Hello" })} onOpenPost={vi.fn()} onOpenProfile={vi.fn()} onImageViewer={vi.fn()} />);
    await userEvent.click(screen.getByRole("button", { name: "Share" }));
    // Finding "Share via…" first shows that the share sheet is open, so the absence of "Add to
    // story" is not just a sheet that never came.
    expect(screen.getByRole("button", { name: "Share via…" })).toBeVisible();
    expect(screen.queryByRole("button", { name: "Add to story" })).toBeNull();
  });

  it("keeps the post photo's description for the story and sends it", async () => {
    server.handle("createStory", () => ({ status: "ok", id: 41 }));
    await addToStory(makePost({ text: "Kites", images: [{ id: 1, url: `${photoBase}/media/p.png`, altText: "A red kite over the dunes" }] }));
    const sheet = await screen.findByRole("dialog", { name: "New story" });
    // The button's wording, "change" the description, shows that the composer opened with the
    // post's description already filled in.
    expect(within(sheet).getByRole("button", { name: "ALT: change the description of the photo" })).toBeVisible();
    await userEvent.click(within(sheet).getByRole("button", { name: "Share story" }));
    await waitFor(() => expect(server.calls("createStory")).toHaveLength(1));
    // `toMatchObject` checks the type and the description alone and leaves the photo's other
    // fields open.
    expect(server.calls("createStory")[0]?.args.photo).toMatchObject({ mimeType: "image/png", altText: "A red kite over the dunes" });
  });
});
