/*
 * Runs the post search component against a started test server, so typing, the delayed query, the
 * backend's answer, the marks and the live regions are checked together. One server and two
 * accounts are shared by all tests here, so posts from one test are still there in the next; the
 * second test uses a word of its own for that reason. The author writes through the server helper,
 * while the reader's token drives the rendered search. The helpers read text out of the whole
 * document, in document order.
 */
import { render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestAccount, type TestServer } from "../../server/testing/test-server";
import { createSpaceServices, SpaceServicesProvider } from "../space-services";
import { SpacePostSearch } from "./SpacePostSearch";

let server: TestServer;
let author: TestAccount;
let reader: TestAccount;

beforeAll(async () => {
  server = await startTestServer();
  await server.createFounder({ displayName: "Fen Founder" });
  author = await server.createApprovedUser({ displayName: "Hana Harbour" });
  reader = await server.createApprovedUser({ displayName: "Rui Reader" });
});
afterAll(() => server.close());

/**
 * Points fresh services at the running server, renders the search for the given account and hands
 * back the user-event session that types and clicks in it.
 */
function renderSearch(who: TestAccount) {
  const services = createSpaceServices({ backendBase: `${server.url}/space` });
  render(
    <SpaceServicesProvider services={services}>
      <SpacePostSearch token={who.token} viewerId={who.id} onOpenProfile={() => {}} onHashtag={() => {}} />
    </SpaceServicesProvider>,
  );
  return userEvent.setup();
}

const marked = () => Array.from(document.querySelectorAll("mark")).map((el) => el.textContent);
/** What the live regions say now. */
const heard = () => screen.getAllByRole("status").map((el) => el.textContent);
const cardTexts = () => Array.from(document.querySelectorAll(".space-card-text")).map((el) => el.textContent);

describe("Explore's post search against the real backend", () => {
  it("finds posts by a word's start, marks the words where they stand, in a hashtag too, and says when nothing matches", async () => {
    await server.postAs(author, "Morning fog over the #harbourside");
    await server.postAs(author, "Harbour lights tonight");
    await server.postAs(author, "Nothing about boats");
    const user = renderSearch(reader);
    // The spaces around the word are typed on purpose: the heading below must show the trimmed
    // query.
    await user.type(screen.getByRole("searchbox", { name: "Search posts" }), "  harbour ");
    expect(await screen.findByRole("heading", { name: 'Posts matching "harbour"' })).toBeInTheDocument();
    // The later post comes first. The third post lacks the word and must stay out.
    await waitFor(() => expect(cardTexts()).toEqual(["Harbour lights tonight", "Morning fog over the #harbourside"]));
    // Both marks cover the whole word that begins with the query, so "harbourside" is marked to
    // its end, without its "#".
    expect(marked()).toEqual(["Harbour", "harbourside"]);
    expect(heard()).toContain("2 posts found.");

    await user.clear(screen.getByRole("searchbox", { name: "Search posts" }));
    await user.type(screen.getByRole("searchbox", { name: "Search posts" }), '"zzqv" OR -*');
    // The same sentence also stands in the hidden status line, so the selector narrows the lookup
    // to the visible one; two matches would make findByText throw.
    expect(await screen.findByText('No posts match ""zzqv" OR -*"', { selector: ".space-empty p" })).toBeInTheDocument();
    expect(heard()).toContain('No posts match ""zzqv" OR -*"');
  });

  it("shows twenty posts first and the rest on More posts, each once", async () => {
    const painter = await server.createApprovedUser({ displayName: "Pim Painter" });
    for (let i = 0; i < 23; i++) {
      // A moment apart: posts of one millisecond would all come on one page.
      server.clock.advance(1000);
      await server.postAs(painter, `Quinacridone study ${i}`);
    }
    const user = renderSearch(reader);
    await user.type(screen.getByRole("searchbox", { name: "Search posts" }), "quinacridone");
    await waitFor(() => expect(cardTexts()).toHaveLength(20));
    // Posts are numbered 0 to 22, so the newest, 22, leads the first page.
    expect(cardTexts()[0]).toBe("Quinacridone study 22");
    await user.click(screen.getByRole("button", { name: "More posts" }));
    await waitFor(() => expect(cardTexts()).toHaveLength(23));
    // Each text carries its own number, so 23 distinct texts among 23 cards prove that no post
    // came twice.
    expect(new Set(cardTexts()).size).toBe(23);
    expect(screen.queryByRole("button", { name: "More posts" })).toBeNull();
  });
});
