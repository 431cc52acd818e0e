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

const backend = process.env.TAVI_DEV_BACKEND ?? "http://127.0.0.1:8080";

export default defineConfig({
  plugins: [react()],
  build: {
    outDir: "dist",
    emptyOutDir: true,
    rollupOptions: { input: pages },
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
