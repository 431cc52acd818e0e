/*
 * Runs pairs of importing file and import target through layerRefusal and checks whether the layer
 * table refuses them. The paths are already relative to the repository, so the rule's own
 * resolving of import strings plays no part here. Each row is a test of its own, and refused and
 * permitted imports stand side by side to mark where a boundary runs.
 */
import { describe, expect, it } from "vitest";
import { layerRefusal } from "./import-layers.js";

describe("which imports cross a layer", () => {
  // Close pairs pin the edges: from app, look/appearance is a screen and refused while
  // look/controls passes, and from host only space/transport/host-messages gets through.
  it.each<{ importer: string; target: string; refused: boolean }>([
    { importer: "app/navigator.tsx", target: "posts/PostCard", refused: true },
    { importer: "app/prefetch.ts", target: "people/people-data", refused: true },
    { importer: "app/push/start-push.ts", target: "look/appearance/AppearanceScreen", refused: true },
    { importer: "app/lazy-part.tsx", target: "look/controls/Button", refused: false },
    { importer: "app/prefs.ts", target: "shared/colors", refused: false },
    { importer: "posts/PostCard.tsx", target: "root/AppRoot", refused: true },
    { importer: "root/screens.tsx", target: "posts/PostPage", refused: false },
    { importer: "posts/PostCard.tsx", target: "people/ProfileScreen", refused: false },
    { importer: "posts/PostCard.tsx", target: "space/posts/SpacePostCard", refused: true },
    { importer: "space/main.tsx", target: "posts/PostCard", refused: true },
    { importer: "space/frame/view-history.ts", target: "app/back-handlers", refused: true },
    { importer: "space/posts/SpacePostCard.tsx", target: "shared/format-age", refused: false },
    { importer: "space/frame/SpaceShell.test.tsx", target: "server/testing/test-server", refused: false },
    { importer: "host/host-messages-relay.ts", target: "space/transport/host-messages", refused: false },
    { importer: "host/main.ts", target: "space/frame/SpaceShell", refused: true },
    { importer: "server/main.ts", target: "app/backend-client", refused: true },
    { importer: "server/actions/discord.test.ts", target: "signin/DiscordScreen", refused: true },
    { importer: "server/oauth/discord-return.ts", target: "api/discord-link", refused: false },
    { importer: "api/records.ts", target: "app/routes", refused: true },
    { importer: "api/account-locks.ts", target: "api/timestamps", refused: false },
    { importer: "shared/format-age.ts", target: "api/timestamps", refused: false },
    { importer: "shared/modal-layer.ts", target: "look/controls/Icon", refused: true },
  ])("$importer → $target: refused $refused", ({ importer, target, refused }) => {
    // The answer is a reason or null, so comparing with null tests the decision and leaves the
    // wording of the reasons free to change.
    expect(layerRefusal(importer, target) !== null).toBe(refused);
  });
});
