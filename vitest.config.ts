import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";

export default defineConfig({
  plugins: [react()],
  test: {
    setupFiles: ["./test-setup.ts"],
    include: ["**/*.test.ts", "**/*.test.tsx"],
    exclude: ["node_modules/**", "dist/**", "e2e/**", "data/**"],
    // Component tests run in jsdom; server tests declare the node environment
    // in their first line (// @vitest-environment node).
    environment: "jsdom",
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
