/**
 * The look book's people and what they made, all through the backend's own
 * operations over HTTP, as the clients make them: accounts (the founder first),
 * approvals, avatars, colours, posts with photos, comments and replies, likes,
 * follows, a private account with a waiting request, a pending account,
 * stories, saved posts, a block and reports.
 */
import { randomUUID } from "node:crypto";
import type { OperationArgs, OperationName, OperationResult } from "../../api/operations";
import type { ColorKey, Id } from "../../api/records";
import { avatarPhoto, scenePhoto, SCENES } from "./pictures";

export type PersonKey = "daro" | "mira" | "jonah" | "lena" | "kit" | "alexandria" | "newcomer" | "sam";

/**
 * An account as the seed uses it: `token` makes calls as this person, while `id` is how other
 * people's calls point at them.
 */
export interface SeedPerson {
  key: PersonKey;
  id: Id;
  token: string;
  handle: string;
  displayName: string;
}

/**
 * What the seed hands back to its caller. `people` holds every planned person, the pending one
 * included.
 */
export interface Seed {
  people: Record<PersonKey, SeedPerson>;
  /** A post of Mira's with three photos, comments and replies. */
  photoPostId: Id;
  /** A tag the seed's posts carry. */
  tag: string;
}

/**
 * The action's name fixes the types of both its arguments and its result, so a wrong field in a
 * seed call fails at compile time.
 */
export type Caller = <N extends OperationName>(action: N, args: OperationArgs<N>) => Promise<OperationResult<N>>;

/** Calls operations of the backend at `base` the way the clients do. */
export function backendCaller(base: string): Caller {
  return async (action, args) => {
    // One fresh id per call, sent both as the request header and in the body.
    const actionCallId = randomUUID();
    const response = await fetch(`${base}/actions`, {
      method: "POST",
      headers: { "content-type": "application/json", "x-request-id": actionCallId },
      body: JSON.stringify({ action, args, actionCallId }),
    });
    // The body is read before the status is checked, so a failed response can still give its own
    // message to the error below.
    const body = (await response.json()) as { data?: unknown; error?: { code: string; message: string } };
    // Catches calls that failed outright, by HTTP status or by an `error` in the body.
    if (!response.ok || body.error) throw new Error(`${action} failed (${response.status}): ${body.error?.message ?? ""}`);
    const data = body.data as { status?: string; message?: string };
    // An operation can also refuse inside a successful response, with status "error". Throwing
    // here stops the seed at the first refusal instead of leaving a half-made look book. The `data
    // &&` test matters because `typeof null` is "object" as well.
    if (data && typeof data === "object" && data.status === "error") throw new Error(`${action} refused: ${data.message ?? ""}`);
    // `never` fits any result type, so the compiler accepts it for every action. Nothing checks
    // the shape at run time.
    return body.data as never;
  };
}

/**
 * One person to be made. The optional fields decide which steps of the account loop run for them.
 */
interface PersonPlan {
  key: PersonKey;
  displayName: string;
  handle: string;
  color: ColorKey;
  bio?: string;
  /** Backdrop, skin and shirt of the drawn avatar; none shows initials. */
  avatar?: [string, string, string];
  isPrivate?: boolean;
  /** Left waiting for the founder's approval. */
  pending?: boolean;
}

/**
 * Order matters here. The first entry is the founder, whose token approves the others, and an
 * entry's position also sets the seed of its avatar, so moving people changes their pictures.
 */
const PEOPLE: PersonPlan[] = [
  { key: "daro", displayName: "Daro Vance", handle: "daro", color: "teal", bio: "Made Tavi so friends could share slow news.", avatar: ["#7dd3c0", "#e0ac85", "#0f766e"] },
  { key: "mira", displayName: "Mira Okafor", handle: "mira", color: "coral", bio: "Ceramics, early trains, and the sea in winter. 🌊", avatar: ["#fbc4ab", "#8d5524", "#f06548"] },
  { key: "jonah", displayName: "Jonah Reyes", handle: "jonah_r", color: "sky", bio: "Maps, bikes, bread.", avatar: ["#a9d6f5", "#c68642", "#1d4e89"] },
  { key: "lena", displayName: "Lena Park", handle: "lenapark", color: "violet", bio: "Mostly plants. Friends only.", avatar: ["#d8c7f5", "#f1c27d", "#5b21b6"], isPrivate: true },
  { key: "kit", displayName: "Kit Amari", handle: "kit", color: "amber" },
  {
    key: "alexandria",
    displayName: "Alexandria Montgomery-Featherstonehaugh",
    handle: "alex_featherstonehaugh",
    color: "emerald",
    bio: "A long name, a longer handle, and a bio that goes on for a while about birds and the weather in the hills.",
    avatar: ["#b7e4c7", "#ffdbac", "#1b4332"],
  },
  { key: "newcomer", displayName: "Noor Haddad", handle: "noor", color: "indigo" },
  { key: "sam", displayName: "Sam Teller", handle: "samteller", color: "rose", pending: true },
];

const PASSWORD = "look-book-pass-1";

/**
 * Draws a scene at its default size and wraps it in the form that both `createPost` and
 * `createStory` are given here. The same scene and seed give the same picture each time.
 */
async function photo(scene: keyof typeof SCENES, seed: number, altText: string) {
  return { dataBase64: (await scenePhoto(scene, seed)).toString("base64"), mimeType: "image/jpeg", filename: `${scene}.jpg`, altText };
}

/**
 * Every call waits for the one before, because later steps use the tokens and ids that earlier
 * ones return. Any failed or refused call rejects the whole seed.
 */
export async function seedLookBook(call: Caller): Promise<Seed> {
  const people = {} as Record<PersonKey, SeedPerson>;
  // People are made one at a time: the founder's token has to exist before anyone else can be
  // approved.
  for (const [index, plan] of PEOPLE.entries()) {
    // `\W` leaves letters, digits and underscores alone, so "jonah_r" passes through unchanged.
    const made = await call("createAccount", {
      email: `${plan.handle.replace(/\W/g, "")}@look.example`,
      password: PASSWORD,
      handle: plan.handle,
      displayName: plan.displayName,
      isPrivate: plan.isPrivate ?? false,
    });
    // The caller has already thrown on "error". This check stops on any other status and lets the
    // compiler know that `profile` and `token` are there.
    if (made.status !== "ok") throw new Error(made.message);
    const person: SeedPerson = { key: plan.key, id: Number(made.profile.id), token: made.token, handle: plan.handle, displayName: plan.displayName };
    // Stored before the pending check, so the waiting account is still part of the returned seed.
    people[plan.key] = person;
    // Skips approval and all the profile steps, which leaves the account waiting.
    if (plan.pending) continue;
    // Index 0 is the founder, who reviews the others and needs no review here.
    if (index > 0) await call("reviewApproval", { token: people.daro.token, profileId: person.id, decision: "approved" });
    // Teal sends no call, so in this list only Daro's colour is left unset.
    if (plan.color !== "teal") await call("setColorTheme", { token: person.token, color: plan.color });
    if (plan.bio) await call("updateProfile", { token: person.token, displayName: plan.displayName, bio: plan.bio });
    if (plan.avatar) {
      // Each person gets their own seed, 100 for Daro and 101 for Mira, so head position and grain
      // differ from face to face.
      const bytes = await avatarPhoto(plan.avatar, 100 + index);
      await call("setAvatar", { token: person.token, photo: { dataBase64: bytes.toString("base64"), mimeType: "image/jpeg" } });
    }
  }
  const { daro, mira, jonah, lena, kit, alexandria, newcomer } = people;
  await call("setBadge", { token: daro.token, profileId: daro.id, badge: "official" });
  await call("setBadge", { token: daro.token, profileId: mira.id, badge: "community" });

  // Who follows whom; Jonah asks to follow Lena, who has not answered yet.
  const follows: Array<[SeedPerson, SeedPerson]> = [
    [mira, jonah], [mira, daro], [mira, kit], [mira, alexandria],
    [jonah, mira], [kit, mira], [alexandria, mira], [daro, mira], [daro, jonah],
    [mira, lena], [kit, lena],
  ];
  // The operation is named as a toggle, so keep each pair in the list once.
  for (const [who, whom] of follows) await call("toggleFollow", { token: who.token, followingId: whom.id });
  // Must come after the loop, which sends Mira's request to Lena. No call here answers Kit's
  // request.
  await call("reviewFollowRequest", { token: lena.token, profileId: mira.id, decision: "approved" });
  await call("toggleFollow", { token: jonah.token, followingId: lena.id });

  const tag = "slowmornings";
  // Posts as one person and returns the new post's id for the likes, comments and reports below.
  // It throws when no post was made, since those steps would have nothing to point at.
  const post = async (who: SeedPerson, text: string | null, photos: Awaited<ReturnType<typeof photo>>[] = []) => {
    const answer = await call("createPost", { token: who.token, text, photos });
    if (answer.status !== "ok") throw new Error(answer.message);
    return answer.id;
  };

  // Made first, so it is the oldest of the six posts.
  await post(daro, "Welcome to Tavi 🌱 A quiet place for the people you like. No ranking, no ads — just what your friends share, newest first.");
  const lenaPost = await post(lena, "The monstera finally put out a new leaf. Friends-only joy.", [await photo("forest", 7, "A green hillside under a pale sky")]);
  const kitPost = await post(kit, `Bought a secondhand bike today. Any tips for a first long ride? #${tag}`);
  const longPost = await post(
    alexandria,
    `Walked the ridge path before sunrise and counted eleven kinds of bird, which is a personal best and also, I suspect, a sign that I should sleep more. The fog sat in the valley like milk in a bowl. Notes for next time: bring gloves, bring tea, bring @${mira.handle}. #${tag} #birds`,
    [await photo("snow", 11, "Snowy hills fading into a blue morning")],
  );
  // The busiest post: three photos, likes from three people, two comments, a reply and a repost.
  // Its id is returned as `photoPostId`.
  const photoPostId = await post(
    mira,
    `Three mornings by the sea this week. The light at 7:40 is something else. #${tag} #sea`,
    [await photo("coast", 1, "A calm bay with hills and a low sun"), await photo("dawn", 2, "Pink hills at dawn"), await photo("dusk", 3, "A violet sky over dark hills")],
  );
  const jonahPost = await post(jonah, "Route for Saturday's ride is up: 62 km, two bakeries, one very steep hill.", [await photo("desert", 5, "Warm dunes under an orange sky")]);

  await call("toggleLike", { token: jonah.token, postId: photoPostId });
  await call("toggleLike", { token: daro.token, postId: photoPostId });
  await call("toggleLike", { token: kit.token, postId: photoPostId });
  await call("toggleLike", { token: mira.token, postId: jonahPost });
  await call("toggleLike", { token: mira.token, postId: longPost });
  const first = await call("addComment", { token: jonah.token, postId: photoPostId, text: "That second one looks like a painting." });
  // The reply below needs this comment's id as its parent, so the seed stops here without it.
  if (first.status !== "ok" || !first.comment) throw new Error("no comment");
  await call("addComment", { token: mira.token, postId: photoPostId, text: `@${jonah.handle} it was cold enough to feel like one too ❄️`, parentCommentId: first.comment.id });
  await call("addComment", { token: alexandria.token, postId: photoPostId, text: "Saving this for the next grey day." });
  await call("addComment", { token: mira.token, postId: kitPost, text: "Pump the tyres and bring a snack!" });
  // Kept in a variable because Alexandria reports this comment further down.
  const rude = await call("addComment", { token: kit.token, postId: longPost, text: "Nobody asked about your birds." });
  await call("addComment", { token: mira.token, postId: jonahPost, text: "Which bakery first?" });
  await call("toggleRepost", { token: daro.token, postId: photoPostId });

  // Saved posts and a collection of Mira's.
  await call("toggleBookmark", { token: mira.token, postId: jonahPost });
  // Mira saves two posts, but only Jonah's goes into the collection.
  await call("toggleBookmark", { token: mira.token, postId: longPost });
  const collection = await call("createCollection", { token: mira.token, name: "Ride ideas" });
  // A collection that was not made is passed over rather than thrown on, unlike a post, because
  // nothing later depends on it.
  if (collection.status === "ok") await call("toggleCollectionPost", { token: mira.token, collectionId: collection.id, postId: jonahPost });

  // Stories: text on a colour, a photo, and one of Mira's own.
  await call("createStory", { token: jonah.token, photo: await photo("desert", 21, "Dunes at noon"), visibility: "everyone" });
  await call("createStory", { token: daro.token, text: "Tavi turns one this week 🎉", bgColor: "#0f766e" });
  await call("createStory", { token: alexandria.token, text: "Fog in the valley again", bgColor: "#4f46e5" });
  // The id is kept so that Jonah can be recorded as a viewer and then react to the story.
  const miraStory = await call("createStory", { token: mira.token, text: "Kiln day!", bgColor: "#f06548" });
  if (miraStory.status === "ok") {
    await call("recordStoryView", { token: jonah.token, storyId: miraStory.id });
    await call("reactToStory", { token: jonah.token, storyId: miraStory.id, emoji: "😍" });
  }

  // A block, and reports for the founder to read.
  await call("toggleBlock", { token: newcomer.token, profileId: kit.id });
  await call("reportPost", { token: alexandria.token, postId: kitPost, reason: "spam", details: "Looks like an advert." });
  // `targetType` tells the backend what kind of thing `targetId` names. The report is left out if
  // the comment was not made.
  if (rude.status === "ok" && rude.comment) await call("reportContent", { token: alexandria.token, targetType: "comment", targetId: rude.comment.id, reason: "harassment" });
  await call("reportUser", { token: mira.token, profileId: kit.id, reason: "harassment", details: "Unkind replies on several posts." });
  // The post only has to exist; its id is not needed. `void` counts as a use of the variable.
  void lenaPost;

  return { people, photoPostId, tag };
}
