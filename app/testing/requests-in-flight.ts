/** Requests the page under test has sent whose answers have not fully arrived yet. */
let inFlight = 0;

export function requestsInFlight(): number {
  return inFlight;
}

/**
 * Counts the page's requests from the moment they are sent until their
 * answer's last byte is in (or they fail), so a test can wait for "nothing
 * is on its way" instead of for a stretch of time. Installed once for the
 * component tests; a test that stubs fetch itself replaces it meanwhile.
 */
export function trackRequests(): void {
  const send = globalThis.fetch.bind(globalThis);
  globalThis.fetch = async (input, init) => {
    inFlight += 1;
    try {
      const answer = await send(input, init);
      // A copy is read to its end, which leaves the answer itself unread for the page.
      await answer
        .clone()
        .arrayBuffer()
        .catch(() => undefined);
      return answer;
    } finally {
      inFlight -= 1;
    }
  };
}
