// @vitest-environment node
import { randomBytes } from "node:crypto";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { LIVE_TICKET_SECONDS, SPACE_LIVE_EVENTS_PATH } from "../api/live-events";
import { sql } from "kysely";
import { startTestServer, testEngine, type TestAccount, type TestServer } from "./testing/test-server";
import { listenerLabel } from "./live/bus";
import { liveTicket, openLiveStream, until, type LiveStreamClient, type SeenEvent } from "./testing/live-client";
import { TICKET_REFUSALS } from "./live/tickets";

type Stream = Awaited<ReturnType<typeof openLiveStream>>;

const open: Stream[] = [];

/** Opens a stream and waits for its first counts, so what follows is live. */
async function liveStream(server: TestServer, account: TestAccount, options: Parameters<typeof openLiveStream>[2] = {}): Promise<Stream> {
  const stream = await openLiveStream(server, account, options);
  open.push(stream);
  expect(stream.refusal, "the stream opened").toBeNull();
  if (!options.lastEventId) await stream.next((event) => event.kind === "new-posts" || event.kind === "closed");
  return stream;
}

afterEach(() => {
  for (const stream of open.splice(0)) stream.close();
});

const countOf = (event: SeenEvent) => Number(event.data.count);
const isNewPosts = (count: number) => (event: SeenEvent) => event.kind === "new-posts" && countOf(event) === count;
const isUnread = (unread: number) => (event: SeenEvent) => event.kind === "alerts" && event.data.unread === unread;

async function follow(server: TestServer, follower: TestAccount, author: TestAccount): Promise<void> {
  await server.call("toggleFollow", { token: follower.token, followingId: author.id });
}

/** A second device of the same account: its own session and token. */
async function secondDevice(server: TestServer, account: TestAccount): Promise<TestAccount> {
  const again = await server.call("loginAccount", { email: account.email, password: account.password });
  if (again.status !== "ok") throw new Error(again.message);
  return { ...account, token: again.token };
}

describe("the live event stream", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ env: { TAVI_LIVE_HEARTBEAT_SECONDS: "1", TAVI_METRICS_ALLOW: "127.0.0.1" } });
    await server.createFounder();
  });
  afterAll(async () => server.close());

  it("answers as an unbuffered, uncompressed event stream that starts with the fresh counts and beats", async () => {
    const reader = await server.createApprovedUser();
    const stream = await openLiveStream(server, reader);
    open.push(stream);
    expect(stream.status).toBe(200);
    expect(stream.headers.get("content-type")).toBe("text/event-stream; charset=utf-8");
    expect(stream.headers.get("x-accel-buffering")).toBe("no");
    expect(stream.headers.get("cache-control")).toContain("no-transform");
    expect(stream.headers.get("content-encoding")).toBeNull();
    await stream.next((event) => event.kind === "new-posts");
    // The approval is the one alert a new account has.
    expect(stream.events.map((event) => [event.kind, event.data])).toEqual([
      ["alerts", { unread: 1 }],
      ["new-posts", { feed: "global", count: 0 }],
    ]);
    await stream.until(() => stream.comments > 0);
    // The beat carries the point a resume would start from, with the counts the device shows.
    expect(stream.lastId()).toMatch(/^[0-9a-f]{8}-[0-9a-z]+\.1\.0$/);
  });

  it("opens the web space client's stream at its own address, behind its gate", async () => {
    const reader = await server.createApprovedUser();
    await liveStream(server, reader, { path: SPACE_LIVE_EVENTS_PATH });
  });

  it("counts its open streams in the metrics", async () => {
    const reader = await server.createApprovedUser();
    await liveStream(server, reader);
    const metrics = await (await fetch(`${server.url}/metrics`)).text();
    const line = metrics.split("\n").find((text) => text.startsWith("tavi_live_streams_open "));
    expect(Number(line?.split(" ")[1])).toBeGreaterThanOrEqual(1);
  });

  it("keeps the ticket and the token out of the log", async () => {
    const reader = await server.createApprovedUser();
    const ticket = await liveTicket(server, reader);
    const stream = await liveStream(server, reader, { ticket });
    stream.close();
    await stream.ended;
    const refused = await openLiveStream(server, reader, { ticket });
    expect(refused.status).toBe(401);
    const log = server.logLines.join("\n");
    expect(log).not.toContain(ticket);
    expect(log).not.toContain(reader.token);
    expect(log).toContain('"path":"/live/events"');
  });

  describe("refuses a ticket with a sentence", () => {
    const cases: Array<{ label: string; status: number; message: string; open(reader: TestAccount, other: TestAccount): Promise<Stream> }> = [
      {
        label: "used twice",
        status: 401,
        message: TICKET_REFUSALS.used,
        open: async (reader) => {
          const ticket = await liveTicket(server, reader);
          const first = await liveStream(server, reader, { ticket });
          first.close();
          return openLiveStream(server, reader, { ticket });
        },
      },
      {
        label: "expired",
        status: 401,
        message: TICKET_REFUSALS.expired,
        open: async (reader) => {
          const ticket = await liveTicket(server, reader);
          server.clock.advance((LIVE_TICKET_SECONDS + 1) * 1000);
          return openLiveStream(server, reader, { ticket });
        },
      },
      {
        label: "for another account",
        status: 401,
        message: TICKET_REFUSALS.otherAccount,
        open: async (reader, other) => openLiveStream(server, reader, { ticket: await liveTicket(server, other) }),
      },
      {
        label: "never given out",
        status: 401,
        message: TICKET_REFUSALS.unknown,
        open: async (reader) => openLiveStream(server, reader, { ticket: randomBytes(32).toString("base64url") }),
      },
      {
        label: "of a session that has logged out",
        status: 401,
        message: TICKET_REFUSALS.unknown,
        open: async (reader) => {
          const device = await secondDevice(server, reader);
          const ticket = await liveTicket(server, device);
          await server.call("logoutAccount", { token: device.token });
          return openLiveStream(server, reader, { ticket });
        },
      },
      {
        label: "missing",
        status: 400,
        message: "Open live updates with a ticket from openLiveTicket.",
        open: async (reader) => openLiveStream(server, reader, { ticket: "" }),
      },
    ];

    it.each(cases)("$label", async ({ status, message, open: opening }) => {
      const reader = await server.createApprovedUser();
      const other = await server.createApprovedUser();
      const refused = await opening(reader, other);
      expect(refused.status).toBe(status);
      expect(refused.refusal?.message).toBe(message);
    });

    it("only from a signed-in account", async () => {
      await expect(server.call("openLiveTicket", { token: "no-such-session" })).rejects.toMatchObject({ status: 401, code: "unauthenticated" });
    });
  });

  it("sends the unread count when someone likes, comments or follows, and again when the alerts are read on another device", async () => {
    const author = await server.createApprovedUser();
    const fan = await server.createApprovedUser();
    const stream = await liveStream(server, author);
    const post = await server.postAs(author, "Morning light on the harbour.");
    await server.call("toggleLike", { token: fan.token, postId: post });
    await stream.next(isUnread(2));
    await server.call("addComment", { token: fan.token, postId: post, text: "Lovely!" });
    await stream.next(isUnread(3));
    await follow(server, fan, author);
    await stream.next(isUnread(4));
    // Taking the like back takes its alert away.
    await server.call("toggleLike", { token: fan.token, postId: post });
    await stream.next(isUnread(3));
    const phone = await secondDevice(server, author);
    await server.call("markNotificationsRead", { token: phone.token });
    await stream.next(isUnread(0));
  });

  it.each([
    { how: "is blocked by the person", leave: (s: TestServer, person: TestAccount, fan: TestAccount) => s.call("toggleBlock", { token: person.token, profileId: fan.id }) },
    { how: "rests their account", leave: (s: TestServer, _person: TestAccount, fan: TestAccount) => s.call("deactivateAccount", { token: fan.token }) },
    { how: "deletes their account", leave: (s: TestServer, _person: TestAccount, fan: TestAccount) => s.call("deleteAccountPermanently", { token: fan.token, confirmation: "DELETE" }) },
  ])("takes an alert off the unread count when the one who made it $how", async ({ leave }) => {
    const person = await server.createApprovedUser();
    const fan = await server.createApprovedUser();
    const post = await server.postAs(person, "Something to like");
    const stream = await liveStream(server, person);
    await server.call("toggleLike", { token: fan.token, postId: post });
    await stream.next(isUnread(2));
    await leave(server, person, fan);
    await stream.next(isUnread(1), stream.events.length);
  });

  it("tells nobody of a write that was refused and rolled back", async () => {
    const reader = await server.createApprovedUser();
    const fan = await server.createApprovedUser();
    const readersPost = await server.postAs(reader, "Something of mine to like");
    const stream = await liveStream(server, reader);
    // Blocking an account that does not exist is refused after the block's write began; a block that went through would reach the tray.
    await expect(server.call("toggleBlock", { token: reader.token, profileId: 987_654_321 })).rejects.toMatchObject({ code: "not_found" });
    await server.call("toggleLike", { token: fan.token, postId: readersPost });
    await stream.next(isUnread(2));
    expect(stream.events.map((event) => event.kind)).toEqual(["alerts", "new-posts", "alerts"]);
  });

  it("tells a waiting account when it is let in, then counts for it", async () => {
    const waiting = await server.createPendingUser();
    // A waiting account is sent no counts, so nothing comes until it is let in.
    const stream = await openLiveStream(server, waiting);
    open.push(stream);
    expect(stream.status).toBe(200);
    await server.call("reviewApproval", { token: server.founder()!.token, profileId: waiting.id, decision: "approved" });
    await stream.next((event) => event.kind === "approved");
    await stream.next(isNewPosts(0));
    expect(stream.events.map((event) => event.kind)).toEqual(["approved", "alerts", "new-posts"]);
  });

  it("tells the devices whose tray shows a new or removed story, and only them", async () => {
    const teller = await server.createApprovedUser();
    const follower = await server.createApprovedUser();
    const stranger = await server.createApprovedUser();
    await follow(server, follower, teller);
    const followerStream = await liveStream(server, follower);
    const strangerStream = await liveStream(server, stranger);
    const made = await server.call("createStory", { token: teller.token, text: "Just for my people", visibility: "followers" });
    if (made.status !== "ok") throw new Error(made.message);
    const told = await followerStream.next((event) => event.kind === "stories");
    // The stranger hears of a story for everyone, and of nothing before it.
    await server.call("createStory", { token: teller.token, text: "For all", visibility: "everyone" });
    await strangerStream.next((event) => event.kind === "stories");
    expect(strangerStream.events.filter((event) => event.kind === "stories")).toHaveLength(1);
    expect(told.kind).toBe("stories");
    await server.call("deleteStory", { token: teller.token, storyId: Number(made.id) });
    await followerStream.until(() => followerStream.events.filter((event) => event.kind === "stories").length === 3);
  });

  it("tells the account's other devices that its profile changed, not the device that changed it", async () => {
    const person = await server.createApprovedUser();
    const laptop = await secondDevice(server, person);
    const phoneStream = await liveStream(server, person);
    const laptopStream = await liveStream(server, laptop);
    const changed = await server.call("updateProfile", { token: laptop.token, displayName: "Renamed Person", bio: "New words" });
    expect(changed.status).toBe("ok");
    await phoneStream.next((event) => event.kind === "profile");
    // Something the laptop does hear comes after, and no profile event came before it.
    const fan = await server.createApprovedUser();
    await server.call("toggleLike", { token: fan.token, postId: await server.postAs(person, "Hello") });
    await laptopStream.next(isUnread(2));
    expect(laptopStream.events.some((event) => event.kind === "profile")).toBe(false);
  });

  it("counts new posts from the newest shown, never one's own, and from where the device says it has read", async () => {
    const reader = await server.createApprovedUser();
    const writer = await server.createApprovedUser();
    const shown = await server.postAs(writer, "Already on the screen");
    const stream = await liveStream(server, reader, { newestPostId: shown });
    await server.postAs(reader, "My own post is not news to me");
    const first = await server.postAs(writer, "News one");
    await stream.next(isNewPosts(1));
    await server.postAs(writer, "News two");
    await stream.next(isNewPosts(2));
    await server.call("markFeedShown", { token: reader.token, postId: first });
    await stream.next(isNewPosts(1), stream.events.length);
    await server.call("deletePost", { token: writer.token, postId: (await server.call("listFeed", { token: writer.token, limit: 1 })).posts[0]!.id });
    await stream.next(isNewPosts(0));
  });

  describe("counts a new post exactly when the feed would show it", () => {
    const cases: Array<{ label: string; feed: "global" | "home"; counted: boolean; relate(server: TestServer, reader: TestAccount, author: TestAccount): Promise<void> }> = [
      { label: "a public author", feed: "global", counted: true, relate: async () => {} },
      { label: "an author the reader blocked", feed: "global", counted: false, relate: async (s, reader, author) => void (await s.call("toggleBlock", { token: reader.token, profileId: author.id })) },
      { label: "an author who blocked the reader", feed: "global", counted: false, relate: async (s, reader, author) => void (await s.call("toggleBlock", { token: author.token, profileId: reader.id })) },
      { label: "a private author the reader does not follow", feed: "global", counted: false, relate: async (s, _reader, author) => void (await s.call("setProfilePrivacy", { token: author.token, isPrivate: true })) },
      {
        label: "a private author whose request is still waiting",
        feed: "global",
        counted: false,
        relate: async (s, reader, author) => {
          await s.call("setProfilePrivacy", { token: author.token, isPrivate: true });
          await follow(s, reader, author);
        },
      },
      {
        label: "a private author who approved the reader",
        feed: "home",
        counted: true,
        relate: async (s, reader, author) => {
          await s.call("setProfilePrivacy", { token: author.token, isPrivate: true });
          await follow(s, reader, author);
          await s.call("reviewFollowRequest", { token: author.token, profileId: reader.id, decision: "approved" });
        },
      },
      { label: "a public author the reader does not follow, in the home feed", feed: "home", counted: false, relate: async () => {} },
    ];

    it.each(cases)("$label: counted $counted", async ({ feed, counted, relate }) => {
      const reader = await server.createApprovedUser();
      const author = await server.createApprovedUser();
      const fan = await server.createApprovedUser();
      const readersPost = await server.postAs(reader, "Something of mine to like");
      await relate(server, reader, author);
      const stream = await liveStream(server, reader, { feed });
      await server.postAs(author, "Is this news to the reader?");
      // Alerts come after every change before them: once the like's count is in, the post has been judged.
      await server.call("toggleLike", { token: fan.token, postId: readersPost });
      await stream.next(isUnread(2));
      const counts = stream.events.filter((event) => event.kind === "new-posts");
      expect(counts.map(countOf)).toEqual(counted ? [0, 1] : [0]);
      expect(counts.every((event) => event.data.feed === feed)).toBe(true);
    });

    it("counts the same way when the stream opens after the posts", async () => {
      const reader = await server.createApprovedUser();
      const shown = await server.postAs(reader, "Where the reader stopped");
      const authors = await Promise.all(cases.map(async (entry) => ({ entry, author: await server.createApprovedUser() })));
      for (const { entry, author } of authors.filter(({ entry }) => entry.feed === "global")) {
        await entry.relate(server, reader, author);
        await server.postAs(author, `Posted by ${entry.label}`);
      }
      const stream = await liveStream(server, reader, { newestPostId: shown });
      const expected = cases.filter((entry) => entry.feed === "global" && entry.counted).length;
      expect(stream.events.filter((event) => event.kind === "new-posts").map(countOf)).toEqual([expected]);
    });

    it.each([
      { change: "turns public", startsPrivate: true, before: 0, after: 1 },
      { change: "turns private", startsPrivate: false, before: 1, after: 0 },
    ])("counts again when the author $change", async ({ startsPrivate, before, after }) => {
      const reader = await server.createApprovedUser();
      const author = await server.createApprovedUser();
      const fan = await server.createApprovedUser();
      const readersPost = await server.postAs(reader, "Something of mine to like");
      if (startsPrivate) await server.call("setProfilePrivacy", { token: author.token, isPrivate: true });
      const stream = await liveStream(server, reader);
      await server.postAs(author, "Seen by whom?");
      await server.call("toggleLike", { token: fan.token, postId: readersPost });
      await stream.next(isUnread(2));
      expect(countOf(stream.events.filter((event) => event.kind === "new-posts").at(-1)!)).toBe(before);
      await server.call("setProfilePrivacy", { token: author.token, isPrivate: !startsPrivate });
      await stream.next(isNewPosts(after), stream.events.length);
    });

    it("takes a blocked author's posts off the count at once", async () => {
      const reader = await server.createApprovedUser();
      const author = await server.createApprovedUser();
      const stream = await liveStream(server, reader);
      await server.postAs(author, "Counted at first");
      await stream.next(isNewPosts(1));
      await server.call("toggleBlock", { token: reader.token, profileId: author.id });
      await stream.next(isNewPosts(0));
    });
  });

  describe("ends a device's stream when its session ends", () => {
    const cases: Array<{ label: string; otherDeviceEnds: boolean; end(server: TestServer, account: TestAccount, device: TestAccount): Promise<void> }> = [
      { label: "logging out on that device", otherDeviceEnds: false, end: async (s, _account, device) => void (await s.call("logoutAccount", { token: device.token })) },
      { label: "deactivating the account", otherDeviceEnds: true, end: async (s, account) => void (await s.call("deactivateAccount", { token: account.token })) },
      {
        label: "a reset with the recovery key",
        otherDeviceEnds: true,
        end: async (s, account) => {
          const made = await s.call("createRecoveryCode", { token: account.token });
          if (made.status !== "ok" || !made.recoveryCode) throw new Error("No recovery key.");
          const reset = await s.call("resetPassword", { email: account.email, handle: account.handle, recoveryCode: made.recoveryCode, newPassword: "another-start-2" });
          expect(reset.status).toBe("ok");
        },
      },
    ];

    it.each(cases)("$label", async ({ otherDeviceEnds, end }) => {
      const account = await server.createApprovedUser();
      const device = await secondDevice(server, account);
      const deviceStream = await liveStream(server, device);
      const otherStream = await liveStream(server, account);
      await end(server, account, device);
      const closed = await deviceStream.next((event) => event.kind === "closed");
      expect(closed.data.reason).toBe("session-ended");
      await deviceStream.ended;
      if (otherDeviceEnds) {
        await otherStream.next((event) => event.kind === "closed");
      } else {
        const fan = await server.createApprovedUser();
        await server.call("toggleLike", { token: fan.token, postId: await server.postAs(account, "Still here") });
        await otherStream.next(isUnread(2));
        expect(otherStream.isEnded()).toBe(false);
      }
    });
  });

  describe("resuming by the last event id", () => {
    it.each([{ how: "in the address", asHeader: false }, { how: "in the Last-Event-ID header", asHeader: true }])(
      "sends exactly what was missed when the id comes $how",
      async ({ asHeader }) => {
        const person = await server.createApprovedUser();
        const friend = await server.createApprovedUser();
        const laptop = await secondDevice(server, person);
        await follow(server, person, friend);
        const post = await server.postAs(person, "Something to like");
        const first = await liveStream(server, person);
        const seen = first.lastId();
        first.close();
        await first.ended;
        // While the device was away: a like, a friend's story, a change from the laptop.
        await server.call("toggleLike", { token: friend.token, postId: post });
        await server.call("createStory", { token: friend.token, text: "Away message", visibility: "followers" });
        await server.call("setMentionPrivacy", { token: laptop.token, mentionPrivacy: "off" });
        const resumed = await liveStream(server, person, { lastEventId: seen, lastIdAsHeader: asHeader });
        await resumed.next(isUnread(2));
        // A later change marks the end of what the resume sent.
        const stranger = await server.createApprovedUser();
        await server.call("addComment", { token: stranger.token, postId: post, text: "After the resume" });
        await resumed.next(isUnread(3));
        expect(resumed.events.map((event) => event.kind)).toEqual(["stories", "profile", "alerts", "alerts"]);
      },
    );

    it("sends fresh counts instead after five minutes away", async () => {
      const person = await server.createApprovedUser();
      const friend = await server.createApprovedUser();
      await follow(server, person, friend);
      const first = await liveStream(server, person);
      const seen = first.lastId();
      first.close();
      await first.ended;
      await server.call("createStory", { token: friend.token, text: "Long ago", visibility: "everyone" });
      server.clock.advance(6 * 60_000);
      await server.call("toggleBlock", { token: server.founder()!.token, profileId: friend.id });
      const resumed = await liveStream(server, person, { lastEventId: seen });
      await resumed.next((event) => event.kind === "new-posts");
      expect(resumed.events.map((event) => event.kind)).toEqual(["alerts", "new-posts"]);
    });
  });
});

describe("limits of the live streams", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ env: { TAVI_LIVE_STREAMS_PER_ACCOUNT: "2", TAVI_LIVE_STREAMS_MAX: "4", TAVI_LIVE_BUFFER_KB: "16", TAVI_SPACE: "off" } });
    await server.createFounder();
  });
  afterAll(async () => server.close());
  beforeEach(async () => {
    for (const stream of open.splice(0)) stream.close();
    // The streams of the test before have ended on the server's side too.
    await until(() => server.app.live.openCount === 0);
  });

  it("closes an account's oldest stream when it opens one too many", async () => {
    const person = await server.createApprovedUser();
    const oldest = await liveStream(server, person);
    const middle = await liveStream(server, person);
    await liveStream(server, person);
    const closed = await oldest.next((event) => event.kind === "closed");
    expect(closed.data.reason).toBe("replaced");
    expect(middle.isEnded()).toBe(false);
  });

  it("refuses a stream past the process's ceiling with a sentence", async () => {
    const streams: LiveStreamClient[] = [];
    for (let at = 0; at < 4; at += 1) streams.push(await liveStream(server, await server.createApprovedUser()));
    const refused = await openLiveStream(server, await server.createApprovedUser());
    expect(refused.status).toBe(429);
    expect(refused.refusal).toEqual({ code: "rate_limited", message: "Tavi has as many live updates open as it can take right now. The app will try again in a little while." });
    for (const stream of streams) stream.close();
    await Promise.all(streams.map((stream) => stream.ended));
  });

  it("refuses the web space client's stream while the space is switched off", async () => {
    const refused = await openLiveStream(server, await server.createApprovedUser(), { path: SPACE_LIVE_EVENTS_PATH });
    expect(refused.status).toBe(404);
    expect(refused.refusal?.code).toBe("space_unavailable");
  });

  it("drops a client that stops reading once its unread bytes pass the bound", async () => {
    const person = await server.createApprovedUser();
    const ticket = await liveTicket(server, person);
    const { createConnection } = await import("node:net");
    const url = new URL(server.url);
    const socket = createConnection({ host: url.hostname, port: Number(url.port) });
    await new Promise<void>((resolve) => socket.once("connect", () => resolve()));
    let gone = false;
    socket.on("close", () => {
      gone = true;
    });
    socket.write(`GET /live/events?ticket=${ticket}&profileId=${person.id} HTTP/1.1\r\nHost: ${url.host}\r\nAccept: text/event-stream\r\n\r\n`);
    // It reads the head, then nothing more.
    await new Promise<void>((resolve) => socket.once("data", () => resolve()));
    socket.pause();
    const live = server.app.live;
    const before = live.endings.slow;
    for (let round = 0; round < 2_000 && live.endings.slow === before; round += 1) {
      await live.publish(Array.from({ length: 200 }, () => ({ kind: "profile" as const, accountId: person.id, fromSession: null })));
      await new Promise((resolve) => setImmediate(resolve));
      await live.settled();
    }
    expect(live.endings.slow).toBe(before + 1);
    socket.resume();
    await new Promise<void>((resolve) => (gone ? resolve() : socket.once("close", () => resolve())));
    socket.destroy();
  });
});

describe.runIf(testEngine() === "postgres")("live streams across two backend processes on one PostgreSQL", () => {
  let first: TestServer;
  let second: TestServer;
  beforeAll(async () => {
    const env = { TAVI_LIVE_STREAMS_PER_ACCOUNT: "2" };
    first = await startTestServer({ env });
    await first.createFounder();
    second = await startTestServer({ sameDataAs: first, env });
  });
  afterAll(async () => {
    await second.close();
    await first.close();
  });

  it("brings a like made through one process to a stream the other holds", async () => {
    const author = await first.createApprovedUser();
    const fan = await first.createApprovedUser();
    const post = await first.postAs(author, "Across the processes");
    const stream = await liveStream(second, author);
    await first.call("toggleLike", { token: fan.token, postId: post });
    await stream.next(isUnread(2));
  });

  it("counts a post written through the other process by the feed's rule", async () => {
    const reader = await first.createApprovedUser();
    const friend = await first.createApprovedUser();
    const blocked = await first.createApprovedUser();
    const fan = await first.createApprovedUser();
    const readersPost = await first.postAs(reader, "Mine");
    await first.call("toggleBlock", { token: reader.token, profileId: blocked.id });
    const stream = await liveStream(second, reader);
    await first.postAs(blocked, "Never news to the reader");
    await first.postAs(friend, "News to the reader");
    await first.call("toggleLike", { token: fan.token, postId: readersPost });
    await stream.next(isUnread(2));
    expect(stream.events.filter((event) => event.kind === "new-posts").map(countOf)).toEqual([0, 1]);
  });

  it("ends a device's stream on one process when it logs out through the other", async () => {
    const person = await first.createApprovedUser();
    const stream = await liveStream(second, person);
    await first.call("logoutAccount", { token: person.token });
    expect((await stream.next((event) => event.kind === "closed")).data.reason).toBe("session-ended");
  });

  it("resumes on the other process with exactly what was missed", async () => {
    const person = await first.createApprovedUser();
    const friend = await first.createApprovedUser();
    const laptop = await secondDevice(first, person);
    await follow(first, person, friend);
    const post = await first.postAs(person, "Something to like");
    const before = await liveStream(first, person);
    const seen = before.lastId();
    before.close();
    await before.ended;
    await first.call("toggleLike", { token: friend.token, postId: post });
    await first.call("createStory", { token: friend.token, text: "Away message", visibility: "followers" });
    await first.call("setMentionPrivacy", { token: laptop.token, mentionPrivacy: "off" });
    const after = await liveStream(second, person, { lastEventId: seen });
    await after.next(isUnread(2));
    const stranger = await first.createApprovedUser();
    await first.call("addComment", { token: stranger.token, postId: post, text: "After the resume" });
    await after.next(isUnread(3));
    expect(after.events.map((event) => event.kind)).toEqual(["stories", "profile", "alerts", "alerts"]);
  });

  it("keeps an account to its streams across processes, closing the oldest", async () => {
    const person = await first.createApprovedUser();
    const oldest = await liveStream(first, person);
    const middle = await liveStream(second, person);
    await liveStream(first, person);
    expect((await oldest.next((event) => event.kind === "closed")).data.reason).toBe("replaced");
    expect(middle.isEnded()).toBe(false);
  });

  it("listens again when its listening connection is lost, and sends its streams fresh counts", async () => {
    const person = await first.createApprovedUser();
    const fan = await first.createApprovedUser();
    const post = await first.postAs(person, "Still listening?");
    const stream = await liveStream(first, person);
    const heard = stream.events.length;
    const { rows } = await sql<{ ended: boolean }>`select pg_terminate_backend(pid) as ended from pg_stat_activity
      where application_name = ${listenerLabel(first.app.live.processTag)}`.execute(first.db);
    expect(rows.map((row) => row.ended)).toEqual([true]);
    // Nothing was written: these counts come because what was missed cannot be known.
    await stream.next(isUnread(1), heard);
    await stream.next((event) => event.kind === "new-posts", heard);
    await second.call("toggleLike", { token: fan.token, postId: post });
    await stream.next(isUnread(2));
  });
});
