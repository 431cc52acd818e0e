// @vitest-environment node
import { describe, expect, it } from "vitest";
import { liveEventsAddress, readLiveEvent } from "./live-events";

// An event is either read whole or answered with null; broken JSON, an unfamiliar kind and a wrong
// field all end in null, not in an error.
describe("readLiveEvent", () => {
  // Values are not converted: the text "3" is refused as a count, and so is -1. A "stories" event
  // needs no fields, since changed: true is filled in for it.
  it.each([
    { kind: "alerts", data: '{"unread":3}', read: { kind: "alerts", id: "7", data: { unread: 3 } } },
    { kind: "alerts", data: '{"unread":-1}', read: null },
    { kind: "alerts", data: '{"unread":"3"}', read: null },
    { kind: "new-posts", data: '{"feed":"home","count":2}', read: { kind: "new-posts", id: "7", data: { feed: "home", count: 2 } } },
    { kind: "new-posts", data: '{"feed":"elsewhere","count":2}', read: null },
    { kind: "approved", data: '{"approved":true}', read: { kind: "approved", id: "7", data: { approved: true } } },
    { kind: "stories", data: "{}", read: { kind: "stories", id: "7", data: { changed: true } } },
    { kind: "profile", data: '{"changed":true}', read: { kind: "profile", id: "7", data: { changed: true } } },
    { kind: "closed", data: '{"reason":"slow","message":"Too slow."}', read: { kind: "closed", id: "7", data: { reason: "slow", message: "Too slow." } } },
    { kind: "closed", data: '{"reason":"bored","message":"x"}', read: null },
    { kind: "something-newer", data: "{}", read: null },
    { kind: "alerts", data: "not json", read: null },
    { kind: "alerts", data: "[1]", read: null },
  ])("$kind $data", ({ kind, data, read }) => {
    // The id is handed over beside the data and comes back as the same text.
    expect(readLiveEvent(kind, data, "7")).toEqual(read);
  });
});

describe("liveEventsAddress", () => {
  it("puts the ticket and the reader's place in the address, and leaves out what is absent", () => {
    // The base's closing slash is not doubled, and the space in the ticket is written as "+".
    expect(liveEventsAddress("https://tavi.example/", { ticket: "t k", profileId: 4 })).toBe(
      "https://tavi.example/live/events?ticket=t+k&profileId=4",
    );
    // An empty base gives an address without a host, and the third argument takes the place of the
    // usual path.
    expect(
      liveEventsAddress("", { ticket: "t", profileId: 4, feed: "home", newestPostId: 12, lastEventId: "3-9" }, "/space/live/events"),
    ).toBe("/space/live/events?ticket=t&profileId=4&feed=home&newestPostId=12&lastEventId=3-9");
  });
});
