import { render, type RenderResult } from "@testing-library/react";
import type { ReactElement, ReactNode } from "react";
import type { Post, Profile } from "../api/records";
import { AuthStateProvider } from "../app/auth-state";
import { setBackendBaseUrl } from "../app/backend-client";
import { NavigatorProvider, useNavigator, type Navigator } from "../app/navigator";
import type { Route } from "../app/routes";
import { startActionListener, type ActionListener, type ReceivedAction } from "../app/testing/action-listener";
import { setPlatform } from "../platform";
import { createFakePlatform, type FakePlatform } from "../platform/fake";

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
    if (!handler) {
      return {
        status: 400,
        body: { error: { code: "unknown_action", message: `Unknown action: ${request.action}` }, retrySafe: true },
      };
    }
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
