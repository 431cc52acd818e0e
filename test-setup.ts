import "@testing-library/jest-dom/vitest";
import { configure } from "@testing-library/dom";
import { afterEach } from "vitest";
import { trackRequests } from "./app/testing/requests-in-flight";

// The machines that run the suites are shared and often busy: a component's
// answer from its loopback backend may take more than the default second.
// Waiting longer costs nothing when the answer comes sooner; the bound stays
// under the test's own (vitest.config.ts), so a state that never comes still
// fails with what was awaited.
configure({ asyncUtilTimeout: 15_000 });

// jsdom lays nothing out and has no scrollIntoView; screens that bring a post
// into view call it whenever that post arrives, which in a test may be at any
// moment before the test ends.
if (typeof Element !== "undefined" && typeof Element.prototype.scrollIntoView !== "function") {
  Element.prototype.scrollIntoView = () => {};
}

// Component tests run the real backend in the same realm as jsdom, whose
// window brings its own ArrayBuffer and typed arrays. Node's Buffers are not
// instances of those, so the HTTP server would take a ready answer for a plain
// object. Node's own constructors stay the page's, as in a browser where there
// is one realm.
if (typeof window !== "undefined") {
  const nodeArrayBuffer = Buffer.alloc(0).buffer.constructor as ArrayBufferConstructor;
  const nodeUint8Array = Object.getPrototypeOf(Buffer.prototype).constructor as Uint8ArrayConstructor;
  if (globalThis.ArrayBuffer !== nodeArrayBuffer) globalThis.ArrayBuffer = nodeArrayBuffer;
  if (globalThis.Uint8Array !== nodeUint8Array) globalThis.Uint8Array = nodeUint8Array;
}

// Component tests can wait for "nothing on its way" (app/testing/settle.ts).
if (typeof document !== "undefined") trackRequests();

// Vitest runs without globals, so Testing Library cannot unmount on its own:
// every rendered tree is taken down after its test.
afterEach(async () => {
  if (typeof document === "undefined") return;
  const { cleanup } = await import("@testing-library/react");
  cleanup();
});
