/*
 * Renders the waiting screen and checks its fixed texts, the look of its paper note and the
 * sign-out button.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { PendingScreen } from "./PendingScreen";

describe("PendingScreen", () => {
  it("shows the note on pastel 2 turned by 1.4 degrees, and signs out", async () => {
    const onSignOut = vi.fn();
    render(<PendingScreen onSignOut={onSignOut} />);
    const title = screen.getByRole("heading", { name: "You're on the list 🌱" });
    const note = title.closest(".paper-note");
    // The screen passes no pastel or tilt to PaperNote, only an id and a class, so these values
    // guard against the note's look changing unnoticed.
    expect(note).toHaveAttribute("data-pastel", "2");
    expect(note).toHaveAttribute("data-tilt", "1.4");
    expect(
      screen.getByText("Daro personally approves every account to keep Tavi kind. We'll let you in soon — sit tight."),
    ).toBeInTheDocument();
    await userEvent.setup().click(screen.getByRole("button", { name: "Sign out" }));
    expect(onSignOut).toHaveBeenCalledTimes(1);
  });
});
