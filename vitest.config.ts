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
    // The AWS SDK tells every process that builds an S3 client that its releases
    // from January 2027 on want Node.js 22; the lock keeps one that runs on the
    // Node.js this package states, so the notice is only noise between results.
    env: { AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: "true" },
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
