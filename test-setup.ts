import "@testing-library/jest-dom/vitest";
import { configure } from "@testing-library/dom";
import { afterEach } from "vitest";

// The machines that run the suites are shared and often busy: a component's
// answer from its loopback backend may take more than the default second.
// Waiting longer costs nothing when the answer comes sooner.
configure({ asyncUtilTimeout: 5000 });

// Vitest runs without globals, so Testing Library cannot unmount on its own:
// every rendered tree is taken down after its test.
afterEach(async () => {
  if (typeof document === "undefined") return;
  const { cleanup } = await import("@testing-library/react");
  cleanup();
});
