/*
 * These tests drive the post composer through the rendered screen, with a fake platform and a test
 * backend behind it. They cover the word and photo limits, what reaches createPost, and how a
 * draft survives closing, failing and being offline. Each test mounts a composer through open()
 * and works it like a person would, then reads the screen, the two callback mocks, the calls the
 * backend recorded or the draft files held by the platform. Draft tests mount several composers in
 * a row: they unmount one with cleanup() and open the next, which finds only what was stored.
 */
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppEvents } from "../app/app-events";
import type { FakePlatform } from "../platform/fake";
import { BackHandlers } from "../shared/back-handlers";
import { draftFilesSettled } from "../app/draft-store";
import { OFFLINE_POST_TEXT, PostComposer } from "./PostComposer";
import { installFakePlatform, renderSignedIn, startTestBackend, type TestBackend } from "../app/testing/component-kit";

/**
 * Both are reassigned before every test, so helpers and tests must read them while a test runs,
 * not while the file loads.
 */
let server: TestBackend;
let platform: FakePlatform;

beforeEach(async () => {
  platform = installFakePlatform();
  server = await startTestBackend();
});
// Restoring the mocks also puts back the FileReader method that one test replaces on the shared
// prototype; left in place, it would affect every later photo.
afterEach(async () => {
  vi.restoreAllMocks();
  await server.close();
});

/**
 * The last byte is the length of the name, so a test can work out the exact content from the name:
 * "one.png" ends in 7.
 */
const photo = (name: string, type = "image/png") => new File([new Uint8Array([137, 80, 78, 71, name.length])], name, { type });
const postButton = () => screen.getByRole("button", { name: "Post" });
/**
 * The pattern accepts any count, so the same lookup finds the button at 0/10 and at 10/10.
 */
const addPhotos = () => screen.getByRole("button", { name: /^Add photos, \d+\/10$/ });
const picker = () => screen.getByTestId("photo-picker") as HTMLInputElement;
/**
 * words(3) gives "w0 w1 w2": exactly n words with single spaces between them.
 */
const words = (n: number) => Array.from({ length: n }, (_, i) => `w${i}`).join(" ");
/**
 * The list is a snapshot, so this is a function: each try inside waitFor must query the document
 * again.
 */
const thumbs = () => document.querySelectorAll(".composer-thumb");

/**
 * Both callbacks are bare mocks, so calling onClose unmounts nothing. A test that opens a second
 * composer has to call cleanup() first, or the placeholder lookup would match two fields and
 * throw.
 */
function open() {
  const onPosted = vi.fn();
  const onClose = vi.fn();
  renderSignedIn(<PostComposer onPosted={onPosted} onClose={onClose} />);
  return { onPosted, onClose, field: screen.getByPlaceholderText("Share something kind…") };
}

describe("PostComposer limits", () => {
  it("counts only words, and needs words or a photo", async () => {
    const { field } = open();
    expect(field).toHaveFocus();
    // Spaces and a line break alone count as 0 words, so the button stays disabled.
    fireEvent.change(field, { target: { value: "   \n" } });
    expect(screen.getByText("0 / 1000 words")).toBeInTheDocument();
    expect(postButton()).toHaveAttribute("aria-disabled", "true");

    await userEvent.upload(picker(), photo("a.png"));
    await waitFor(() => expect(thumbs()).toHaveLength(1));
    // The field still holds only blanks here, so it is the photo alone that makes the post
    // publishable.
    expect(postButton()).not.toHaveAttribute("aria-disabled");

    // A line break followed by two tabs is one gap between words, so this counts 2.
    fireEvent.change(field, { target: { value: "two\n\t\twords" } });
    expect(screen.getByText("2 / 1000 words")).toBeInTheDocument();
  });

  it("takes exactly 1000 words and refuses one more", () => {
    const { field } = open();
    fireEvent.change(field, { target: { value: words(1000) } });
    expect(screen.getByText("1000 / 1000 words")).not.toHaveClass("is-over");
    expect(postButton()).not.toHaveAttribute("aria-disabled");
    // The limit is inclusive: 1000 passes, 1001 is over. The text is not cut; the counter shows
    // the excess and the button is disabled.
    fireEvent.change(field, { target: { value: words(1001) } });
    expect(screen.getByText("1001 / 1000 words")).toHaveClass("is-over");
    expect(postButton()).toHaveAttribute("aria-disabled", "true");
  });

  it("keeps the first two of five photos picked on top of eight, then lets a removal make room", async () => {
    open();
    await userEvent.upload(picker(), Array.from({ length: 8 }, (_, i) => photo(`old${i}.png`)));
    await waitFor(() => expect(thumbs()).toHaveLength(8));
    // Eight are held and the limit is ten, so of these five only n1 and n2 fit; the other three
    // are dropped without refusing the whole pick.
    await userEvent.upload(picker(), ["n1", "n2", "n3", "n4", "n5"].map((n) => photo(`${n}.jpg`, "image/jpeg")));
    await waitFor(() => expect(thumbs()).toHaveLength(10));
    // A photo without a description carries its file name as alt text, which makes the order
    // readable here.
    const names = Array.from(document.querySelectorAll<HTMLImageElement>(".composer-thumb img")).map((img) => img.alt);
    expect(names.slice(8)).toEqual(["n1.jpg", "n2.jpg"]);
    expect(addPhotos()).toHaveTextContent("10/10");
    // The name says what the button shows.
    expect(addPhotos()).toHaveAccessibleName("Add photos, 10/10");
    expect(addPhotos()).toHaveAttribute("aria-disabled", "true");
    // A file input fires no change event when the same file is chosen twice in a row, so its value
    // has to be emptied after each pick.
    expect(picker().value).toBe("");

    await userEvent.click(screen.getAllByRole("button", { name: "Remove photo" })[0]!);
    expect(thumbs()).toHaveLength(9);
    expect(addPhotos()).not.toHaveAttribute("aria-disabled");
  });

  it("adds none of a pick when one of its files cannot be read", async () => {
    // Kept before the spy replaces it, so the other files are still really read; calling the
    // method by name inside the mock would call the mock again.
    const read = FileReader.prototype.readAsDataURL;
    // A plain function, not an arrow, because the reader being used arrives as `this`.
    vi.spyOn(FileReader.prototype, "readAsDataURL").mockImplementation(function (this: FileReader, blob: Blob) {
      if (blob instanceof File && blob.name === "broken.png") {
        // The error comes in a later task, as with a real reader, so a handler assigned after the
        // call to readAsDataURL is still reached.
        setTimeout(() => this.onerror?.(new ProgressEvent("error") as ProgressEvent<FileReader>), 0);
        return;
      }
      read.call(this, blob);
    });
    open();
    await userEvent.upload(picker(), [photo("fine.png"), photo("broken.png")]);
    expect(await screen.findByText("Couldn't read one of those images.")).toBeInTheDocument();
    // fine.png was readable, yet it is left out too: a pick is added whole or not at all.
    expect(thumbs()).toHaveLength(0);
  });
});

describe("PostComposer publishing", () => {
  it("sends the trimmed text and the photos in order, then tells the app before handing back", async () => {
    server.handle("createPost", () => ({ status: "ok", id: 5 }));
    const order: string[] = [];
    const stop = AppEvents.listen("tavi:new-post", () => order.push("event"));
    const { field, onPosted } = open();
    // open() creates the mock, so its behaviour is set afterwards; it is only looked up when the
    // composer calls it.
    onPosted.mockImplementation(() => order.push("posted"));
    fireEvent.change(field, { target: { value: "  sunny day  " } });
    // Some phones hand over pictures without a type.
    await userEvent.setup({ applyAccept: false }).upload(picker(), [photo("one.png"), photo("two.jpg", "")]);
    await waitFor(() => expect(thumbs()).toHaveLength(2));
    await userEvent.click(postButton());

    await waitFor(() => expect(onPosted).toHaveBeenCalledTimes(1));
    // Listeners to the event run before onPosted, so lists can take in the new post before the
    // screen that opened the composer reacts.
    expect(order).toEqual(["event", "posted"]);
    const args = server.calls("createPost")[0]?.args as { text: string; photos: { mimeType: string; filename: string; dataBase64: string }[] };
    expect(args.text).toBe("sunny day");
    // two.jpg was handed over with an empty type, so the image/jpeg sent for it cannot have come
    // from the File itself.
    expect(args.photos.map((p) => [p.filename, p.mimeType])).toEqual([
      ["one.png", "image/png"],
      ["two.jpg", "image/jpeg"],
    ]);
    // The five bytes of one.png arrive unchanged, as bare base64 without the "data:…;base64,"
    // prefix that readAsDataURL puts in front.
    expect(args.photos[0]?.dataBase64).toBe(btoa(String.fromCharCode(137, 80, 78, 71, 7)));
    expect(platform.calls.haptics.map((c) => c.method)).toContain("notifySuccess");
    stop();
  });

  it("sends each photo's description, written in the sheet its ALT control opens", async () => {
    server.handle("createPost", () => ({ status: "ok", id: 6 }));
    open();
    await userEvent.upload(picker(), [photo("dog.png"), photo("sea.png")]);
    await waitFor(() => expect(thumbs()).toHaveLength(2));

    // Photos are numbered from 1 in the labels, so this is sea.png, the second of the pick.
    await userEvent.click(screen.getByRole("button", { name: "ALT: describe photo 2" }));
    const sheet = await screen.findByRole("dialog", { name: "Describe this photo" });
    const field = screen.getByRole("textbox", { name: "Photo description" });
    // One character over the limit of 1,000: the text stays in the field and Done is disabled
    // until it is shortened.
    fireEvent.change(field, { target: { value: "x".repeat(1001) } });
    expect(screen.getByText("1,001 / 1,000")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Done" })).toHaveAttribute("aria-disabled", "true");
    fireEvent.change(field, { target: { value: "  Grey waves under a low sky  " } });
    await userEvent.click(screen.getByRole("button", { name: "Done" }));
    await waitFor(() => expect(sheet).not.toBeInTheDocument());
    // The control's label changes once a description exists, and the description replaces the file
    // name as the picture's alt text.
    expect(screen.getByRole("button", { name: "ALT: change the description of photo 2" })).toBeInTheDocument();
    expect(screen.getByRole("img", { name: "Grey waves under a low sky" })).toBeInTheDocument();

    await userEvent.click(postButton());
    await waitFor(() => expect(server.calls("createPost")).toHaveLength(1));
    const args = server.calls("createPost")[0]?.args as { photos: { filename: string; altText?: string }[] };
    // The description goes out trimmed and stays with its own photo; dog.png, which has none,
    // sends no altText rather than an empty one.
    expect(args.photos.map((p) => [p.filename, p.altText])).toEqual([
      ["dog.png", undefined],
      ["sea.png", "Grey waves under a low sky"],
    ]);
  });

  // The two failures are worded differently: an answer whose status is not ok shows the composer's
  // general sentence, not its own "Slow down.", while the message of a thrown error is shown as it
  // is.
  it.each<{ name: string; answer: () => unknown; message: string }>([
    { name: "a refusal without ok", answer: () => ({ status: "error", message: "Slow down." }), message: "Couldn't publish your post." },
    {
      name: "a backend error with a sentence",
      answer: () => {
        throw new Error("Your account is not approved yet.");
      },
      message: "Your account is not approved yet.",
    },
  ])("keeps the draft and shows a message after $name", async ({ answer, message }) => {
    server.handle("createPost", answer);
    const { field, onPosted } = open();
    fireEvent.change(field, { target: { value: "hello there" } });
    await userEvent.click(postButton());
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(field).toHaveValue("hello there");
    expect(onPosted).not.toHaveBeenCalled();
    // The button is usable again after the failure, so the same draft can be sent once more
    // without retyping.
    expect(postButton()).not.toHaveAttribute("aria-disabled");
  });
});

describe("PostComposer drafts", () => {
  // queryByRole gives null where getByRole would throw, which lets the tests assert that no dialog
  // is open.
  const discardDialog = () => screen.queryByRole("dialog", { name: "Discard post?" });

  it("brings back the text, the photos as prepared and their descriptions when it opens again", async () => {
    const first = open();
    fireEvent.change(first.field, { target: { value: "Moss after rain" } });
    await userEvent.upload(picker(), [photo("dog.png"), photo("sea.png")]);
    await waitFor(() => expect(thumbs()).toHaveLength(2));
    await userEvent.click(screen.getByRole("button", { name: "ALT: describe photo 1" }));
    fireEvent.change(await screen.findByRole("textbox", { name: "Photo description" }), { target: { value: "A dog asleep" } });
    await userEvent.click(screen.getByRole("button", { name: "Done" }));
    // Draft files are written in the background; unmounting before they settle could leave the
    // next composer without its photos.
    await draftFilesSettled();
    cleanup();

    const second = open();
    // The text is there on the first render, while the photos are read back from storage and have
    // to be waited for.
    expect(second.field).toHaveValue("Moss after rain");
    await waitFor(() => expect(thumbs()).toHaveLength(2));
    expect(screen.getByRole("img", { name: "A dog asleep" })).toBeInTheDocument();
    expect(screen.getByRole("img", { name: "sea.png" })).toBeInTheDocument();
  });

  it("says what it could not bring back when a photo's file is gone", async () => {
    const first = open();
    fireEvent.change(first.field, { target: { value: "Two photos" } });
    await userEvent.upload(picker(), [photo("a.png"), photo("b.png")]);
    await waitFor(() => expect(thumbs()).toHaveLength(2));
    await draftFilesSettled();
    cleanup();
    // Either photo will do, so the first stored key is taken; the test only needs one file missing
    // and one left.
    const [gone] = [...platform.draftFiles.data.keys()];
    platform.draftFiles.data.delete(gone!);

    const second = open();
    expect(await screen.findByText("Your draft is back, but one of its photos couldn't be found on this device.")).toBeInTheDocument();
    expect(second.field).toHaveValue("Two photos");
    expect(thumbs()).toHaveLength(1);
  });

  // All four ways must lead to the same question. The back handler is called directly rather than
  // through a DOM event, so it is wrapped in act() to have React's updates applied before the test
  // goes on.
  it.each<{ way: string; close: () => Promise<void> | void }>([
    { way: "the close button", close: () => userEvent.click(screen.getByRole("button", { name: "Close" })) },
    { way: "a tap on the overlay", close: () => void fireEvent.click(document.querySelector(".sheet-overlay")!) },
    { way: "Escape", close: async () => void (await userEvent.keyboard("{Escape}")) },
    { way: "back", close: () => void act(() => void BackHandlers.handleBack()) },
  ])("asks before $way drops what was written; Keep editing keeps it", async ({ close }) => {
    const { field, onClose } = open();
    fireEvent.change(field, { target: { value: "Half a thought" } });
    await close();
    const dialog = await screen.findByRole("dialog", { name: "Discard post?" });
    // Focus has to move into the dialog, so that the keyboard acts on the question and not on the
    // field behind it.
    expect(dialog).toContainElement(document.activeElement as HTMLElement);
    expect(onClose).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole("button", { name: "Keep editing" }));
    expect(discardDialog()).toBeNull();
    expect(field).toHaveValue("Half a thought");
    expect(onClose).not.toHaveBeenCalled();
  });

  it("closes an empty composer at once, and keeps one holding words open when the screen behind scrolls", async () => {
    const empty = open();
    await userEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(empty.onClose).toHaveBeenCalledTimes(1);
    expect(discardDialog()).toBeNull();
    cleanup();

    const full = open();
    fireEvent.change(full.field, { target: { value: "Keep me" } });
    // Letting a frame pass first means that anything the composer put off to the next frame is in
    // place when the scroll comes.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    fireEvent.wheel(document.body);
    fireEvent.scroll(document);
    expect(full.onClose).not.toHaveBeenCalled();
    expect(discardDialog()).toBeNull();
  });

  it("Discard drops the draft, photos included, so the next composer opens empty", async () => {
    const first = open();
    fireEvent.change(first.field, { target: { value: "Not this one" } });
    await userEvent.upload(picker(), photo("a.png"));
    await waitFor(() => expect(thumbs()).toHaveLength(1));
    await userEvent.click(screen.getByRole("button", { name: "Close" }));
    await userEvent.click(await screen.findByRole("button", { name: "Discard" }));
    expect(first.onClose).toHaveBeenCalledTimes(1);
    await draftFilesSettled();
    // Discarding deletes the stored photo files as well as the text, and that too runs in the
    // background, hence the wait before counting.
    expect(platform.draftFiles.data.size).toBe(0);
    cleanup();

    const second = open();
    expect(second.field).toHaveValue("");
    // Without this wait the count of zero would prove little, since a restored photo would appear
    // only later.
    await draftFilesSettled();
    expect(thumbs()).toHaveLength(0);
  });

  it("publishing clears the draft; publishing offline keeps it and says so", async () => {
    // The backend would accept the post from the start, so the zero calls counted below show that
    // the composer sent nothing while offline.
    server.handle("createPost", () => ({ status: "ok", id: 9 }));
    const first = open();
    fireEvent.change(first.field, { target: { value: "Sent from the train" } });
    platform.setOnline(false);
    await userEvent.click(postButton());
    expect(await screen.findByText(OFFLINE_POST_TEXT)).toBeInTheDocument();
    expect(server.calls("createPost")).toHaveLength(0);
    cleanup();

    const second = open();
    expect(second.field).toHaveValue("Sent from the train");
    // Back online, the restored draft is published without being touched, and only that success
    // clears it: the third composer opens empty.
    platform.setOnline(true);
    await userEvent.click(postButton());
    await waitFor(() => expect(second.onPosted).toHaveBeenCalledTimes(1));
    cleanup();

    const third = open();
    expect(third.field).toHaveValue("");
  });
});
