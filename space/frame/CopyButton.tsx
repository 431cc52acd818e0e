import { useState } from "react";
import { SpaceIcon } from "../display/SpaceIcon";

/** "Copy", then "Copied" once the clipboard took the text; a failed copy leaves "Copy". */
export function CopyButton({ text, copied, onCopied }: { text: string; copied?: boolean; onCopied?: (copied: boolean) => void }) {
  const [own, setOwn] = useState(false);
  const isCopied = copied ?? own;
  const copy = async () => {
    try {
      await navigator.clipboard.writeText(text);
      setOwn(true);
      onCopied?.(true);
    } catch {
      // The frame may not be allowed to write the clipboard: the key stays on screen to copy by hand.
    }
  };
  return (
    <button type="button" className="space-button space-button-quiet" onClick={() => void copy()}>
      <SpaceIcon name="copy" size={18} />
      <span>{isCopied ? "Copied" : "Copy"}</span>
    </button>
  );
}
