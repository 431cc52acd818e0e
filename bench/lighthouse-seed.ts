/**
 * A feed with real detail for the page-load bench: a founder who follows five
 * friends, each with a drawn face and a colour, and twenty posts with camera-sized
 * photos (landscape and portrait, one to three each), a few sentences with tags
 * and mentions, likes, comments and replies, and stories in the tray. All of it
 * through the backend's own operations, as the clients make them.
 */
import sharp from "sharp";
import type { ColorKey, PhotoUpload } from "../api/records";
import { avatarPhoto, scenePhoto, SCENES } from "../scripts/lookbook/pictures";
import type { Caller } from "../scripts/lookbook/seed";

interface Person {
  id: number;
  token: string;
  handle: string;
}

const FRIENDS: Array<{ name: string; handle: string; color: ColorKey; avatar: [string, string, string] }> = [
  { name: "Mira Okafor", handle: "mira", color: "coral", avatar: ["#fbc4ab", "#8d5524", "#f06548"] },
  { name: "Jonah Reyes", handle: "jonah_r", color: "sky", avatar: ["#a9d6f5", "#c68642", "#1d4e89"] },
  { name: "Lena Park", handle: "lenapark", color: "violet", avatar: ["#d8c7f5", "#f1c27d", "#5b21b6"] },
  { name: "Kit Amari", handle: "kit", color: "amber", avatar: ["#ffe8a3", "#e0ac85", "#b45309"] },
  { name: "Alexandria Montgomery", handle: "alex_m", color: "emerald", avatar: ["#b7e4c7", "#ffdbac", "#1b4332"] },
];

const TEXTS = [
  "Three mornings by the sea this week. The light at 7:40 is something else, low and gold and gone in ten minutes. #slowmornings #sea",
  "Walked the ridge path before sunrise and counted eleven kinds of bird. The fog sat in the valley like milk in a bowl. Bring gloves next time, and tea. #birds",
  "Route for Saturday's ride is up: 62 km, two bakeries, one very steep hill. Who is in? @mira you promised.",
  "The monstera finally put out a new leaf. It took four months and a lot of talking to it.",
  "First try at a wood-fired kiln. Half the pots cracked, the other half are the best thing I have made all year. #ceramics",
  "Snow on the pass already. The road was closed at the top so we sat in the car with soup and watched it fall.",
  "Found a bakery that opens at six. This changes everything about my week. #slowmornings",
  "Long weekend in the dunes. No signal, a lot of stars, sand in every pocket for days after.",
];

const SCENE_NAMES = Object.keys(SCENES) as Array<keyof typeof SCENES>;

const COMMENTS = [
  "That light!",
  "Saving this for the next grey day.",
  "Which bakery first?",
  "Looks like a painting.",
  "I want to go back there so much.",
  "Take me with you next time 🙏",
];

const grains = new Map<string, Promise<Buffer[]>>();

/**
 * Fine and coarse grain over the whole picture, so that it keeps its detail
 * when it is made narrower, as a camera's picture does: a drawn scene alone
 * weighs a tenth of a photo at the feed's widths.
 */
function grainOf(width: number, height: number): Promise<Buffer[]> {
  const key = `${width}x${height}`;
  let made = grains.get(key);
  if (!made) {
    made = Promise.all(
      [2.5, 6].map(async (scale) => {
        const small = await sharp({
          create: { width: Math.round(width / scale), height: Math.round(height / scale), channels: 3, background: "#808080", noise: { type: "gaussian", mean: 128, sigma: 30 } },
        })
          .png()
          .toBuffer();
        return sharp(small).resize(width, height, { kernel: "cubic" }).png().toBuffer();
      }),
    );
    grains.set(key, made);
  }
  return made;
}

/** A camera-like picture as an upload: 2048 wide landscape, or 1536 × 2048 portrait (about 130 KB as the feed's 960 px WebP). */
async function photo(n: number): Promise<PhotoUpload> {
  const portrait = n % 4 === 3;
  const [width, height] = portrait ? [1536, 2048] : [2048, 1536];
  const scene = await scenePhoto(SCENE_NAMES[n % SCENE_NAMES.length]!, 1000 + n, width, height);
  const grain = await grainOf(width, height);
  const bytes = await sharp(scene)
    .composite(grain.map((input) => ({ input, blend: "soft-light" as const })))
    .jpeg({ quality: 90 })
    .toBuffer();
  return { dataBase64: bytes.toString("base64"), mimeType: "image/jpeg", altText: `A ${SCENE_NAMES[n % SCENE_NAMES.length]} scene, photo ${n}` };
}

/** Seeds the feed and answers the founder's token, whose home feed holds the twenty posts. */
export async function seedPhotoFeed(call: Caller, postCount = 20): Promise<string> {
  const made = await call("createAccount", { email: "ada@bench.example", password: "bench-pass-1", handle: "ada", displayName: "Ada Lindqvist" });
  if (made.status !== "ok") throw new Error(made.message);
  const founder: Person = { id: Number(made.profile.id), token: made.token, handle: "ada" };
  await call("setAvatar", { token: founder.token, photo: { dataBase64: (await avatarPhoto(["#7dd3c0", "#e0ac85", "#0f766e"], 1)).toString("base64"), mimeType: "image/jpeg" } });

  const friends: Person[] = [];
  for (const [i, plan] of FRIENDS.entries()) {
    const account = await call("createAccount", { email: `${plan.handle}@bench.example`, password: "bench-pass-1", handle: plan.handle, displayName: plan.name });
    if (account.status !== "ok") throw new Error(account.message);
    const person: Person = { id: Number(account.profile.id), token: account.token, handle: plan.handle };
    await call("reviewApproval", { token: founder.token, profileId: person.id, decision: "approved" });
    await call("setColorTheme", { token: person.token, color: plan.color });
    await call("setAvatar", { token: person.token, photo: { dataBase64: (await avatarPhoto(plan.avatar, 10 + i)).toString("base64"), mimeType: "image/jpeg" } });
    await call("toggleFollow", { token: founder.token, followingId: person.id });
    await call("toggleFollow", { token: person.token, followingId: founder.id });
    friends.push(person);
  }

  const everyone = [founder, ...friends];
  let photoNumber = 0;
  for (let n = 0; n < postCount; n++) {
    const author = everyone[n % everyone.length]!;
    const photos: PhotoUpload[] = [];
    for (let p = 0; p < 1 + (n % 3); p++) photos.push(await photo(photoNumber++));
    const answer = await call("createPost", { token: author.token, text: TEXTS[n % TEXTS.length]!, photos });
    if (answer.status !== "ok") throw new Error(answer.message);
    const postId = answer.id;
    for (let c = 0; c < 1 + (n % 4); c++) {
      const commenter = everyone[(n + c + 1) % everyone.length]!;
      const comment = await call("addComment", { token: commenter.token, postId, text: COMMENTS[(n + c) % COMMENTS.length]! });
      if (c === 0 && comment.status === "ok" && comment.comment) {
        await call("addComment", { token: author.token, postId, text: `@${commenter.handle} thank you, it was even better in person.`, parentCommentId: comment.comment.id });
      }
    }
    for (let l = 0; l < n % 5; l++) await call("toggleLike", { token: everyone[(n + l + 2) % everyone.length]!.token, postId });
  }

  for (const [i, friend] of friends.slice(0, 3).entries()) {
    await call("createStory", { token: friend.token, photo: await photo(500 + i), visibility: "everyone" });
  }
  await call("createStory", { token: friends[3]!.token, text: "Kiln day!", bgColor: "#f06548" });
  return founder.token;
}
