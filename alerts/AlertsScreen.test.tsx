/*
 * Runs the alerts screen against a test backend and checks what a person would meet: button names,
 * unread dots, messages and the route a press leads to. Handlers are set before rendering, because
 * the screen asks for its list as soon as it mounts. The answers pass through the same loading
 * code the app uses, so the response cache and the tab bar's unread event can be observed too.
 * Small helpers build alerts and find a card by its accessible name.
 */
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Notification, Profile } from "../api/records";
import { AppEvents } from "../app/app-events";
import { cacheKeys, responseCache } from "../app/response-cache";
import { deferred, installFakePlatform, navigation, renderSignedIn, startTestBackend, type TestBackend } from "../app/testing/component-kit";
import { AlertsScreen } from "./AlertsScreen";

let server: TestBackend;
const BO: Profile = { id: 2, handle: "bo_k", displayName: "Bo Kim", themeColor: "violet" };
/**
 * Not a colour key, so this actor's notes get no tint.
 */
const CY: Profile = { id: 3, handle: "cy", displayName: "Cy Ray", themeColor: "not-a-colour" };
const FOUNDER: Profile = { id: 1, handle: "daro", displayName: "Daro" };

/**
 * The count runs on across the tests, so no two built alerts share an id; the screen uses it as
 * the list key.
 */
let nextId = 1;
/**
 * Gives an unread like from Bo, about no post, unless a field says otherwise. Its age is 5 *
 * 60_000 ms, or 300 seconds, which the card shows as "5m".
 */
const alert = (fields: Partial<Notification>): Notification => ({
  id: nextId++,
  type: "like",
  actor: BO,
  postId: null,
  read: false,
  createdAt: Date.now() - 5 * 60_000,
  ...fields,
});

/**
 * Looks at once and throws when no button fits or several do, so it belongs where the list must
 * already be on the page.
 */
const card = (name: RegExp) => screen.getByRole("button", { name });

beforeEach(async () => {
  installFakePlatform();
  server = await startTestBackend();
});
afterEach(() => server.close());

describe("AlertsScreen", () => {
  it("loads visibly the first time, then opens from the cache and reloads quietly", async () => {
    const first = [alert({ type: "comment", postId: 40 }), alert({ type: "mystery", actor: CY, read: true })];
    server.handle("listNotifications", () => ({ notifications: first, unreadCount: 1 }));
    const { unmount } = renderSignedIn(<AlertsScreen />);
    expect(screen.getByText("Loading alerts…")).toBeInTheDocument();
    // Pins the whole name: actor, phrase, age, and the "unread" ending that a read alert lacks.
    expect(await screen.findByRole("button", { name: /^Bo Kim commented on your post, 5m, unread$/ })).toBeInTheDocument();
    // "mystery" has no phrase of its own, so the general one is read out.
    expect(card(/^Cy Ray sent you an update/)).toBeInTheDocument();
    expect(server.calls("listNotifications")[0]?.args).toEqual({ token: "token-1", limit: 30 });
    expect(responseCache.read(cacheKeys.alerts)).toEqual({ items: first, unread: 1 });
    unmount();

    const later = deferred<unknown>();
    // An answer held back by hand leaves time to look at the screen while the reload is still
    // waiting.
    server.handle("listNotifications", () => later.promise);
    renderSignedIn(<AlertsScreen />);
    expect(screen.queryByText("Loading alerts…")).toBeNull();
    expect(card(/^Bo Kim commented on your post/)).toBeInTheDocument();
    later.resolve({ notifications: [alert({ type: "follow", actor: CY })], unreadCount: 4 });
    expect(await screen.findByRole("button", { name: /^Cy Ray started following you/ })).toBeInTheDocument();
    // The answer replaces the cached list instead of being merged into it, so Bo's alert has to
    // go.
    expect(screen.queryByRole("button", { name: /^Bo Kim/ })).toBeNull();
  });

  it("tints a note with the actor's colour and leaves an unknown colour to the pastel", async () => {
    server.handle("listNotifications", () => ({ notifications: [alert({ actor: BO }), alert({ actor: CY })], unreadCount: 0 }));
    renderSignedIn(<AlertsScreen />);
    const tinted = (await screen.findByRole("button", { name: /^Bo Kim/ })).closest<HTMLElement>(".paper-note")!;
    const plain = card(/^Cy Ray/).closest<HTMLElement>(".paper-note")!;
    // Light mode: white mixed 0.26 toward violet's accent.
    expect(tinted.style.background).not.toBe("");
    // No inline background is set at all, which leaves the colour to the note's own styling.
    expect(plain.style.background).toBe("");
    expect(tinted.dataset.tilt).toBe("0");
  });

  it("marks all read: every dot goes, the button goes and the tab bar hears 0", async () => {
    server.handle("listNotifications", () => ({ notifications: [alert({}), alert({ type: "reply", postId: 3 })], unreadCount: 2 }));
    server.handle("markNotificationsRead", () => ({ status: "ok" }));
    const heard: number[] = [];
    // Listening starts before rendering, since the load itself sends the first count.
    const stop = AppEvents.listen("tavi:alerts-unread", ({ count }) => heard.push(count));
    renderSignedIn(<AlertsScreen />);
    await screen.findByRole("button", { name: /^Bo Kim replied/ });
    expect(screen.getAllByTestId("unread-dot")).toHaveLength(2);
    await userEvent.click(screen.getByRole("button", { name: "Mark all read" }));
    await waitFor(() => expect(screen.queryAllByTestId("unread-dot")).toHaveLength(0));
    expect(screen.queryByRole("button", { name: "Mark all read" })).toBeNull();
    // The 2 is the load's unreadCount; the 0 follows once the backend has accepted the marking.
    expect(heard).toEqual([2, 0]);
    stop();
  });

  it("keeps the dots when marking fails, and shows no Read button without unread alerts", async () => {
    server.handle("listNotifications", () => ({ notifications: [alert({})], unreadCount: 1 }));
    server.handle("markNotificationsRead", () => {
      throw new Error("Not now.");
    });
    renderSignedIn(<AlertsScreen />);
    await userEvent.click(await screen.findByRole("button", { name: "Mark all read" }));
    // The dot is there before the press too, so looking at it proves something only after the
    // request has reached the backend.
    await waitFor(() => expect(server.calls("markNotificationsRead")).toHaveLength(1));
    expect(screen.getAllByTestId("unread-dot")).toHaveLength(1);
    expect(screen.getByRole("button", { name: "Mark all read" })).toBeInTheDocument();
  });

  it("opens what each alert is about", async () => {
    server.handle("listNotifications", () => ({
      notifications: [
        alert({ type: "comment", postId: 40 }),
        alert({ type: "story_reaction", actor: CY, postId: 41 }),
        alert({ type: "approval", actor: FOUNDER }),
        alert({ type: "follow_request", actor: CY }),
      ],
      unreadCount: 0,
    }));
    server.handle("listFollowRequests", () => ({ profiles: [CY] }));
    renderSignedIn(<AlertsScreen />);
    await userEvent.click(await screen.findByRole("button", { name: /^Bo Kim commented/ }));
    expect(navigation.current?.route).toEqual({ name: "post", postId: 40 });
    navigation.current?.pop();

    await userEvent.click(await screen.findByRole("button", { name: /^Cy Ray reacted to your story/ }));
    // The type decides before the post id does: postId 41 is passed over and the actor's id 3 is
    // opened.
    expect(navigation.current?.route).toEqual({ name: "profile", profileId: 3 });
    navigation.current?.pop();

    await userEvent.click(await screen.findByRole("button", { name: /^Daro approved your account/ }));
    // An approval without a post leads nowhere, so the route is still the one the last pop
    // returned to.
    expect(navigation.current?.route).toEqual({ name: "main", tab: "feed" });

    // This press opens a sheet on the alerts screen and pushes no route.
    await userEvent.click(screen.getByRole("button", { name: /^Cy Ray wants to follow you/ }));
    const sheet = await screen.findByRole("dialog", { name: "Follow requests" });
    expect(await within(sheet).findByRole("button", { name: "Approve Cy Ray" })).toBeInTheDocument();
  });

  it("says why when nothing could be loaded and tries again on request", async () => {
    // The handler reads this at each call, so the same handler can fail first and answer later.
    let fail = true;
    server.handle("listNotifications", () => {
      if (fail) throw new Error("Alerts are resting.");
      return { notifications: [], unreadCount: 0 };
    });
    renderSignedIn(<AlertsScreen />);
    expect(await screen.findByText("Couldn't load alerts")).toBeInTheDocument();
    expect(screen.getByText("Alerts are resting.")).toBeInTheDocument();
    fail = false;
    await userEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect(await screen.findByText("All quiet")).toBeInTheDocument();
  });

  it("keeps the cached list when a quiet reload fails", async () => {
    // A filled cache makes the opening load a silent one, whose failure is not shown.
    responseCache.write(cacheKeys.alerts, { items: [alert({ type: "mention", postId: 5 })], unread: 1 });
    server.handle("listNotifications", () => {
      throw new Error("Alerts are resting.");
    });
    renderSignedIn(<AlertsScreen />);
    expect(card(/^Bo Kim mentioned you/)).toBeInTheDocument();
    await waitFor(() => expect(server.calls("listNotifications")).toHaveLength(1));
    expect(card(/^Bo Kim mentioned you/)).toBeInTheDocument();
    expect(screen.queryByText("Alerts are resting.")).toBeNull();
  });
});
