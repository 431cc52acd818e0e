/*
 * Checks the rules behind the alerts list as plain functions, with no rendering and no backend:
 * the words and target for an alert's type, the short age text, and the scale of a card by its
 * place in the viewport. The clock, locale and viewport height are passed in as fixed values, so
 * the expected results can be worked out by hand.
 */
import { describe, expect, it } from "vitest";
import type { Notification } from "../api/records";
import { ALERT_AGE, formatAge } from "../shared/format-age";
import { alertPhrase, alertTarget } from "../api/alert-phrases";
import { fisheyeScale, fisheyeTransform } from "./fisheye";

/**
 * Profile targets must carry this id, 7.
 */
const actor = { id: 7, handle: "bo", displayName: "Bo" };

describe("alert phrases and targets", () => {
  it.each<[string, string]>([
    ["like", "liked your post"],
    ["comment", "commented on your post"],
    ["reply", "replied to your comment"],
    ["follow", "started following you"],
    ["follow_request", "wants to follow you"],
    ["mention", "mentioned you"],
    ["repost", "shared your post"],
    ["story_reaction", "reacted to your story"],
    ["approval", "approved your account"],
    ["signup", "asked to join Tavi"],
    ["report", "sent a report"],
    ["birthday", "sent you an update"],
    ["", "sent you an update"],
    // A name of the object's own machinery is no phrase.
    ["toString", "sent you an update"],
  ])("%j reads %j", (type, phrase) => {
    // The lookup accepts own keys only. Plain indexing with "toString" would find the function
    // every object inherits and return that instead of a phrase.
    expect(alertPhrase(type)).toBe(phrase);
  });

  it.each<[Pick<Notification, "type" | "postId">, ReturnType<typeof alertTarget>]>([
    [{ type: "follow", postId: 3 }, { kind: "profile", profileId: 7 }],
    [{ type: "story_reaction", postId: null }, { kind: "profile", profileId: 7 }],
    [{ type: "comment", postId: 3 }, { kind: "post", postId: 3 }],
    [{ type: "like", postId: null }, { kind: "none" }],
    [{ type: "approval" }, { kind: "none" }],
    [{ type: "follow_request", postId: null }, { kind: "followRequests" }],
    // The founder deals with both on the admin screen, even when a report is about a post.
    [{ type: "signup", postId: null }, { kind: "admin" }],
    [{ type: "report", postId: 4 }, { kind: "admin" }],
    [{ type: "birthday", postId: 9 }, { kind: "post", postId: 9 }],
  ])("%j opens %j", (alert, target) => {
    // Type goes before post id: a follow with postId 3 still opens profile 7. Only types without a
    // rule of their own fall back to the post, as "birthday" does with 9, and without a numeric id
    // nothing opens.
    expect(alertTarget({ ...alert, actor })).toEqual(target);
  });
});

describe("ages in the alerts list", () => {
  // Months count from 0, so this is noon UTC on 20 June 2026.
  const now = Date.UTC(2026, 5, 20, 12, 0, 0);
  const ago = (ms: number) => now - ms;
  const MIN = 60_000;
  const DAY = 86_400_000;
  // The rows sit at the edges between units, and parts are rounded down: 34 days are 4.86 weeks
  // and read "4w". A time ahead of the clock counts as 0 seconds.
  it.each<[string, number | string, string]>([
    ["45 seconds", ago(45_000), "45s"],
    ["a time a little ahead", now + 5_000, "0s"],
    ["59 minutes", ago(59 * MIN), "59m"],
    ["60 minutes", ago(60 * MIN), "1h"],
    ["23 hours", ago(23 * 60 * MIN), "23h"],
    ["6 days", ago(6 * DAY), "6d"],
    ["34 days", ago(34 * DAY), "4w"],
    ["ISO text, 2 hours", new Date(ago(2 * 60 * MIN)).toISOString(), "2h"],
    ["text that is no time", "yesterday-ish", ""],
  ])("%s (%j) gives %j", (_label, time, text) => {
    expect(formatAge(time, now, { ...ALERT_AGE, locale: "en-US" })).toBe(text);
  });

  it("shows the month and day without the year from 35 days on", () => {
    // 35 days are five full weeks, the first age shown as a date; counted back from 20 June they
    // end on 16 May.
    const text = formatAge(ago(35 * DAY), now, { ...ALERT_AGE, locale: "en-US" });
    expect(text).toBe("May 16");
    expect(text).not.toMatch(/2026/);
  });
});

describe("fisheye", () => {
  // At this height the effect reaches 0.45 * 800 = 360 pixels from the centre line at 400. A card
  // 180 pixels away has closeness 0.5, so its scale is 1 + 0.06 * 0.25 = 1.015.
  const height = 800;
  it.each<[string, number, number]>([
    ["on the centre line", 400, 1.06],
    ["0.225 of the height away", 400 + 0.225 * height, 1.015],
    ["0.225 above", 400 - 0.225 * height, 1.015],
    ["0.45 away", 400 + 0.45 * height, 1],
    ["farther", 400 + 0.6 * height, 1],
  ])("scales a card %s to %d", (_label, centre, scale) => {
    expect(fisheyeScale(centre, height)).toBeCloseTo(scale, 10);
  });

  it("clears the transform at 1 and rounds to three decimals otherwise", () => {
    expect(fisheyeTransform(1)).toBe("");
    // 80 pixels away, closeness is 1 - 80 / 360, about 0.778; squared and times 0.06 it adds
    // 0.0363, which is cut to 1.036 by rounding.
    expect(fisheyeTransform(fisheyeScale(400 + 0.1 * height, height))).toBe("scale(1.036)");
  });
});
