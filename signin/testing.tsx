import { afterAll, afterEach, beforeAll, beforeEach } from "vitest";
import { setBackendBaseUrl } from "../app/backend-client";
import { startActionListener, type ActionAnswer, type ActionListener, type ReceivedAction } from "../app/testing/action-listener";
import { setPlatform } from "../platform";
import { createFakePlatform, type FakePlatform } from "../platform/fake";
import type { Profile } from "../api/records";

export const ANA: Profile = { id: 7, handle: "ana", displayName: "Ana", approvalStatus: "approved", themeColor: "teal" };

/** Answers for each action name; anything else fails like an unknown operation. */
export type Script = Record<string, (request: ReceivedAction) => ActionAnswer | Promise<ActionAnswer>>;

export const ok = (data: unknown): ActionAnswer => ({ body: { data } });
export const unknownAction = (name: string): ActionAnswer => ({
  status: 400,
  body: { error: { code: "unknown_action", message: `Unknown action: ${name}` }, retrySafe: true },
});

/**
 * A real HTTP listener standing in for the backend, and a fake phone, for one
 * test file. `harness.script` sets the answers; `harness.calls(name)` lists
 * what arrived.
 */
export function setUpSigninHarness() {
  let listener: ActionListener;
  let script: Script = {};
  const harness = {
    phone: createFakePlatform(),
    script(next: Script) {
      script = next;
    },
    calls(name: string) {
      return listener.received.filter((request) => request.action === name);
    },
  };
  beforeAll(async () => {
    listener = await startActionListener((request) => {
      const answer = script[request.action];
      return answer ? answer(request) : unknownAction(request.action);
    });
    setBackendBaseUrl(listener.url);
  });
  afterAll(async () => {
    setBackendBaseUrl(null);
    await listener.close();
  });
  beforeEach(() => {
    harness.phone = createFakePlatform();
    setPlatform(harness.phone);
    script = {};
    listener.received.length = 0;
  });
  afterEach(() => {
    script = {};
  });
  return harness as { phone: FakePlatform; script(next: Script): void; calls(name: string): ReceivedAction[] };
}

/** A promise with its resolve handle, to hold an answer back until the test lets it go. */
export function gate<T = void>() {
  let open!: (value: T) => void;
  const promise = new Promise<T>((resolve) => {
    open = resolve;
  });
  return { promise, open };
}
