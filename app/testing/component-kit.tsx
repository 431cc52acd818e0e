import { render, type RenderResult } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach } from "vitest";
import type { ReactElement, ReactNode } from "react";
import type { Post, Profile } from "../../api/records";
import { AuthStateProvider } from "../auth-state";
import { setBackendBaseUrl } from "../backend-client";
import { NavigatorProvider, useNavigator, type Navigator } from "../navigator";
import type { Route } from "../routes";
import { startActionListener, type ActionAnswer, type ActionListener, type ReceivedAction } from "./action-listener";
import { setPlatform } from "../../platform";
import { createFakePlatform, type FakePlatform } from "../../platform/fake";

/**
 * What component tests share: a backend on a real loopback socket whose
 * answers each test writes, the fake phone, sample records, and rendering
 * inside the signed-in services.
 */

/** What a test's backend does for one action: answer data, or throw to fail the call. */
export type ActionHandler = (args: Record<string, unknown>, request: ReceivedAction) => unknown;

/** Raised by a handler to make the connection drop, as when the network is gone. */
export class NetworkDown extends Error {}

/** Raised by a handler to answer a failure with the backend's own code and status ("not_found", 404). */
export class BackendRefusal extends Error {
  constructor(
    message: string,
    readonly code: string,
    readonly status: number,
  ) {
    super(message);
  }
}

/**
 * A backend on a real loopback socket whose answers each test writes. A
 * handler may return a promise to hold its answer back; an action without a
 * handler answers as the backend does for an unknown one.
 */
export interface TestBackend {
  listener: ActionListener;
  handle(action: string, handler: ActionHandler): void;
  calls(action: string): ReceivedAction[];
  close(): Promise<void>;
}

export async function startTestBackend(): Promise<TestBackend> {
  const handlers = new Map<string, ActionHandler>();
  const listener = await startActionListener(async (request) => {
    const handler = handlers.get(request.action);
    if (!handler) return unknownAction(request.action);
    try {
      return { body: { data: await handler(request.args, request) } };
    } catch (error) {
      if (error instanceof NetworkDown) throw error;
      if (error instanceof BackendRefusal) {
        return { status: error.status, body: { error: { code: error.code, message: error.message }, retrySafe: false } };
      }
      const message = error instanceof Error ? error.message : "Something went wrong.";
      return { status: 400, body: { error: { code: "forbidden", message }, retrySafe: false } };
    }
  });
  setBackendBaseUrl(listener.url);
  return {
    listener,
    handle: (action, handler) => handlers.set(action, handler),
    calls: (action) => listener.received.filter((r) => r.action === action),
    close: async () => {
      setBackendBaseUrl(null);
      await listener.close();
    },
  };
}

export const ok = (data: unknown): ActionAnswer => ({ body: { data } });
export const unknownAction = (name: string): ActionAnswer => ({
  status: 400,
  body: { error: { code: "unknown_action", message: `Unknown action: ${name}` }, retrySafe: true },
});

/** A promise the test resolves when it wants the backend to answer. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export const ME: Profile = { id: 1, handle: "ann", displayName: "Ann Lee", themeColor: "coral", badge: "none" };
export const OTHER: Profile = { id: 2, handle: "bo_k", displayName: "Bo Kim", themeColor: "violet", badge: "none" };

let nextPostId = 100;

export function makePost(fields: Partial<Post> = {}): Post {
  const id = fields.id ?? nextPostId++;
  return {
    id,
    author: OTHER,
    text: `Post number ${id}`,
    images: [],
    createdAt: 1_700_000_000_000 - id * 1000,
    likeCount: 0,
    commentCount: 0,
    viewerLiked: false,
    viewerBookmarked: false,
    comments: [],
    ...fields,
  };
}

export function installFakePlatform(): FakePlatform {
  const platform = createFakePlatform();
  setPlatform(platform);
  return platform;
}

/** Exposes the navigator to the test. */
export const navigation: { current: Navigator | null } = { current: null };

function NavigatorProbe({ children }: { children?: ReactNode }) {
  navigation.current = useNavigator();
  return <>{children}</>;
}

export function renderSignedIn(
  ui: ReactElement,
  options: { me?: Profile | null; token?: string | null; stack?: Route[] } = {},
): RenderResult {
  const me = options.me === undefined ? ME : options.me;
  const token = options.token === undefined ? "token-1" : options.token;
  return render(
    <AuthStateProvider initialToken={token} initialMe={me}>
      <NavigatorProvider initialStack={options.stack ?? [{ name: "main", tab: "feed" }]}>
        <NavigatorProbe>{ui}</NavigatorProbe>
      </NavigatorProvider>
    </AuthStateProvider>,
  );
}

export const ANA: Profile = { id: 7, handle: "ana", displayName: "Ana", approvalStatus: "approved", themeColor: "teal" };

/** Answers for each action name; anything else fails like an unknown operation. */
export type Script = Record<string, (request: ReceivedAction) => ActionAnswer | Promise<ActionAnswer>>;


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
    harness.phone = installFakePlatform();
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
  const { promise, resolve } = deferred<T>();
  return { promise, open: resolve };
}
