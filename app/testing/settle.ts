import { act, waitFor } from "@testing-library/react";
import { requestsInFlight } from "./requests-in-flight";

/**
 * Waits until everything the screen has started is over: whatever it asks
 * for now has been sent, answered and drawn. Then "it did not ask again" or
 * "it kept what it showed" holds for certain, on a busy machine too, where
 * waiting a fixed while could look before the screen got round to it.
 * Real timers only: it yields to the event loop.
 */
export async function settled(options: { held?: number } = {}): Promise<void> {
  // Requests whose answers the test itself holds back stay open.
  const held = options.held ?? 0;
  // Every promise continuation runs before the next turn of the event loop, so once
  // it comes, a request the screen makes now has been sent: a turn, not a stretch of time.
  await act(nextTurn);
  await waitFor(() => {
    const open = requestsInFlight();
    if (open > held) throw new Error(`${open - held} request(s) still on their way`);
  });
  // The answers' continuations run and React draws them.
  await act(nextTurn);
}

function nextTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
