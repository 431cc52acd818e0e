/*
 * Drives the edit-profile screen through its visible controls against a test backend, which takes
 * its answers from handle and gives back the calls it received. A fresh platform with a stored
 * token and a new backend are set up before each test, so no test counts another's calls, and the
 * backend is closed afterwards. The first group covers the name and bio rules and the ways a save
 * can end. The second follows a chosen photo from the file input to the stored avatar, with a fake
 * codec in place of real image decoding.
 */
import { fireEvent, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { PictureCodec } from "../shared/picture-codec";
import { TOKEN_STORAGE_KEY } from "../app/token-store";
import { installFakePlatform, ME, renderSignedIn, startTestBackend, type TestBackend } from "../app/testing/component-kit";
import { EditProfileScreen } from "./EditProfileScreen";

let server: TestBackend;

beforeEach(async () => {
  const platform = installFakePlatform();
  // The screen fetches its token through tokenStore before it calls the backend, so the token has
  // to be stored before anything renders. The same value reappears in the expected call arguments.
  platform.protectedStorage.data.set(TOKEN_STORAGE_KEY, "token-1");
  server = await startTestBackend();
});
afterEach(async () => {
  await server.close();
});

const me = { ...ME, displayName: "Ann Lee", bio: "Hello" };
/**
 * These are functions so that each use looks the control up again and reads the DOM as it stands
 * after the latest render.
 */
const nameField = () => screen.getByRole("textbox", { name: "Display name" });
const bioField = () => screen.getByRole("textbox", { name: "Bio" });
const saveButton = () => screen.getByRole("button", { name: "Save changes" });

/** Decodes every file as a picture of the given size, or fails as for a file that is not a picture. */
function pictures(size: { width: number; height: number } | null): PictureCodec {
  return {
    decode: async () =>
      size && {
        ...size,
        // The requested size becomes the blob's text, which lets a test read the computed
        // dimensions back from the uploaded data.
        encode: async (width, height, type) => new Blob([`${width}x${height}`], { type }),
        release: () => {},
      },
  };
}

describe("EditProfileScreen name and bio", () => {
  it("refuses a one-letter name with spaces around it before calling", async () => {
    renderSignedIn(<EditProfileScreen />, { me });
    await userEvent.clear(nameField());
    // Three characters are typed, but only one is left after trimming, below the minimum of 2. The
    // trimmed name still differs from "Ann Lee", so the button is enabled and the click reaches
    // the validation.
    await userEvent.type(nameField(), " a ");
    await userEvent.click(saveButton());
    expect(screen.getByRole("alert")).toHaveTextContent("Your name needs at least 2 characters.");
    expect(server.calls("updateProfile")).toHaveLength(0);
  });

  it("takes a 160-character bio and no 161st character", async () => {
    server.handle("updateProfile", () => ({ status: "ok" }));
    // A successful save ends with a profile reload, so this answer has to carry the new bio as
    // well.
    server.handle("currentAccount", () => ({ profile: { ...me, bio: "b".repeat(160) } }));
    renderSignedIn(<EditProfileScreen />, { me });
    await userEvent.clear(bioField());
    await userEvent.type(bioField(), "b".repeat(161));
    expect(bioField()).toHaveValue("b".repeat(160));
    expect(screen.getByText("160/160")).toBeInTheDocument();
    await userEvent.click(saveButton());
    expect(await screen.findByText("Saved — looking good.")).toBeInTheDocument();
    expect(server.calls("updateProfile")[0]?.args).toEqual({ token: "token-1", displayName: "Ann Lee", bio: "b".repeat(160) });
  });

  it("keeps Save changes disabled when only trailing spaces were added", async () => {
    renderSignedIn(<EditProfileScreen />, { me });
    expect(saveButton()).toHaveAttribute("aria-disabled", "true");
    // "Ann Lee" plus three spaces trims back to the stored name and counts as no change. The "!"
    // typed next lands after those spaces, so trimming can no longer remove them.
    await userEvent.type(nameField(), "   ");
    expect(saveButton()).toHaveAttribute("aria-disabled", "true");
    await userEvent.type(nameField(), "!");
    expect(saveButton()).not.toHaveAttribute("aria-disabled");
  });

  it.each([
    { label: "a refusal with its sentence", answer: () => ({ status: "error", message: "You can change your name again tomorrow." }), shown: "You can change your name again tomorrow." },
    { label: "a refusal without one", answer: () => ({ status: "error" }), shown: "Couldn't save. Try again in a moment." },
    {
      label: "a failed call",
      answer: () => {
        throw new Error("The backend says no.");
      },
      shown: "The backend says no.",
    },
    {
      label: "a failure that reads like a validation dump",
      answer: () => {
        throw new Error('[{"code":"invalid_type","path":["displayName"]}]');
      },
      shown: "Couldn't save. Check your connection.",
    },
  ])("shows $label and keeps the typed values", async ({ answer, shown }) => {
    server.handle("updateProfile", answer);
    renderSignedIn(<EditProfileScreen />, { me });
    await userEvent.clear(nameField());
    await userEvent.type(nameField(), "Ann Kind");
    await userEvent.click(saveButton());
    expect(await screen.findByRole("alert")).toHaveTextContent(shown);
    expect(nameField()).toHaveValue("Ann Kind");
    // The profile is reloaded only after an "ok" answer, so a failed save must leave this call
    // unused.
    expect(server.calls("currentAccount")).toHaveLength(0);
  });
});

describe("EditProfileScreen photo", () => {
  function choose(file: File) {
    // The file input is hidden, so the change event is fired on it directly with a file list of
    // one.
    fireEvent.change(screen.getByTestId("avatar-picker"), { target: { files: [file] } });
  }

  it("sends the shrunk WebP and reloads the profile", async () => {
    server.handle("setAvatar", () => ({ status: "ok" }));
    server.handle("currentAccount", () => ({ profile: { ...me, avatarUrl: "/media/new.webp" } }));
    // The longer side shrinks from 4000 to 512, a factor of 0.128, and 3000 × 0.128 gives 384.
    // That is where the expected "512x384" comes from.
    renderSignedIn(<EditProfileScreen codec={pictures({ width: 4000, height: 3000 })} />, { me });
    choose(new File(["jpeg"], "big.jpg", { type: "image/jpeg" }));
    // The reload comes after setAvatar has answered, so once it is seen the upload's arguments can
    // be read without waiting.
    await waitFor(() => expect(server.calls("currentAccount")).toHaveLength(1));
    expect(server.calls("setAvatar")[0]?.args).toEqual({
      token: "token-1",
      photo: { dataBase64: btoa("512x384"), mimeType: "image/webp" },
    });
    await waitFor(() => expect(screen.getByRole("img", { name: "Ann Lee" })).toHaveAttribute("src", "/media/new.webp"));
  });

  it.each([
    { label: "a file that is not a picture", tools: pictures(null), answer: () => ({ status: "ok" }), shown: "Couldn't update your photo." },
    { label: "a refusal without a sentence", tools: pictures({ width: 10, height: 10 }), answer: () => ({ status: "error" }), shown: "Couldn't update your photo." },
  ])("shows the photo failure for $label", async ({ tools, answer, shown }) => {
    server.handle("setAvatar", answer);
    renderSignedIn(<EditProfileScreen codec={tools} />, { me });
    choose(new File(["text"], "notes.txt", { type: "text/plain" }));
    expect(await screen.findByRole("alert")).toHaveTextContent(shown);
    expect(screen.getByRole("button", { name: /^Change profile photo/ })).toHaveTextContent("Change photo");
  });
});
