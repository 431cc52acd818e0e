import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { resolve } from "node:path";
import { existsSync } from "node:fs";

const root = import.meta.dirname;

// Every HTML entry that exists becomes a page of the build: the phone app,
// the web space client, its demo host and the development gallery.
const pages: Record<string, string> = {};
for (const [name, file] of [
  ["app", "index.html"],
  ["space", "space/index.html"],
  ["host", "host/index.html"],
  ["gallery", "gallery.html"],
] as const) {
  const path = resolve(root, file);
  if (existsSync(path)) pages[name] = path;
}

/**
 * A shared chunk is named after what it holds rather than after whichever
 * module the bundler met first: its two largest groups (by modules), a group being a
 * library ("react-dom", "capacitor-haptics") or a folder of the app ("look").
 */
function chunkLabel(moduleIds: readonly string[]): string {
  const groups = new Map<string, number>();
  for (const id of moduleIds) {
    const path = id.replaceAll("\\", "/");
    const lib = /\/node_modules\/((?:@[^/]+\/)?[^/]+)\//.exec(path)?.[1];
    const group = lib
      ? lib.replace(/^@/, "").replace("/", "-")
      : path.startsWith(`${root}/`)
        ? path.slice(root.length + 1).split("/")[0]!.replace(/\.[^.]+$/, "")
        : "runtime";
    groups.set(group, (groups.get(group) ?? 0) + 1);
  }
  const named = [...groups].sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0])).slice(0, 2).map(([group]) => group);
  return named.join("-").replace(/[^a-zA-Z0-9_-]/g, "") || "chunk";
}

/** The file name of a module of the app: "LoginScreen". */
function entryLabel(moduleId: string): string {
  const path = moduleId.replaceAll("\\", "/");
  if (!path.startsWith(`${root}/`) || path.includes("/node_modules/")) return chunkLabel([moduleId]);
  const parts = path.slice(root.length + 1).replace(/\.[^./]+$/, "").split("/");
  return parts.slice(-1).join("-").replace(/[^a-zA-Z0-9_-]/g, "") || "chunk";
}

const backend = process.env.TAVI_DEV_BACKEND ?? "http://127.0.0.1:8080";

export default defineConfig({
  plugins: [react()],
  build: {
    outDir: "dist",
    emptyOutDir: true,
    // The phone's web views all preload modules themselves; a browser that
    // does not only fetches a little later, so the first download skips the stand-in.
    modulePreload: { polyfill: false },
    // The web views the app runs in (Android's follows Chrome; iOS 16's Safari),
    // named so the style sheets keep each standard property and add a prefix
    // only where one of them still needs it (backdrop-filter on iOS 16).
    cssTarget: ["chrome107", "edge107", "safari16", "firefox104"],
    rollupOptions: {
      input: pages,
      output: {
        // A screen or layer fetched on demand is named after its module ("PostPage").
        chunkFileNames: (chunk) =>
          `assets/${chunk.isDynamicEntry && chunk.facadeModuleId ? entryLabel(chunk.facadeModuleId) : chunkLabel(chunk.moduleIds)}-[hash].js`,
      },
    },
  },
  server: {
    proxy: {
      "/actions": backend,
      "/space/actions": backend,
      "/host/frame-address": backend,
      "/media": backend,
      "/oauth": backend,
    },
  },
});
