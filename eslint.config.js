/*
 * Lints with the recommended JavaScript and TypeScript rules, then adds the React hooks checks and
 * the project's own import-layers rule for ts and tsx files. Entries whose patterns match a file
 * add up in order.
 */
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import { importLayers } from "./scripts/lint/import-layers.js";

/**
 * The first entry holds nothing but ignores, so it applies to the entire run. The push worker
 * matches the last two entries and gets both Node and service worker globals.
 */
export default tseslint.config(
  { ignores: ["dist/**", "data/**", "node_modules/**", "test-results/**", "playwright-report/**", "android/**", "ios/**"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ["**/*.{ts,tsx}"],
    plugins: { "react-hooks": reactHooks, layers: importLayers },
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "warn",
      "@typescript-eslint/no-explicit-any": "error",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "layers/import-layers": "error",
    },
  },
  {
    files: ["**/*.{js,mjs}"],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ["public/push-worker.js"],
    languageOptions: { globals: { ...globals.serviceworker } },
  },
);
