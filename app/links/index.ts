export { parseAppLink, postShareUrl, profileShareUrl, type LinkTarget } from "./app-links";
export { listenForOpenedLinks, OPENED_LINK_DELAY_MS, type LinkRoute, type OpenedLinksOptions } from "./opened-links";
export { routeAddress, routesOfAddress } from "./route-address";
export { holdLink, takeHeldLink, HELD_LINK_KEY, type HeldLink } from "./held-link";
