// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Profile } from "../api/records";
import { startTestServer, type TestAccount, type TestServer } from "./testing/test-server";

const BIO = "Only for the people I let in.";

/**
 * The requester has asked to follow and is still waiting for an answer, while the follower has
 * been approved. Only the follower and the owner may read the bio.
 */
type Viewer = "stranger" | "requester" | "follower" | "owner";
/**
 * Different answers that carry a profile, each of which has to withhold the bio by itself.
 */
type Place = "getProfile" | "searchProfiles" | "a comment's author" | "an alert's actor" | "a followers list";

describe("a private account's bio", () => {
  let server: TestServer;
  let people: Record<Viewer, TestAccount>;
  let hub: TestAccount;
  let hubPostId: number;
  /** The post of each viewer that the private account liked, for the alert it made. */
  const likedPosts = new Map<Viewer, number>();

  // Builds the whole scene once. The cases then only ask for what is there, so they can share it.
  beforeAll(async () => {
    server = await startTestServer();
    const owner = await server.createApprovedUser({ displayName: "Quiet Quill", isPrivate: true });
    const updated = await server.call("updateProfile", { token: owner.token, displayName: "Quiet Quill", bio: BIO });
    if (updated.status !== "ok") throw new Error(updated.message);
    people = {
      owner,
      stranger: await server.createApprovedUser(),
      requester: await server.createApprovedUser(),
      follower: await server.createApprovedUser(),
    };
    hub = await server.createApprovedUser();
    // The account is private, so both follows start as requests. One is approved below and the
    // other is left open on purpose, to show that asking alone does not reveal the bio.
    await server.call("toggleFollow", { token: people.requester.token, followingId: owner.id });
    await server.call("toggleFollow", { token: people.follower.token, followingId: owner.id });
    const approved = await server.call("reviewFollowRequest", { token: owner.token, profileId: people.follower.id, decision: "approved" });
    if (approved.status !== "ok") throw new Error(approved.message);

    // The hub account is not private. By commenting on its post and following it, the private
    // account appears in places that a stranger can open.
    const post = await server.call("createPost", { token: hub.token, text: "Open to everyone" });
    if (post.status !== "ok") throw new Error(post.message);
    hubPostId = post.id;
    await server.call("addComment", { token: owner.token, postId: hubPostId, text: "A word from a private account" });
    await server.call("toggleFollow", { token: owner.token, followingId: hub.id });
    // Each viewer gets a post of their own for the private account to like, which puts that
    // account into the viewer's alerts.
    for (const viewer of ["stranger", "requester", "follower"] as const) {
      const made = await server.call("createPost", { token: people[viewer].token, text: `A post by the ${viewer}` });
      if (made.status !== "ok") throw new Error(made.message);
      likedPosts.set(viewer, made.id);
      await server.call("toggleLike", { token: owner.token, postId: made.id });
    }
  });
  afterAll(() => server.close());

  /** The private account as `viewer` receives it at `place`. */
  async function seenAt(place: Place, viewer: Viewer): Promise<Profile | undefined> {
    const token = people[viewer].token;
    const ownerId = people.owner.id;
    // Undefined means the account was not found at this place. That fails the test, so an absent
    // profile cannot pass for one whose bio is withheld.
    switch (place) {
      case "getProfile": {
        const page = await server.call("getProfile", { token, profileId: ownerId });
        return page.profile ?? undefined;
      }
      case "searchProfiles":
        return (await server.call("searchProfiles", { token, query: "Quiet Quill" })).profiles.find((p) => p.id === ownerId);
      case "a comment's author": {
        const { post } = await server.call("getPost", { token, postId: hubPostId });
        return post?.comments?.find((comment) => comment.author.id === ownerId)?.author;
      }
      case "an alert's actor": {
        const { notifications } = await server.call("listNotifications", { token });
        // The post id is matched too, so that another alert caused by the same account is not
        // picked instead of the like.
        return notifications.find((note) => note.actor.id === ownerId && note.postId === likedPosts.get(viewer))?.actor;
      }
      case "a followers list":
        // Read from the hub's followers, where the private account is listed because it follows
        // the hub.
        return (await server.call("listProfileConnections", { token, profileId: hub.id, kind: "followers" })).profiles.find((p) => p.id === ownerId);
    }
  }

  const places: Place[] = ["getProfile", "searchProfiles", "a comment's author", "an alert's actor", "a followers list"];
  // Five places times four viewers make 20 combinations, less the owner's own alert, so 19 cases.
  // They hold only names and the expected bio, because the accounts do not exist yet when this
  // list is built.
  const cases = places.flatMap((place) =>
    (["stranger", "requester", "follower", "owner"] as const)
      // One's own likes make no alert.
      .filter((viewer) => !(place === "an alert's actor" && viewer === "owner"))
      .map((viewer) => ({ place, viewer, bio: viewer === "follower" || viewer === "owner" ? BIO : null })),
  );

  it.each(cases)("at $place, the $viewer gets the bio $bio", async ({ place, viewer, bio }) => {
    // A withheld bio must be null: toMatchObject would reject a profile that lacks the field.
    const profile = await seenAt(place, viewer);
    // The name and username stay visible to everyone.
    expect(profile).toMatchObject({ displayName: "Quiet Quill", handle: people.owner.handle, bio });
  });
});
