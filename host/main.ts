/*
 * Runs the demo host page, which opens one or two iframes, relays their messages and shows a log
 * and a work counter for each. An opened frame is pushed to the shared `frames` array, and the
 * message listener and the 250 ms timer both read that array, so a frame takes part only from that
 * moment. The viewer id is settled first, because the request for a frame address sends it. The
 * listener is registered before the first frame is opened.
 */
import { handleSpaceMessage, type FramedSpace } from "./host-messages-relay";
import "./host.css";

const VIEWER_KEY = "tavi-demo-host-viewer";

/** The host's own viewer: in a real host, whoever is signed in there. */
function viewerId(): string {
  // A stored id is reused only if it has 1 to 64 letters, digits, underscores or hyphens; anything
  // else is replaced and stored anew.
  const stored = localStorage.getItem(VIEWER_KEY);
  if (stored && /^[A-Za-z0-9_-]{1,64}$/.test(stored)) return stored;
  // Eight hex digits of a random UUID follow the prefix, as in "viewer-3f2a9c1e", 15 characters
  // that pass the pattern above on the next visit.
  const made = `viewer-${crypto.randomUUID().slice(0, 8)}`;
  localStorage.setItem(VIEWER_KEY, made);
  return made;
}

const viewer = viewerId();
const framesArea = document.getElementById("host-frames") as HTMLElement;
const logList = document.getElementById("host-log") as HTMLOListElement;
const notice = document.getElementById("host-notice") as HTMLElement;
const secondButton = document.getElementById("host-second-frame") as HTMLButtonElement;
(document.getElementById("host-viewer") as HTMLElement).textContent = `Host viewer: ${viewer}`;

function log(line: string): void {
  const item = document.createElement("li");
  item.textContent = `${new Date().toLocaleTimeString()} — ${line}`;
  logList.prepend(item);
  // New lines go on top, so the last child is the oldest; the list is cut back to 30 lines.
  while (logList.children.length > 30) logList.lastElementChild?.remove();
}

/** A fresh frame address from the backend, which signs the viewer's assertion when it holds the demo host's key. */
async function freshFrameAddress(): Promise<string> {
  const response = await fetch("/host/frame-address", {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ viewer }),
  });
  if (!response.ok) throw new Error(`frame address: ${response.status}`);
  const body = (await response.json()) as { iframeSrc?: unknown };
  // The body's type is only a cast, so the address is checked here. Throwing makes `addFrame` fall
  // back to the plain address, and makes the relay answer a refresh request with `ok: false`.
  if (typeof body.iframeSrc !== "string") throw new Error("frame address missing");
  return body.iframeSrc;
}

interface ShownFrame extends FramedSpace {
  element: HTMLIFrameElement;
  count: HTMLElement;
}

const frames: ShownFrame[] = [];

async function addFrame(): Promise<void> {
  const number = frames.length + 1;
  const figure = document.createElement("figure");
  figure.className = "host-frame";
  const caption = document.createElement("figcaption");
  const title = document.createElement("span");
  title.textContent = `Space ${number}`;
  const count = document.createElement("span");
  count.className = "host-count";
  count.setAttribute("data-audit-count", String(number));
  count.textContent = "Work in flight: 0";
  caption.append(title, count);
  const element = document.createElement("iframe");
  element.title = `Tavi space ${number}`;
  element.allow = "clipboard-write";
  figure.append(caption, element);
  // The iframe must be in the document before `contentWindow` is read below; until then it is
  // null.
  framesArea.append(figure);
  let src = "/space/";
  try {
    src = await freshFrameAddress();
  } catch {
    log("Could not get a signed frame address; opening the space without one.");
  }
  element.src = src;
  // A relative address such as "/space/" resolves to this page's own origin, an absolute one keeps
  // its own. The relay compares senders with this origin and posts to it.
  const url = new URL(src, location.href);
  // No await stands between setting `src` and this push, so no message from the loading frame can
  // be handled before the frame is in the list.
  frames.push({ element, count, window: element.contentWindow as ShownFrame["window"], origin: url.origin });
  log(`Opened space ${number}.`);
}

window.addEventListener("message", (event) => {
  handleSpaceMessage(event, frames, {
    freshFrameAddress,
    log,
    onUnavailable: () => {
      notice.hidden = false;
      notice.textContent = "The space is no longer available.";
    },
  });
});

// The audit hook of each frame: reads being fetched plus writes running.
setInterval(() => {
  for (const frame of frames) {
    // The dash stays when the frame offers no such function or when reading its window throws.
    let value = "–";
    try {
      const settle = (frame.element.contentWindow as (Window & { __quarnAuditSettle?: () => number }) | null)?.__quarnAuditSettle;
      if (typeof settle === "function") value = String(settle());
    } catch {
      // A frame of another origin keeps its count to itself.
    }
    frame.count.textContent = `Work in flight: ${value}`;
  }
}, 250);

secondButton.addEventListener("click", () => {
  // Nothing enables the button again, so it adds one frame at most.
  secondButton.disabled = true;
  void addFrame();
});

/**
 * Only the exact text "2" asks for two frames; a missing or different value gives one.
 */
const wanted = new URLSearchParams(location.search).get("frames") === "2" ? 2 : 1;
void (async () => {
  // Frames are opened one after the other because `addFrame` takes its number from the array's
  // length and pushes only after its address request has settled. Started together, both would be
  // number 1.
  for (let i = 0; i < wanted; i += 1) await addFrame();
  if (wanted >= 2) secondButton.disabled = true;
})();
