/*
 * Checks what a user's press does to `Pressable` and to controls that take presses, by sending DOM
 * events to rendered controls. Every test starts with a new fake phone, which records the haptic
 * calls that `ticks` counts. `tap` plays a whole touch with the click a browser adds after it,
 * while bare `fireEvent` calls stand for a mouse, a key or a broken-off gesture. Tests then
 * compare callback counts with tick counts, since a press that does nothing must not be felt
 * either.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { setPlatform } from "../../platform";
import { createFakePlatform, type FakePlatform } from "../../platform/fake";
import { Button } from "./Button";
import { Card } from "./Card";
import { Pressable } from "./Pressable";
import { RingAvatar } from "./RingAvatar";
import { SegmentedTabs } from "./SegmentedTabs";
import { SettingsRow } from "./SettingsRow";
import { Toggle } from "./Toggle";
import { StoryRingContext } from "./story-ring";

let phone: FakePlatform;
// A new phone per test starts the recorded haptics at zero. It has to be set before a test renders
// or presses anything, so that the ticks land on the phone that `ticks` reads.
beforeEach(() => {
  phone = createFakePlatform({ native: true });
  setPlatform(phone);
});

/**
 * Reads `phone` at call time, so it counts for the current test, and leaves out haptics of other
 * kinds.
 */
const ticks = () => phone.calls.haptics.filter((c) => c.method === "impactLight").length;

/** A finger lands on the element and lifts on it, then the browser sends its own click. */
function tap(el: Element, moveBy = 0) {
  // The start point (10, 10) is what `Pressable` measures the slop from. `moveBy` shifts the
  // finger down only, and 0 sends no move event at all.
  fireEvent.touchStart(el, { touches: [{ clientX: 10, clientY: 10 }] });
  if (moveBy) fireEvent.touchMove(el, { touches: [{ clientX: 10, clientY: 10 + moveBy }] });
  fireEvent.touchEnd(el, { touches: [] });
  // `fireEvent` makes no follow-up click by itself, so it is sent by hand. It arrives well within
  // the 800 ms in which `Pressable` swallows one.
  fireEvent.click(el);
}

describe("Pressable", () => {
  // The touch end presses and the click of `tap` is swallowed, which also ends the swallowing.
  // That is why the next click counts as a second press although the 800 ms are not over.
  it("presses once per touch: the follow-up click does not press again", () => {
    const onPress = vi.fn();
    render(<Pressable label="Like" onPress={onPress} />);
    tap(screen.getByRole("button", { name: "Like" }));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(ticks()).toBe(1);

    // A later mouse click is a press of its own.
    fireEvent.click(screen.getByRole("button", { name: "Like" }));
    expect(onPress).toHaveBeenCalledTimes(2);
    expect(ticks()).toBe(2);
  });

  it("ticks before it calls onPress", () => {
    const order: string[] = [];
    // This takes the place of the recording method, so `ticks` would see nothing here. The push
    // runs as soon as the method is called, so the shared array shows the true order of tick and
    // press.
    phone.haptics.impactLight = async () => void order.push("tick");
    render(<Pressable label="Go" onPress={() => order.push("press")} />);
    fireEvent.click(screen.getByRole("button", { name: "Go" }));
    expect(order).toEqual(["tick", "press"]);
  });

  // Each row is a name for the test title and a gesture without a follow-up click. The cancel
  // clears the remembered start, so the touch end after it finds nothing to press. The scroll
  // moves from 10 to 60, and 50 px is beyond the slop of 10.
  it.each([
    ["a cancelled touch", (el: Element) => {
      fireEvent.touchStart(el, { touches: [{ clientX: 10, clientY: 10 }] });
      fireEvent.touchCancel(el);
      fireEvent.touchEnd(el);
    }],
    ["a touch that scrolled the page", (el: Element) => {
      fireEvent.touchStart(el, { touches: [{ clientX: 10, clientY: 10 }] });
      fireEvent.touchMove(el, { touches: [{ clientX: 10, clientY: 60 }] });
      fireEvent.touchEnd(el);
    }],
  ])("does not press for %s", (_name, gesture) => {
    const onPress = vi.fn();
    render(<Pressable label="Open" onPress={onPress} />);
    gesture(screen.getByRole("button", { name: "Open" }));
    expect(onPress).not.toHaveBeenCalled();
    expect(ticks()).toBe(0);
  });

  it("neither ticks nor calls onPress while disabled, by touch, click or keyboard", () => {
    const onPress = vi.fn();
    render(<Pressable label="Send" disabled onPress={onPress} />);
    const button = screen.getByRole("button", { name: "Send" });
    expect(button).toHaveAttribute("aria-disabled", "true");
    tap(button);
    // The click inside `tap` is swallowed even on a disabled control, so only this separate one
    // shows that a click is refused for being disabled.
    fireEvent.click(button);
    fireEvent.keyDown(button, { key: "Enter" });
    expect(onPress).not.toHaveBeenCalled();
    expect(ticks()).toBe(0);
  });

  it("presses from the keyboard with Enter and Space", () => {
    const onPress = vi.fn();
    render(<Pressable label="Save" onPress={onPress} />);
    const button = screen.getByRole("button", { name: "Save" });
    fireEvent.keyDown(button, { key: "Enter" });
    fireEvent.keyDown(button, { key: " " });
    expect(onPress).toHaveBeenCalledTimes(2);
  });

  it("lets the whole touch through to a gesture area around it, and presses once", () => {
    const seen: string[] = [];
    const onPress = vi.fn();
    render(
      <div
        onTouchStart={() => seen.push("start")}
        onTouchMove={() => seen.push("move")}
        onTouchEnd={() => seen.push("end")}
      >
        <Pressable label="Post" onPress={onPress} />
      </div>,
    );
    // A move of 4 px stays within the slop, so it still ends in a press while giving the outer
    // area a move event to see. Stopping propagation in `Pressable` would leave `seen` short.
    tap(screen.getByRole("button", { name: "Post" }), 4);
    expect(seen).toEqual(["start", "move", "end"]);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it("goes on when the phone cannot vibrate", () => {
    // The press must neither wait for the vibration nor fail with it. The rejection has to be
    // caught as well, because Vitest reports an unhandled one as an error.
    phone.haptics.impactLight = () => Promise.reject(new Error("no vibrator"));
    const onPress = vi.fn();
    render(<Pressable label="Go" onPress={onPress} />);
    fireEvent.click(screen.getByRole("button", { name: "Go" }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe("Button", () => {
  it("ignores presses while loading and shows the spinner at full opacity", () => {
    const onPress = vi.fn();
    render(<Button label="Post" loading onPress={onPress} />);
    const button = screen.getByRole("button", { name: "Post" });
    tap(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(screen.getByRole("status")).toBeInTheDocument();
    // The dimming comes with this class, so a loading button must refuse presses without wearing
    // it.
    expect(button).not.toHaveClass("btn--disabled");
  });

  it("shows its label dimmed and ignores presses while disabled", () => {
    const onPress = vi.fn();
    render(<Button label="Post" disabled onPress={onPress} />);
    const button = screen.getByRole("button", { name: "Post" });
    fireEvent.click(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(button).toHaveClass("btn--disabled");
    expect(button).toHaveTextContent("Post");
  });
});

describe("RingAvatar inside a pressable card", () => {
  // The id matches the one `hasStory` accepts below, and with no photo the initials "AD" join the
  // accessible name.
  const profile = { id: 7, displayName: "Ada", avatarUrl: null, themeColor: "coral" };

  // `opened` and `own` are the expected call counts: a story takes the press over from the
  // avatar's own action, so exactly one of them is 1.
  it.each([
    // Without a photo the initials shown are part of the name.
    { withStory: true, label: "Ada's story, AD", opened: 1, own: 0 },
    { withStory: false, label: "Ada's profile, AD", opened: 0, own: 1 },
  ])("with a story: $withStory — presses the avatar only", ({ withStory, label, opened, own }) => {
    const openStory = vi.fn();
    const onCard = vi.fn();
    const onAvatar = vi.fn();
    render(
      <StoryRingContext.Provider value={{ hasStory: (id) => withStory && id === 7, openStory }}>
        <Card label="Post" onPress={onCard}>
          <RingAvatar profile={profile} onPress={onAvatar} />
        </Card>
      </StoryRingContext.Provider>,
    );
    const avatar = screen.getByRole("button", { name: label });
    tap(avatar);
    expect(openStory).toHaveBeenCalledTimes(opened);
    if (opened) expect(openStory).toHaveBeenCalledWith(7);
    expect(onAvatar).toHaveBeenCalledTimes(own);
    // Both halves of the tap are covered: the avatar marks the touch as taken and stops the click
    // from bubbling.
    expect(onCard).not.toHaveBeenCalled();
  });

  // Rendered without a provider, so the ring falls back on the context's default.
  it("has no story outside the stories service, and without an action of its own is a picture, not a button", () => {
    const onCard = vi.fn();
    render(
      <Card label="Post" onPress={onCard}>
        <RingAvatar profile={profile} />
      </Card>,
    );
    expect(screen.queryByRole("button", { name: /Ada/ })).toBeNull();
    const picture = screen.getByRole("img", { name: "Ada" });
    expect(picture.closest(".ring-avatar")).not.toHaveClass("has-story");
    // Still, a press on it never reaches the card.
    fireEvent.click(picture);
    expect(onCard).not.toHaveBeenCalled();
  });

  it("a photo avatar is named without initials until its picture fails, and a small one gets a fingertip's press area", () => {
    // A size of 32 is below the 44 at which the extra press area is dropped.
    render(<RingAvatar profile={{ ...profile, avatarUrl: "https://example.test/ada.jpg" }} size={32} onPress={() => {}} />);
    expect(screen.getByRole("button", { name: "Ada's profile" })).toHaveClass("hit-area");
    // The error event makes the avatar remember this address as failed, so the button is renamed
    // and has to be looked up again.
    fireEvent.error(screen.getByRole("img", { name: "Ada" }));
    expect(screen.getByRole("button", { name: "Ada's profile, AD" })).toBeInTheDocument();
  });
});

describe("Toggle and SegmentedTabs", () => {
  it("a toggle ticks once and asks for the opposite value", () => {
    const onChange = vi.fn();
    render(<Toggle label="Private account" on={false} onChange={onChange} />);
    const toggle = screen.getByRole("switch", { name: "Private account" });
    expect(toggle).toHaveAttribute("aria-checked", "false");
    tap(toggle);
    // Comparing the whole call list checks the count and the argument at once.
    expect(onChange.mock.calls).toEqual([[true]]);
    expect(ticks()).toBe(1);
  });

  it("a press on the selected tab does nothing; another tab ticks and is chosen", () => {
    const onChange = vi.fn();
    render(
      <SegmentedTabs
        label="Sections"
        options={[
          { value: "posts", label: "Posts" },
          { value: "saved", label: "Saved" },
        ]}
        value="posts"
        onChange={onChange}
      />,
    );
    const selected = screen.getByRole("tab", { name: "Posts" });
    expect(selected).toHaveAttribute("aria-selected", "true");
    expect(screen.getByRole("tab", { name: "Saved" })).toHaveAttribute("aria-selected", "false");
    tap(selected);
    expect(onChange).not.toHaveBeenCalled();
    // The selected tab is given no `onPress`, and `Pressable` returns before the tick in that
    // case.
    expect(ticks()).toBe(0);
    tap(screen.getByRole("tab", { name: "Saved" }));
    expect(onChange.mock.calls).toEqual([["saved"]]);
    expect(ticks()).toBe(1);
  });

  it("a settings row with an action ticks and runs it once; one without is not a button", () => {
    const onPress = vi.fn();
    render(
      <>
        <SettingsRow title="Appearance" subtitle="Colour and mode" onPress={onPress} />
        <SettingsRow title="Version" right={<span>1.0</span>} />
      </>,
    );
    // The name joins title and subtitle with a comma, so finding the row also checks its label.
    tap(screen.getByRole("button", { name: "Appearance, Colour and mode" }));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(ticks()).toBe(1);
    expect(screen.queryByRole("button", { name: /Version/ })).toBeNull();
  });
});
