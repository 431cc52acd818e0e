/**
 * Pictures for the look book's seed, drawn here with sharp: skies, hills,
 * water and sun with grain on top, so photos show real detail in the strips
 * and the viewer, and avatars are faces of colour rather than flat discs.
 * Nothing is downloaded. A seeded random source makes every run the same.
 */
import sharp from "sharp";

/** A small, seeded random source (mulberry32), so every run draws the same pictures. */
export function seededRandom(seed: number): () => number {
  // `>>> 0` turns the seed into an unsigned 32-bit integer, so a negative seed works too: -1
  // becomes 4294967295. The state lives in the closure, so two generators never disturb each
  // other.
  let state = seed >>> 0;
  return () => {
    // The sum wraps at 2^32, which keeps the state a 32-bit integer however many numbers are
    // drawn.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // `Math.imul` keeps the low 32 bits of the product; a plain `*` would round them away once the
    // product passed 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Bitwise results are signed, so `>>> 0` comes before the division. The answer is at least 0
    // and always below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface Scene {
  /** Top and bottom of the sky. */
  sky: [string, string];
  /** Hill colours from far to near. */
  hills: string[];
  sun: string;
  /** Water at the bottom instead of the nearest hill. */
  water?: string;
}

export const SCENES: Record<string, Scene> = {
  dawn: { sky: ["#ffb88c", "#ffe5b4"], hills: ["#c97b84", "#8e5572", "#443850"], sun: "#fff4d6" },
  coast: { sky: ["#5fa8d3", "#cae9ff"], hills: ["#62b6cb", "#1b4965"], sun: "#fffbe6", water: "#2c7da0" },
  forest: { sky: ["#a7c957", "#f2e8cf"], hills: ["#6a994e", "#386641", "#1f3b24"], sun: "#fefae0" },
  dusk: { sky: ["#3a0ca3", "#f72585"], hills: ["#7209b7", "#560bad", "#240046"], sun: "#ffd6a5" },
  snow: { sky: ["#8ecae6", "#edf6f9"], hills: ["#dfe7ef", "#b8c6d6", "#6c7a89"], sun: "#ffffff" },
  desert: { sky: ["#f4a261", "#fde2b8"], hills: ["#e9c46a", "#e76f51", "#9c4a2f"], sun: "#fff3b0" },
};

/**
 * Builds a closed outline: up the left edge to `base`, twelve curves across, then down to the
 * bottom right corner. Each curve draws three random numbers, so one hill uses 36.
 */
function hillPath(width: number, height: number, base: number, amplitude: number, random: () => number): string {
  const points: string[] = [`M0,${height}`, `L0,${base}`];
  const steps = 12;
  for (let i = 1; i <= steps; i += 1) {
    const x = (width / steps) * i;
    // A smaller y is higher on the picture. With base 450, amplitude 108, i = 6 and both draws
    // 0.5, the rise is 108 × 0.75 × sin(0.75π), about 57, so y is about 393. Past π the sine turns
    // negative and the ridge dips below `base`.
    const y = base - amplitude * (0.3 + random() * 0.9) * Math.sin((i / steps) * Math.PI * (1 + random()));
    // The control point sits halfway between two ridge points and is lifted by up to 0.3 of the
    // amplitude, which rounds the ridge.
    const cx = x - width / steps / 2;
    points.push(`Q${cx.toFixed(1)},${(y - amplitude * 0.3 * random()).toFixed(1)} ${x.toFixed(1)},${y.toFixed(1)}`);
  }
  points.push(`L${width},${height}`, "Z");
  return points.join(" ");
}

/**
 * Random numbers are drawn in a fixed order: sun, hills, clouds, water. An extra draw anywhere
 * changes everything after it for the same seed.
 */
function sceneSvg(scene: Scene, width: number, height: number, random: () => number): string {
  const sunX = width * (0.2 + random() * 0.6);
  const sunY = height * (0.18 + random() * 0.22);
  const sunR = Math.min(width, height) * (0.07 + random() * 0.05);
  const layers = scene.hills
    .map((color, i) => {
      // Nearer hills start lower. With three hills and a height of 900 the bases are 450, 546 and
      // 642.
      const base = height * (0.5 + (i / Math.max(1, scene.hills.length)) * 0.32);
      return `<path d="${hillPath(width, height, base, height * 0.12, random)}" fill="${color}"/>`;
    })
    .join("");
  const clouds = Array.from({ length: 4 }, () => {
    const cx = random() * width;
    const cy = height * (0.08 + random() * 0.3);
    const rx = width * (0.08 + random() * 0.1);
    return `<ellipse cx="${cx.toFixed(0)}" cy="${cy.toFixed(0)}" rx="${rx.toFixed(0)}" ry="${(rx * 0.28).toFixed(0)}" fill="#ffffff" opacity="${(0.25 + random() * 0.35).toFixed(2)}"/>`;
  }).join("");
  // Water covers the picture from 78% of the height down to the bottom edge, with 14 pale glints
  // on it. A scene without water draws no random numbers here.
  const water = scene.water
    ? `<rect x="0" y="${height * 0.78}" width="${width}" height="${height * 0.22}" fill="${scene.water}"/>` +
      Array.from({ length: 14 }, () => {
        const y = height * (0.8 + random() * 0.18);
        const x = random() * width;
        return `<rect x="${x.toFixed(0)}" y="${y.toFixed(0)}" width="${(width * (0.05 + random() * 0.12)).toFixed(0)}" height="3" rx="1.5" fill="#ffffff" opacity="0.35"/>`;
      }).join("")
    : "";
  // Later shapes cover earlier ones: sky, glow, sun, clouds, hills, water. Clouds can therefore
  // pass in front of the sun but not in front of a hill.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${scene.sky[0]}"/><stop offset="1" stop-color="${scene.sky[1]}"/></linearGradient>
    <radialGradient id="glow"><stop offset="0" stop-color="${scene.sun}" stop-opacity="0.9"/><stop offset="1" stop-color="${scene.sun}" stop-opacity="0"/></radialGradient></defs>
    <rect width="100%" height="100%" fill="url(#sky)"/>
    <circle cx="${sunX}" cy="${sunY}" r="${sunR * 3}" fill="url(#glow)"/>
    <circle cx="${sunX}" cy="${sunY}" r="${sunR}" fill="${scene.sun}"/>
    ${clouds}${layers}${water}
  </svg>`;
}

/** Fine film grain over a picture, as a camera's sensor leaves it. */
async function grain(width: number, height: number, random: () => number, strength: number): Promise<Buffer> {
  // Four bytes per pixel, red, green, blue and alpha, to match `channels: 4` below.
  const pixels = Buffer.alloc(width * height * 4);
  for (let i = 0; i < width * height; i += 1) {
    // One value for all three colours keeps the grain grey. Alpha is drawn separately, up to
    // `strength` out of 255, so 40 gives at most about 16% cover.
    const v = Math.round(random() * 255);
    pixels[i * 4] = v;
    pixels[i * 4 + 1] = v;
    pixels[i * 4 + 2] = v;
    pixels[i * 4 + 3] = Math.round(random() * strength);
  }
  // PNG keeps the alpha channel, which JPEG would drop.
  return sharp(pixels, { raw: { width, height, channels: 4 } }).png().toBuffer();
}

/** A landscape photo as JPEG bytes. */
export async function scenePhoto(name: keyof typeof SCENES, seed: number, width = 1200, height = 900): Promise<Buffer> {
  // The same generator draws the scene first and the grain after it, so a name, seed and size
  // together fix the whole picture.
  const random = seededRandom(seed);
  const scene = SCENES[name]!;
  const svg = Buffer.from(sceneSvg(scene, width, height, random));
  return sharp(svg)
    .composite([{ input: await grain(width, height, random, 40), blend: "overlay" }])
    .jpeg({ quality: 84 })
    .toBuffer();
}

/** A portrait-ish avatar: a soft backdrop, shoulders and a head in the person's colours, with grain. */
export async function avatarPhoto(colors: [string, string, string], seed: number, size = 320): Promise<Buffer> {
  const random = seededRandom(seed);
  const [back, skin, shirt] = colors;
  // The head's centre lies between 45% and 55% of the width, 144 to 176 at size 320. Shoulders,
  // neck, face and hair are all placed from it, so the figure moves as one.
  const headX = size * (0.45 + random() * 0.1);
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">
    <defs><radialGradient id="b" cx="0.3" cy="0.25" r="0.9"><stop offset="0" stop-color="#ffffff" stop-opacity="0.55"/><stop offset="1" stop-color="${back}"/></radialGradient></defs>
    <rect width="100%" height="100%" fill="${back}"/><rect width="100%" height="100%" fill="url(#b)"/>
    <ellipse cx="${headX}" cy="${size * 1.02}" rx="${size * 0.42}" ry="${size * 0.36}" fill="${shirt}"/>
    <rect x="${headX - size * 0.07}" y="${size * 0.52}" width="${size * 0.14}" height="${size * 0.16}" fill="${skin}"/>
    <ellipse cx="${headX}" cy="${size * 0.42}" rx="${size * 0.17}" ry="${size * 0.2}" fill="${skin}"/>
    <path d="M${headX - size * 0.18},${size * 0.4} Q${headX},${size * 0.1} ${headX + size * 0.18},${size * 0.4} Q${headX},${size * 0.26} ${headX - size * 0.18},${size * 0.4} Z" fill="#2b2118" opacity="0.85"/>
  </svg>`;
  return sharp(Buffer.from(svg))
    .composite([{ input: await grain(size, size, random, 30), blend: "overlay" }])
    .jpeg({ quality: 86 })
    .toBuffer();
}
