import { useState, useSyncExternalStore } from "react";
import { SpaceIcon } from "../display/SpaceIcon";
import { useSpace } from "../space-services";
import { HOST_TROUBLE_SENTENCES } from "./host-trouble";
import "./notices.css";

/** The latest trouble the host had renewing the frame's sign-in, as the screens see it. */
export function useHostTrouble() {
  const { bridge } = useSpace();
  return useSyncExternalStore(
    (listener) => bridge.subscribeTrouble(listener),
    () => bridge.trouble,
  );
}

/**
 * A line over the space that says why a call failed when the host page could
 * not renew the sign-in; the screens below stay usable. Hidden by the person
 * until the trouble changes again.
 */
export function HostTroubleNotice() {
  const trouble = useHostTrouble();
  const [hidden, setHidden] = useState<typeof trouble>(null);
  const [seen, setSeen] = useState<typeof trouble>(trouble);
  // A trouble that comes back after a renewal worked is shown again.
  if (seen !== trouble) {
    setSeen(trouble);
    if (trouble === null) setHidden(null);
  }
  if (trouble === null || hidden === trouble) return null;
  return (
    <div className="space-host-notice" role="alert">
      <SpaceIcon name="globe" size={18} />
      <p>{HOST_TROUBLE_SENTENCES[trouble]}</p>
      <button type="button" className="space-icon-button" aria-label="Hide this message" onClick={() => setHidden(trouble)}>
        <SpaceIcon name="x" size={18} />
      </button>
    </div>
  );
}
