import type { HostTrouble } from "../transport/host-bridge";

/** What the person reads when the page around the space could not renew the frame's sign-in. */
export const HOST_TROUBLE_SENTENCES: Record<HostTrouble, string> = {
  "no-host": "Tavi can't renew your sign-in here, because this page isn't one that may show Tavi. Open Tavi from the site it belongs to.",
  "no-answer": "The page showing Tavi didn't answer when Tavi asked it to renew your sign-in. Reload the page to try again.",
  refused: "The page showing Tavi couldn't renew your sign-in. Reload the page to try again.",
};
