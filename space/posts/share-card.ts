/**
 * The share card: a 1080 × 1350 picture of a post (author, words, first
 * photo, counts) that a person can send to another app or save. Everything is
 * drawn as text and pixels on a canvas, so markup in a post stays text.
 */
import type { Post } from "../../api/records";
import { spaceInitials } from "../display/space-initials";
import { fitTextLines } from "./fit-text-lines";

export const SHARE_CARD_WIDTH = 1080;
export const SHARE_CARD_HEIGHT = 1350;
export const SHARE_CARD_UNAVAILABLE = "Share card unavailable";

const FONT = '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, "Noto Sans", sans-serif';
const TEXT_X = 88;
const TEXT_WIDTH = 896;
const TEXT_TOP = 286;
const LINE_STEP = 58;
const IMAGE_BOTTOM = 1155;

export class ShareCardError extends Error {
  override name = "ShareCardError";
  constructor() {
    super(SHARE_CARD_UNAVAILABLE);
  }
}

/** The text handed to a share sheet or the clipboard. */
export function shareText(post: Pick<Post, "author" | "text">): string {
  const words = (post.text ?? "").trim();
  return `${post.author.displayName} (@${post.author.handle}) on Tavi\n\n${words === "" ? "Shared a photo" : words}`;
}

export function shareTitle(post: Pick<Post, "author">): string {
  return `${post.author.displayName} on Tavi`;
}

export function shareCardFilename(post: Pick<Post, "id" | "author">): string {
  return `tavi-${post.author.handle}-post-${post.id}.png`;
}

export function shareCardFooter(post: Pick<Post, "likeCount" | "commentCount" | "repostCount">): string {
  return `${post.likeCount} likes   ·   ${post.commentCount} comments   ·   ${post.repostCount ?? 0} reposts`;
}

/** Where the photo goes: below the words (never above 650 with words, 280 without) down to 1155. */
export function shareImageBox(textBottom: number, hasText: boolean): { x: number; y: number; width: number; height: number } {
  const y = Math.max(textBottom, hasText ? 650 : 280);
  return { x: TEXT_X, y, width: TEXT_WIDTH, height: IMAGE_BOTTOM - y };
}

/** Where the words end: 286 without words, else 58 a line plus 28 below the last. */
export function shareTextBottom(lineCount: number): number {
  return lineCount === 0 ? TEXT_TOP : TEXT_TOP + lineCount * LINE_STEP + 28;
}

export function shareTextLineLimit(post: Pick<Post, "images">): number {
  return (post.images?.length ?? 0) > 0 ? 7 : 14;
}

export type ImageLoader = (url: string) => Promise<CanvasImageSource & { naturalWidth: number; naturalHeight: number }>;

/** A picture from another address, read without credentials so the canvas stays exportable. */
export const loadCrossOriginImage: ImageLoader = (url) =>
  new Promise((resolve, reject) => {
    const image = new Image();
    image.crossOrigin = "anonymous";
    image.decoding = "async";
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error("Image could not be loaded"));
    image.src = url;
  });

function roundedBox(context: CanvasRenderingContext2D, x: number, y: number, width: number, height: number, radius: number) {
  context.beginPath();
  if (typeof context.roundRect === "function") context.roundRect(x, y, width, height, radius);
  else context.rect(x, y, width, height);
}

/** Draws the card of a post and gives it as a PNG file, or fails with "Share card unavailable". */
export async function drawShareCard(
  post: Post,
  options: { loadImage?: ImageLoader; createCanvas?: () => HTMLCanvasElement } = {},
): Promise<File> {
  const canvas = options.createCanvas?.() ?? document.createElement("canvas");
  canvas.width = SHARE_CARD_WIDTH;
  canvas.height = SHARE_CARD_HEIGHT;
  const context = canvas.getContext("2d");
  if (!context) throw new ShareCardError();
  context.textBaseline = "alphabetic";
  context.textAlign = "left";

  context.fillStyle = "#f5faf9";
  context.fillRect(0, 0, SHARE_CARD_WIDTH, SHARE_CARD_HEIGHT);
  context.fillStyle = "#00a79d";
  context.fillRect(0, 0, 24, SHARE_CARD_HEIGHT);
  context.fillStyle = "#0f1d1b";
  context.beginPath();
  context.arc(118, 120, 54, 0, Math.PI * 2);
  context.fill();

  context.fillStyle = "#ffffff";
  context.font = `bold 36px ${FONT}`;
  context.textAlign = "center";
  context.textBaseline = "middle";
  context.fillText(spaceInitials(post.author.displayName), 118, 121);
  context.textAlign = "left";
  context.textBaseline = "alphabetic";

  context.fillStyle = "#0f1d1b";
  context.font = `bold 38px ${FONT}`;
  context.fillText(Array.from(post.author.displayName).slice(0, 32).join(""), 196, 111, SHARE_CARD_WIDTH - 196 - 200);
  context.fillStyle = "#64706e";
  context.font = `28px ${FONT}`;
  context.fillText(`@${post.author.handle}`, 196, 151, SHARE_CARD_WIDTH - 196 - 200);

  context.fillStyle = "#00a79d";
  context.font = `bold 27px ${FONT}`;
  context.textAlign = "right";
  context.fillText("TAVI", 980, 126);
  context.textAlign = "left";

  context.strokeStyle = "#d8e3e1";
  context.lineWidth = 2;
  context.beginPath();
  context.moveTo(72, 205);
  context.lineTo(1000, 205);
  context.stroke();

  const words = (post.text ?? "").trim();
  let lineCount = 0;
  if (words !== "") {
    context.fillStyle = "#0f1d1b";
    context.font = `42px ${FONT}`;
    const lines = fitTextLines(context, words, TEXT_WIDTH, shareTextLineLimit(post));
    lines.forEach((line, index) => context.fillText(line, TEXT_X, TEXT_TOP + index * LINE_STEP, TEXT_WIDTH));
    lineCount = lines.length;
  }

  const first = post.images?.[0];
  if (first) {
    const box = shareImageBox(shareTextBottom(lineCount), words !== "");
    try {
      const picture = await (options.loadImage ?? loadCrossOriginImage)(first.url);
      const scale = Math.max(box.width / picture.naturalWidth, box.height / picture.naturalHeight);
      const sourceWidth = box.width / scale;
      const sourceHeight = box.height / scale;
      context.save();
      roundedBox(context, box.x, box.y, box.width, box.height, 28);
      context.clip();
      context.drawImage(
        picture,
        (picture.naturalWidth - sourceWidth) / 2,
        (picture.naturalHeight - sourceHeight) / 2,
        sourceWidth,
        sourceHeight,
        box.x,
        box.y,
        box.width,
        box.height,
      );
      context.restore();
    } catch {
      // The card is still made, without the photo.
    }
  }

  context.fillStyle = "#64706e";
  context.font = `600 25px ${FONT}`;
  context.fillText(shareCardFooter(post), TEXT_X, 1270);
  context.textAlign = "right";
  context.fillText("Share kindness.", 984, 1270);

  const blob = await new Promise<Blob | null>((resolve) => {
    try {
      canvas.toBlob(resolve, "image/png");
    } catch {
      // A canvas tainted by a picture that slipped through cannot be read.
      resolve(null);
    }
  });
  if (!blob || blob.type !== "image/png") throw new ShareCardError();
  return new File([blob], shareCardFilename(post), { type: "image/png" });
}
