/*
 * Renders PostText and checks which pieces of a text become highlighted tokens, what a tapped
 * mention hands over, and how mentions look when there is no action for them.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { PostText } from "./PostText";

describe("PostText", () => {
  it("picks out mentions and tags and hands the tapped mention over as written", async () => {
    const onMention = vi.fn();
    // Stands for a card around the text. A tap on a mention must not reach it.
    const around = vi.fn();
    const { container } = render(
      <div onClick={around}>
        <PostText text={"with @mia_2 and @Leo! #sunday-walk, #café\nmail ann@example.com, a @ and # alone"} onMention={onMention} />
      </div>,
    );
    const tokens = Array.from(container.querySelectorAll(".post-token")).map((el) => el.textContent);
    expect(tokens).toEqual(["@mia_2", "@Leo", "#sunday-walk,", "#café", "@example"]);
    expect(container.textContent).toContain("! ");

    await userEvent.click(screen.getByText("@Leo"));
    // The handle arrives without its "@" and with its capital letter kept.
    expect(onMention).toHaveBeenCalledWith("Leo");
    expect(around).not.toHaveBeenCalled();

    // Tags are only highlighted.
    expect(screen.getByText("#café")).not.toHaveAttribute("role");
  });

  it("draws mentions without a control when no mention action is given", () => {
    render(<PostText text="hi @ann" />);
    // Without onMention the token keeps its highlight but gets no link role.
    expect(screen.queryByRole("link")).toBeNull();
    expect(screen.getByText("@ann")).toHaveClass("post-token");
  });
});
